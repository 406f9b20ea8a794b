import { getKeyValueStore } from '../platform/key_value_store';
import { getHttpTransport, type HttpRequest, type HttpResponse } from '../platform/http';
import { FormatError, isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { charsetFor, decode } from '../platform/text_decoding';

export type { JsonObject, JsonValue };

/** A failure that the backend client detected itself; its text form is "Exception: " + message. */
export class ApiException extends Error {
  /** The backend's HTTP status, when the error is its answer. */
  readonly status: number | undefined;
  /** The backend's answer when it was a JSON object (a refusal may say more than its message). */
  readonly body: JsonObject | undefined;

  constructor(message: string, status?: number, body?: JsonObject) {
    super(message);
    this.name = 'Exception';
    this.status = status;
    this.body = body;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text that state holders keep of a caught error: its text form without "Exception: ". */
export function errorText(error: unknown): string {
  return String(error).split('Exception: ').join('');
}

type SessionEndedHandler = (token: string) => void;
let sessionEndedHandler: SessionEndedHandler | null = null;

/** The one client through which every request to the backend goes. */
export class ApiService {
  /**
   * Sets who is told the token of every signed-in request that the backend refused with 401: the
   * session of that token has ended (signed out elsewhere, a new password, run out). There is one
   * such handler, the session's holder; setting another replaces it.
   */
  static whenSessionEnds(handler: SessionEndedHandler): void {
    sessionEndedHandler = handler;
  }

  static async get(url: string, auth = true): Promise<JsonValue> {
    const response = await this.send({ method: 'GET', url, headers: await this._getHeaders(auth) });
    return this._handleResponse(response);
  }

  static async post(url: string, body: JsonObject, auth = true): Promise<JsonObject> {
    const headers = await this._getHeaders(auth);
    const response = await this.send({ method: 'POST', url, headers, body: JSON.stringify(body) });
    const value = this._handleResponse(response);
    if (!isJsonObject(value)) throw new FormatError('the answer is not a JSON object');
    return value;
  }

  static async delete(url: string): Promise<void> {
    const response = await this.send({ method: 'DELETE', url, headers: await this._getHeaders(true) });
    if (response.status !== 200 && response.status !== 204) {
      throw new ApiException(this._extractError(response), response.status);
    }
  }

  /**
   * Sends a POST with `token` whose answer nobody waits for (ending the session on the server at
   * sign-out): the app goes on at once, and a failure changes nothing.
   */
  static sendAndForget(url: string, token: string): void {
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    Promise.resolve()
      .then(() => this.send({ method: 'POST', url, headers, body: '{}' }))
      .catch(() => {});
  }

  static async _getHeaders(auth = true): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) {
      const token = await this._getToken();
      if (token !== null) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  static async _getToken(): Promise<string | null> {
    const store = await getKeyValueStore();
    return store.getString('auth_token');
  }

  static _handleResponse(response: HttpResponse): JsonValue {
    if (response.status < 200 || response.status > 299) {
      throw new ApiException(this._extractError(response), response.status, errorBody(response));
    }
    const text = decodeBody(response);
    if (text.length === 0) return {};
    return JSON.parse(text) as JsonValue;
  }

  static _extractError(response: HttpResponse): string {
    const message = errorBody(response)?.message;
    return typeof message === 'string' ? message : `Request failed with status ${response.status}`;
  }

  private static async send(request: HttpRequest): Promise<HttpResponse> {
    new URL(request.url);
    const response = await getHttpTransport().send(request);
    const token = 'Authorization' in request.headers ? /^Bearer (.*)$/.exec(request.headers.Authorization)?.[1] : undefined;
    if (response.status === 401 && token !== undefined) sessionEndedHandler?.(token);
    return response;
  }
}

/** A refusal's body when it is a JSON object, or undefined. */
function errorBody(response: HttpResponse): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(decodeBody(response));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function decodeBody(response: HttpResponse): string {
  return decode(response.body, charsetFor(response.headers['content-type']));
}
