// The staff API of the backend that serves the console: sign-in, the day's board and the moves.

export type Role = 'owner' | 'staff';

export interface StaffMember {
  id: number;
  login: string;
  name: string;
  role: Role;
}

export interface Session {
  token: string;
  staff: StaffMember;
}

/** One row of a booking's audit log: who moved it, when, from which status to which. */
export interface AuditRow {
  at: string;
  /** Null for a move made with the server's operator command. */
  staffName: string | null;
  from: string;
  to: string;
  reason: string | null;
}

/** A booking as the board shows it; the amount is in rupees. */
export interface BoardBooking {
  id: number;
  slotId: number;
  slotDate: string;
  slotStartTime: string;
  slotEndTime: string;
  status: string;
  paymentStatus: string;
  vehicleRegistrationNo: string;
  vehicleType: string;
  serviceName: string;
  customerName: string;
  /** The last four digits of the customer's number: the board never gets the whole number. */
  phoneLast4: string;
  totalAmount: number;
  /** When an unpaid booking stops holding its slot; null once paid. */
  holdExpiresAt: string | null;
  audit: AuditRow[];
}

export interface BoardSlot {
  id: number;
  startTime: string;
  endTime: string;
  bookings: BoardBooking[];
}

export interface BoardTotals {
  /** The slots' bookings (waiting + inBay + done + noShows); holds are not counted. */
  bookings: number;
  waiting: number;
  inBay: number;
  done: number;
  noShows: number;
  /** Rupees of the bookings still paid. */
  takings: number;
}

export interface Board {
  date: string;
  slots: BoardSlot[];
  holds: BoardBooking[];
  totals: BoardTotals;
  /** Set when the owner has closed the date: no customer can book it. */
  closure: { reason: string } | null;
}

export type MoveTarget = 'IN_PROGRESS' | 'COMPLETED' | 'NO_SHOW' | 'CANCELLED';

/** An answer other than a success, with the backend's message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown = undefined,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const UNREACHABLE = 'Could not reach the server. Check the connection and try again.';

/** The API of the backend that serves the console (under /staff of the same origin). */
export const apiBaseUrl = '/api';

async function call<T>(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${apiBaseUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ApiError(0, UNREACHABLE);
  }
  const text = await response.text().catch(() => '');
  let json: unknown = undefined;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    // Not JSON (a proxy's error page): the status alone tells what happened.
  }
  if (!response.ok) {
    const message = typeof json === 'object' && json !== null && typeof (json as { message?: unknown }).message === 'string' ? (json as { message: string }).message : `The server answered ${response.status}.`;
    throw new ApiError(response.status, message, json);
  }
  return json as T;
}

export const staffApi = {
  login: (login: string, password: string) => call<Session>('POST', '/staff/auth/login', null, { login, password }),
  logout: (token: string) => call<void>('POST', '/staff/auth/logout', token),
  /** The board of a date (YYYY-MM-DD), or of today in the business time zone. */
  board: (token: string, date?: string) => call<Board>('GET', `/staff/board${date ? `?date=${encodeURIComponent(date)}` : ''}`, token),
  move: (token: string, id: number, from: string, to: MoveTarget, reason?: string) =>
    call<BoardBooking>('POST', `/staff/bookings/${id}/status`, token, reason === undefined ? { from, to } : { from, to, reason }),
};
