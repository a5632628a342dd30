import { STAFF_BASE, STAFF_REQUEST_HEADER } from '../../protocol/staff';
import { currentScope } from '../core/scope';
import { http } from '../platform/http';
import { NO_SERVER } from '../app/controller/load';

// The console's calls of the staff API: reads with a query, changes as JSON
// or as a multipart form, each with the staff header and the browser's
// sign-in. A refusal rejects with the back end's reason; a left screen
// aborts its calls, and they settle never.

export class StaffCallError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A query text of the members that have a value. */
export function queryText(q: Record<string, string | undefined>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== '') p.set(k, v);
  const t = p.toString();
  return t ? `?${t}` : '';
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: string | FormData): Promise<T> {
  const scope = currentScope();
  const abort = new AbortController();
  scope.onDispose(() => abort.abort());
  const headers: Record<string, string> = { [STAFF_REQUEST_HEADER]: '1' };
  if (typeof body === 'string') headers['Content-Type'] = 'application/json';
  let res;
  try {
    res = await http.get().request({ method, url: `${STAFF_BASE}/api/${path}`, body, headers, signal: abort.signal, sameOriginCredentials: true });
  } catch (e) {
    if (!scope.alive) return new Promise<T>(() => {});
    console.debug("staff call failed", e);
    throw new StaffCallError(NO_SERVER, 0);
  }
  if (!scope.alive) return new Promise<T>(() => {});
  let data: unknown;
  try {
    data = JSON.parse(res.text);
  } catch {
    data = null;
  }
  if (res.status < 200 || res.status >= 300) {
    const message = data && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string' ? (data as { message: string }).message : `${NO_SERVER}（HTTP ${res.status}）`;
    throw new StaffCallError(message, res.status);
  }
  if (!data || typeof data !== 'object') throw new StaffCallError(NO_SERVER, res.status);
  return data as T;
}

export const staffApi = {
  get: <T>(path: string, query: Record<string, string | undefined> = {}) => send<T>('GET', `${path}${queryText(query)}`),
  post: <T = { ok: true }>(path: string, body: Record<string, unknown>) => send<T>('POST', path, JSON.stringify(body)),
  upload: <T = { ok: true }>(path: string, form: FormData) => send<T>('POST', path, form),
};
