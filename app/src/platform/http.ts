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

export const fetchTransport: HttpTransport = {
  async send({ method, url, headers, body }) {
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body });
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
  },
};

let current: HttpTransport = fetchTransport;

export function getHttpTransport(): HttpTransport {
  return current;
}

/** Replaces the transport, for tests. */
export function setHttpTransport(transport: HttpTransport | null): void {
  current = transport ?? fetchTransport;
}
