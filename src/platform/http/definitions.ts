export interface HttpRequest {
  method: string;
  url: string;
  body?: string | FormData;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Send the browser's sign-in for the page's own server (a staff console behind HTTP sign-in); none by default. */
  sameOriginCredentials?: boolean;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Called as bytes arrive; total is null when the server sends no size. */
  onProgress?: (loaded: number, total: number | null) => void;
  signal?: AbortSignal;
}

export interface DownloadResult {
  status: number;
  blob: Blob;
}

/** The HTTP client. Rejects only when no HTTP answer came (network, abort). */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  download(req: DownloadRequest): Promise<DownloadResult>;
  /**
   * Whether anything answers at the address, whatever its cross-origin
   * rules: after a request failed, it tells a server that refused the page's
   * origin from one that cannot be reached. Absent where there are no such
   * rules (a native client).
   */
  reachable?(url: string): Promise<boolean>;
  /** The origin the page's requests come from. */
  origin?(): string;
}
