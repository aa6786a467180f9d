// HTTP with a time-out that covers the whole answer, body included.
// Web and Node 20 both have fetch; a native shell may bring its own client.
// Browsers never send a custom User-Agent: `canSetUserAgent` tells callers whether it goes out.

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Limit for the whole exchange, from sending to the last byte of the answer. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The answer's raw bytes; callers decode them by their own rules. */
  body: Uint8Array;
}

export class HttpTimeout extends Error {
  constructor() {
    super("timed out");
    this.name = "HttpTimeout";
  }
}

export interface Http {
  readonly canSetUserAgent: boolean;
  /** Rejects on no connection, on time-out (HttpTimeout) or when the body cannot be read. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export function fetchHttp(
  fetchFn: FetchFn = (url, init) => fetch(url, init),
  canSetUserAgent = typeof window === "undefined",
): Http {
  return {
    canSetUserAgent,
    async request(req) {
      const ctl = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        ctl.abort();
      }, req.timeoutMs);
      const headers = { ...(req.headers ?? {}) };
      if (!canSetUserAgent) {
        for (const k of Object.keys(headers)) if (k.toLowerCase() === "user-agent") delete headers[k];
      }
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers,
          body: req.body,
          signal: ctl.signal,
          cache: "no-store",
        });
        const body = new Uint8Array(await res.arrayBuffer());
        const out: Record<string, string> = {};
        res.headers.forEach((v, k) => {
          out[k.toLowerCase()] = v;
        });
        return { status: res.status, headers: out, body };
      } catch (e) {
        if (timedOut) throw new HttpTimeout();
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
