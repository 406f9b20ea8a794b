// The owner's desk API of the backend (under /api/staff): services and prices, closed days,
// takings and the audit log. Owners only: other staff get 403.
import { ApiError, apiBaseUrl } from '../api';

export type VehicleType = 'CAR' | 'BIKE';

export interface OwnerService {
  id: number;
  name: string;
  description: string | null;
  vehicleType: VehicleType;
  /** Whole rupees. */
  price: number;
  durationMinutes: number;
  offered: boolean;
}

/**
 * What a form hands over when adding or editing: everything but the id, which comes back from the
 * server in the `OwnerService` answer.
 */
export type ServiceFields = Omit<OwnerService, 'id'>;

export interface Closure {
  date: string;
  reason: string;
  createdAt: string;
}

/** A booking that keeps a date from being closed. */
export interface BookingInTheWay {
  id: number;
  status: string;
  paymentStatus: string;
  startTime: string;
  serviceName: string;
  vehicleRegistrationNo: string;
  totalAmount: number;
}

/**
 * Figures shared by a single service, a whole day and the grand total, so one table row can draw
 * any of them. A status without bookings may be absent from `byStatus`; readers fall back to 0.
 */
export interface TakingsLine {
  byStatus: Record<string, number>;
  paid: number;
  refunded: number;
  net: number;
}

export interface ServiceTakings extends TakingsLine {
  serviceName: string;
  vehicleType: string;
}

export interface Takings {
  from: string;
  to: string;
  /**
   * Each day has its own totals and its own split by service. The `services` list beside it covers
   * the whole range.
   */
  days: (TakingsLine & { date: string; services: ServiceTakings[] })[];
  services: ServiceTakings[];
  totals: TakingsLine;
}

export interface AuditEntry {
  at: string;
  staffName: string | null;
  action: string;
  /**
   * Snapshots of the item around the change. Either may be null, and readers then treat it as an
   * object without fields.
   */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  reason: string | null;
}

const UNREACHABLE = 'Could not reach the server. Check the connection and try again.';

/**
 * Every desk request passes through here. It resolves only for a successful status and turns both
 * network failures and error answers into an `ApiError`, so callers need a single kind of catch.
 */
async function send(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, token: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // The content type is set only when there is a body to describe; GET and DELETE calls here send
  // none.
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${apiBaseUrl}/staff${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    // Status 0 stands for no answer at all. No HTTP answer has that status, so the pages' checks
    // for 401 and 409 don't match and the text is simply shown.
    throw new ApiError(0, UNREACHABLE);
  }
  if (!response.ok) {
    // An error page that isn't JSON must not replace the real failure with a parsing error, so it
    // becomes undefined and the status is kept.
    const json: unknown = await response.json().catch(() => undefined);
    // The server's own message is used only if it is a string. A 502 with an HTML body gives "The
    // server answered 502."
    const message = typeof json === 'object' && json !== null && typeof (json as { message?: unknown }).message === 'string' ? (json as { message: string }).message : `The server answered ${response.status}.`;
    // The parsed body goes along with the error because some callers need more than the message:
    // the closures page reads the blocking bookings from it.
    throw new ApiError(response.status, message, json);
  }
  return response;
}

/**
 * Adds body parsing to `send`. The type parameter is a cast and nothing is checked at run time, so
 * these interfaces must be kept in step with what the backend returns.
 */
async function json<T>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, token: string, body?: unknown): Promise<T> {
  const response = await send(method, path, token, body);
  // A 204 has no body, and parsing an empty one would reject, so the call resolves to undefined.
  return (response.status === 204 ? undefined : await response.json()) as T;
}

/**
 * The dates may be text typed by the owner. Encoding keeps a stray `&` or `#` from altering the
 * rest of the query.
 */
const range = (from: string, to: string) => `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;

export const deskApi = {
  services: (token: string) => json<OwnerService[]>('GET', '/services', token),
  addService: (token: string, fields: ServiceFields) => json<OwnerService>('POST', '/services', token, fields),
  // Only the fields present are sent, since `JSON.stringify` drops undefined ones: a toggle sends
  // just `offered`. A null description is sent as null.
  editService: (token: string, id: number, changes: Partial<ServiceFields>) => json<OwnerService>('PATCH', `/services/${id}`, token, changes),
  closures: (token: string) => json<Closure[]>('GET', '/closures', token),
  close: (token: string, date: string, reason: string) => json<Closure>('POST', '/closures', token, { date, reason }),
  reopen: (token: string, date: string) => json<void>('DELETE', `/closures/${encodeURIComponent(date)}`, token),
  takings: (token: string, from: string, to: string) => json<Takings>('GET', `/reports/takings?${range(from, to)}`, token),
  /** The takings as a CSV file's text (the token goes in a header, never in an address). */
  takingsCsv: async (token: string, from: string, to: string) => (await send('GET', `/reports/takings.csv?${range(from, to)}`, token)).blob(),
  audit: (token: string, entity: 'service' | 'closure' | 'booking', id: string) =>
    json<AuditEntry[]>('GET', `/audit?entity=${entity}&id=${encodeURIComponent(id)}`, token),
};
