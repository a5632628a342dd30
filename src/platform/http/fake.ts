import type { DownloadRequest, DownloadResult, Http, HttpRequest, HttpResponse } from './definitions';

function formFields(body: HttpRequest['body']): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (typeof body !== 'string') return out;
  for (const [k, v] of new URLSearchParams(body)) (out[k] ??= []).push(v);
  return out;
}

export type FakeRoute = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records requests; `route` answers them (default: 404). A reply may be held open with `hold`. */
export class FakeHttp implements Http {
  requests: HttpRequest[] = [];
  route: FakeRoute = () => ({ status: 404, text: '' });
  downloads: DownloadRequest[] = [];
  /** What `reachable` answers: a server that is there, but may refuse the page's origin. */
  answers = false;
  pageOrigin = 'http://page.test';
  downloadRoute: (req: DownloadRequest) => DownloadResult | Promise<DownloadResult> = () => ({ status: 404, blob: new Blob([]) });

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return new Promise((resolve, reject) => {
      req.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve()
        .then(() => this.route(req))
        .then(resolve, reject);
    });
  }

  reachable(): Promise<boolean> {
    return Promise.resolve(this.answers);
  }

  origin(): string {
    return this.pageOrigin;
  }

  download(req: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(req);
    return Promise.resolve().then(() => this.downloadRoute(req));
  }

  /** Form fields of the n-th request (form-encoded bodies); of a field sent twice, the first, as the back end reads it. */
  fields(n = this.requests.length - 1): Record<string, string> {
    return Object.fromEntries(Object.entries(this.allFields(n)).map(([k, v]) => [k, v[0]]));
  }

  /** Every value of every form field of the n-th request, in the order sent. */
  allFields(n = this.requests.length - 1): Record<string, string[]> {
    return formFields(this.requests[n]?.body);
  }

  /** Answers envelopes by "obj/opt" with JSON values. */
  replyJson(table: Record<string, unknown>): void {
    this.route = (req) => {
      const f = formFields(req.body);
      const q = new URL(req.url, 'http://x').searchParams;
      const key = `${f.obj?.[0] ?? q.get('obj')}/${f.opt?.[0] ?? q.get('opt')}`;
      if (!(key in table)) return { status: 404, text: 'not found' };
      const v = table[key];
      return { status: 200, text: typeof v === 'string' ? v : JSON.stringify(v) };
    };
  }
}
