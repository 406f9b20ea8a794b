import { config } from './config';

/** One HTTP request as the backend client sends it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** UTF-8 text body, for POST. */
  body?: string;
}

/** A received response: header names are lower case. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A transport failure: the request did not get an answer. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }

  override toString(): string {
    return this.message;
  }
}

const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';

/**
 * The transport over `fetch`. A request whose whole answer (headers and body) has not come within
 * `timeoutMs` is abandoned and fails as one that got no answer: a link that stalls must not leave
 * a page waiting for ever.
 */
export function fetchTransportWithin(timeoutMs: number): HttpTransport {
  return {
    async send({ method, url, headers, body }) {
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          abort.abort();
          reject(new NetworkError(UNREACHABLE));
        }, timeoutMs);
      });
      try {
        return await Promise.race([receive(url, { method, headers, body, signal: abort.signal }), timedOut]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

async function receive(url: string, init: RequestInit): Promise<HttpResponse> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw new NetworkError(UNREACHABLE);
  }
  const received: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    received[name.toLowerCase()] = value;
  });
  let bytes: ArrayBuffer;
  try {
    bytes = await response.arrayBuffer();
  } catch {
    // The connection dropped while the body was on its way: the same failure as no answer.
    throw new NetworkError(UNREACHABLE);
  }
  return { status: response.status, headers: received, body: new Uint8Array(bytes) };
}

export const fetchTransport: HttpTransport = fetchTransportWithin(config.requestTimeoutMs);

let current: HttpTransport = fetchTransport;

export function getHttpTransport(): HttpTransport {
  return current;
}

/** Replaces the transport, for tests. */
export function setHttpTransport(transport: HttpTransport | null): void {
  current = transport ?? fetchTransport;
}
