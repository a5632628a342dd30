// How the staff page's script talks to its API (the page's own address).

/** Where the page and its API live. */
export const STAFF_BASE = '/staff/applications';

/** A read (no body) or a change (JSON, or a multipart form) with the staff header; a refusal throws its message. */
export async function call<T = unknown>(path: string, body?: FormData | Record<string, unknown>): Promise<T> {
  const headers: Record<string, string> = { 'X-Staff-Request': '1' };
  const opts: RequestInit = { headers };
  if (body instanceof FormData) {
    opts.method = 'POST';
    opts.body = body;
  } else if (body) {
    opts.method = 'POST';
    opts.body = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(`${STAFF_BASE}/api/${path}`, opts);
  const data = (await res.json().catch(() => ({}))) as { message?: string };
  if (!res.ok) throw new Error(data.message || `HTTP ${res.status}`);
  return data as T;
}

/** Runs a change, says `done` and refreshes; or says why it failed. */
export function acting(say: (t: string) => void, refresh: () => Promise<void>) {
  return async (fn: () => Promise<unknown>, done: string): Promise<void> => {
    try {
      await fn();
      say(done);
      await refresh();
    } catch (e) {
      say(`失败：${(e as Error).message}`);
    }
  };
}
