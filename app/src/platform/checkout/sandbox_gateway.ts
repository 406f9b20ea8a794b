/*
 * Reads, pays and fails sandbox orders over HTTP. Each exported function builds an address with
 * `orderUrl`, sends it through `call` and takes the fields it needs from the returned JSON object.
 * Failed requests, statuses outside 200 to 299 and unreadable answers surface as `SandboxError`,
 * whose `code` tells a network failure from a refusal.
 */
import { getHttpTransport, NetworkError, type HttpResponse } from '../http';
import { config } from '../config';
import { CheckoutErrorCode } from './checkout';
import { decodeUtf8 } from '../text_decoding';

/** The backend's payment sandbox: stands in for the gateway's servers in the local setup. */

export interface SandboxOrder {
  id: string;
  /**
   * Passed on unchecked, as is `currency`: a caller has to narrow both before using them.
   */
  amount: unknown;
  currency: unknown;
  status: string;
}

export interface SandboxPayment {
  paymentId: string;
  orderId: string;
  signature: string;
}

export interface SandboxFailure {
  code: string;
  description: string;
}

/** A refusal of the sandbox, with a text the customer can read. */
export class SandboxError extends Error {
  constructor(
    message: string,
    /** The checkout error code that the failure is reported with. */
    readonly code: number = CheckoutErrorCode.PAYMENT_FAILED,
  ) {
    super(message);
    this.name = 'SandboxError';
  }
}

function orderUrl(orderId: string): string {
  // Escaping keeps the id within one path segment: "a/b" becomes "a%2Fb".
  return `${config.apiBaseUrl}/sandbox/orders/${encodeURIComponent(orderId)}`;
}

/**
 * Gives null for malformed JSON and for arrays, texts and numbers, leaving `call` to judge that
 * together with the status.
 */
function readBody(response: HttpResponse): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(decodeUtf8(response.body));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function call(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Record<string, unknown>> {
  let response: HttpResponse;
  try {
    response = await getHttpTransport().send({
      method,
      url,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    const message = error instanceof NetworkError ? error.message : 'Could not reach the payment sandbox.';
    throw new SandboxError(message, CheckoutErrorCode.NETWORK_ERROR);
  }
  // Read before the status check because a refusal may carry its own `message`. A 502 with an HTML
  // body has none, so the error then names status 502.
  const json = readBody(response);
  if (response.status < 200 || response.status > 299) {
    const message = json && typeof json.message === 'string' ? json.message : `The payment sandbox answered with status ${response.status}`;
    throw new SandboxError(message);
  }
  if (!json) throw new SandboxError('The payment sandbox sent an answer that could not be read.');
  return json;
}

/**
 * A missing key fails like a value of another type, but an empty text passes.
 */
function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new SandboxError('The payment sandbox sent an answer that could not be read.');
  return value;
}

export async function fetchOrder(orderId: string, key: string): Promise<SandboxOrder> {
  const json = await call('GET', `${orderUrl(orderId)}?key=${encodeURIComponent(key)}`);
  return { id: text(json, 'id'), amount: json.amount, currency: json.currency, status: text(json, 'status') };
}

export async function payOrder(orderId: string, key: string): Promise<SandboxPayment> {
  const json = await call('POST', `${orderUrl(orderId)}/pay`, { key });
  return {
    paymentId: text(json, 'razorpay_payment_id'),
    orderId: text(json, 'razorpay_order_id'),
    signature: text(json, 'razorpay_signature'),
  };
}

/**
 * A simulated failure arrives as a 2xx answer and resolves; its `code` is a text, unlike the
 * numeric one in `SandboxError`.
 */
export async function failOrder(orderId: string, key: string): Promise<SandboxFailure> {
  const json = await call('POST', `${orderUrl(orderId)}/fail`, { key });
  return { code: text(json, 'code'), description: text(json, 'description') };
}
