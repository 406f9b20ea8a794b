import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http';

export type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const encoder = new TextEncoder();

/** A JSON answer, labelled "application/json" unless other headers are given. */
export function json(status: number, body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }): HttpResponse {
  return { status, headers, body: encoder.encode(body === undefined ? '' : JSON.stringify(body)) };
}

export function text(status: number, body: string, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers, body: encoder.encode(body) };
}

export function bytes(status: number, body: number[], headers: Record<string, string> = {}): HttpResponse {
  return { status, headers, body: Uint8Array.from(body) };
}

/** A gate that holds answers back until the test releases them. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A transport that answers from handlers keyed by method and path (the URL after "/api"), and
 * records every request. Unmatched requests answer 404 with a message.
 */
export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(method: HttpRequest['method'], path: string, handler: Handler | HttpResponse): this {
    this.handlers.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api/, '') + url.search;
    const handler = this.handlers.get(`${request.method} ${path}`) ?? this.handlers.get(`${request.method} ${url.pathname.replace(/^\/api/, '')}`);
    if (!handler) return json(404, { message: `No fake answer for ${request.method} ${path}` });
    return handler(request);
  }

  /** The requests sent to a path, in order. */
  sent(method: HttpRequest['method'], path: string): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && new URL(r.url).pathname.replace(/^\/api/, '') + new URL(r.url).search === path);
  }

  bodyOf(request: HttpRequest): unknown {
    return request.body === undefined ? undefined : JSON.parse(request.body);
  }
}
