import type { DownloadRequest, DownloadResult, Http, HttpRequest, HttpResponse } from './definitions';

export type FakeRoute = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records requests; `route` answers them (default: 404). A reply may be held open with `hold`. */
export class FakeHttp implements Http {
  requests: HttpRequest[] = [];
  route: FakeRoute = () => ({ status: 404, text: '' });
  downloads: DownloadRequest[] = [];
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

  download(req: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(req);
    return Promise.resolve().then(() => this.downloadRoute(req));
  }

  /** Form fields of the n-th request (form-encoded bodies). */
  fields(n = this.requests.length - 1): Record<string, string> {
    const body = this.requests[n]?.body;
    if (typeof body !== 'string') return {};
    return Object.fromEntries(new URLSearchParams(body));
  }

  /** Answers envelopes by "obj/opt" with JSON values. */
  replyJson(table: Record<string, unknown>): void {
    this.route = (req) => {
      const f = typeof req.body === 'string' ? Object.fromEntries(new URLSearchParams(req.body)) : {};
      const q = new URL(req.url, 'http://x').searchParams;
      const key = `${f.obj ?? q.get('obj')}/${f.opt ?? q.get('opt')}`;
      if (!(key in table)) return { status: 404, text: 'not found' };
      const v = table[key];
      return { status: 200, text: typeof v === 'string' ? v : JSON.stringify(v) };
    };
  }
}
