/*
 * Serves the http port with browser APIs: fetch for plain requests and the reachability check,
 * XMLHttpRequest for downloads. An HTTP error status such as 404 resolves like any other reply, so
 * callers must check the status themselves. Requests and downloads reject when no answer comes or
 * they are aborted, while the reachability check turns a failure into false.
 */
import type { DownloadRequest, DownloadResult, Http, HttpRequest, HttpResponse } from './definitions';

export const webHttp: Http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(req.url, {
      method: req.method,
      body: req.body,
      headers: req.headers,
      signal: req.signal,
      credentials: req.sameOriginCredentials ? 'same-origin' : 'omit',
    });
    return { status: res.status, text: await res.text() };
  },
  reachable(url: string): Promise<boolean> {
    // an opaque answer is an answer: the server is there
    return fetch(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', cache: 'no-store' }).then(
      () => true,
      () => false,
    );
  },
  origin(): string {
    return globalThis.location?.origin ?? '';
  },
  download(req: DownloadRequest): Promise<DownloadResult> {
    // XHR, because fetch gives no download progress events everywhere.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', req.url);
      xhr.responseType = 'blob';
      // setRequestHeader throws unless open has been called and send has not.
      for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
      // The total is null when the reply's length is unknown.
      xhr.onprogress = (e) => req.onProgress?.(e.loaded, e.lengthComputable ? e.total : null);
      xhr.onload = () => resolve({ status: xhr.status, blob: xhr.response as Blob });
      xhr.onerror = () => reject(new Error('network error'));
      xhr.onabort = () => reject(new Error('aborted'));
      req.signal?.addEventListener('abort', () => xhr.abort());
      xhr.send();
    });
  },
};
