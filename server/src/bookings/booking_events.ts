import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import type { Client } from 'pg';
import type { DatabaseHandle } from '../db/connect.ts';
import type { Db } from '../db/schema.ts';
import { errorText } from '../error_text.ts';
import { boardBooking } from './board.ts';

// Notices that bookings changed, for the staff boards' event streams. A notice is sent only for a
// change that committed (a change rolled back is never announced).
//
// SQLite (one server process): an in-process emitter, told after the commit. PostgreSQL: NOTIFY on
// a channel of the database (and schema), heard by a dedicated LISTEN connection in each process,
// so a change made by one process reaches the streams of all of them, the one that made it
// included. When that connection drops, notices may have been missed: the listeners hear `lost`
// (the streams end, so the boards reconnect and load the day again) and the connection is opened
// again.
//
// Most changes announce ids after their commit, and every process reads those bookings as they
// now are. A change that holds the booking's row in its transaction (a staff move, a payment
// confirming its booking) announces from inside it instead, on PostgreSQL with the booking as the
// board shows it, read in that transaction and serialised once: PostgreSQL delivers a NOTIFY at
// the commit, in the order of the commits and never for a rollback, so no process reads the
// booking again, and the notice costs no round trip after the commit. Either way the last event
// about a booking is its newest state.

export type BookingNotice =
  | { kind: 'booking'; ids: number[] }
  /** One booking as the board shows it when its change committed, already serialised (JSON). */
  | { kind: 'board'; bookingId: number; json: string }
  /** The staff member's sessions ended (disabled): their streams close. */
  | { kind: 'staff'; staffId: number }
  /** Notices may have been missed. */
  | { kind: 'lost' };

export interface BookingEvents {
  /** Tells every process that these bookings changed; call after the change committed. Never throws. */
  announce(bookingIds: Iterable<number | undefined>): void;
  /**
   * Announces bookings from inside the transaction that changed them and holds their rows (so
   * that a later change of one commits, and is announced, after this one). True when the notices
   * go out with the commit; false when they cannot (SQLite): then the caller announces after it.
   * A booking too long for one notice (a long audit log) goes by its id.
   */
  announceWithin(trx: Db, bookingIds: readonly number[], now: Date): Promise<boolean>;
  /** Tells every process that a staff member's sessions ended. */
  announceStaffEnded(staffId: number): void;
  subscribe(listener: (notice: BookingNotice) => void): () => void;
  close(): Promise<void>;
}

interface Log {
  warn(details: object, message: string): void;
}

/** NOTIFY's payload is limited to 8000 bytes: ids go in batches well under it. */
const IDS_PER_NOTICE = 500;
/** A booking whose notice would be longer than this is announced by its id instead. */
const MAX_PAYLOAD_BYTES = 7_900;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5_000;

/** The channel of a database's notices: one per schema, as each schema is an app's own data. */
function channelOf(handle: Pick<DatabaseHandle, 'schema'>): string {
  return `glintora_bookings_${handle.schema ?? 'public'}`;
}

function parse(payload: string | undefined): BookingNotice | undefined {
  if (!payload) return undefined;
  if (payload.startsWith('s:')) {
    const staffId = Number(payload.slice(2));
    return Number.isSafeInteger(staffId) ? { kind: 'staff', staffId } : undefined;
  }
  if (payload.startsWith('j:')) {
    const [, id, json] = /^j:(\d+):(.*)$/s.exec(payload) ?? [];
    const bookingId = Number(id);
    // JSON as serialised here has no line breaks: anything else could break the streams' framing.
    return Number.isSafeInteger(bookingId) && json !== undefined && !/[\r\n]/.test(json) ? { kind: 'board', bookingId, json } : undefined;
  }
  if (payload.startsWith('b:')) {
    const ids = payload.slice(2).split(',').map(Number).filter(Number.isSafeInteger);
    return ids.length > 0 ? { kind: 'booking', ids } : undefined;
  }
  return undefined;
}

function payloadsOf(ids: Iterable<number | undefined>): string[] {
  const unique = [...new Set([...ids].filter((id): id is number => id !== undefined))];
  const payloads: string[] = [];
  for (let i = 0; i < unique.length; i += IDS_PER_NOTICE) payloads.push(`b:${unique.slice(i, i + IDS_PER_NOTICE).join(',')}`);
  return payloads;
}

/** Sends notices on PostgreSQL from a process that serves no streams (the operator command); nothing on SQLite. */
export async function notifyFrom(handle: DatabaseHandle, notice: { bookingIds?: number[]; staffId?: number }): Promise<void> {
  if (handle.dialect !== 'postgres') return;
  const payloads = [...payloadsOf(notice.bookingIds ?? []), ...(notice.staffId !== undefined ? [`s:${notice.staffId}`] : [])];
  for (const payload of payloads) await sql`select pg_notify(${channelOf(handle)}, ${payload})`.execute(handle.db);
}

/** BookingEvents.announceWithin, for a process that serves no streams: false (nothing sent) on SQLite. */
export async function notifyWithin(handle: Pick<DatabaseHandle, 'dialect' | 'schema'>, trx: Db, bookingIds: readonly number[], now: Date): Promise<boolean> {
  if (handle.dialect !== 'postgres') return false;
  for (const id of new Set(bookingIds)) {
    const booking = await boardBooking(trx, id, now);
    const board = booking ? `j:${id}:${JSON.stringify(booking)}` : undefined;
    const payload = board !== undefined && Buffer.byteLength(board) <= MAX_PAYLOAD_BYTES ? board : `b:${id}`;
    await sql`select pg_notify(${channelOf(handle)}, ${payload})`.execute(trx);
  }
  return true;
}

class LocalEvents implements BookingEvents {
  protected readonly emitter = new EventEmitter();
  constructor() {
    this.emitter.setMaxListeners(0);
  }
  announce(bookingIds: Iterable<number | undefined>): void {
    const ids = [...new Set([...bookingIds].filter((id): id is number => id !== undefined))];
    if (ids.length > 0) this.emit({ kind: 'booking', ids });
  }
  // The in-process emitter cannot wait for a commit it does not see.
  async announceWithin(_trx: Db, _bookingIds: readonly number[], _now: Date): Promise<boolean> {
    return false;
  }
  announceStaffEnded(staffId: number): void {
    this.emit({ kind: 'staff', staffId });
  }
  subscribe(listener: (notice: BookingNotice) => void): () => void {
    this.emitter.on('notice', listener);
    return () => this.emitter.off('notice', listener);
  }
  protected emit(notice: BookingNotice): void {
    this.emitter.emit('notice', notice);
  }
  async close(): Promise<void> {
    this.emitter.removeAllListeners();
  }
}

class PostgresEvents extends LocalEvents {
  private readonly channel: string;
  private client: Client | undefined;
  private closed = false;
  private retryMs = RECONNECT_MIN_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private reconnecting = false;

  constructor(
    private readonly handle: DatabaseHandle,
    private readonly connectionString: string,
    private readonly log: Log,
  ) {
    super();
    this.channel = channelOf(handle);
  }

  /** Opens the LISTEN connection; the first time, a failure stops the start. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    // The driver is loaded here, as the database's own connection loads it: a server on SQLite has no use for its memory.
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true, application_name: `glintora-events ${this.channel}` });
    // Set once LISTEN is in place; before that a failure is the caller's to handle.
    const state = { listening: false, gone: false };
    const lost = (error?: unknown) => {
      if (!state.listening || state.gone) return;
      state.gone = true;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      if (this.client === client) this.client = undefined;
      if (this.closed) return;
      this.log.warn({ error: error === undefined ? 'connection ended' : errorText(error) }, 'booking notices connection lost; reconnecting');
      this.emit({ kind: 'lost' });
      this.reconnecting = true;
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel !== this.channel) return;
      const notice = parse(message.payload);
      if (notice) this.emit(notice);
    });
    try {
      await client.connect();
      await client.query(`listen "${this.channel}"`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    state.listening = true;
    this.client = client;
    this.retryMs = RECONNECT_MIN_MS;
    // Notices sent while it was away are lost: the streams start over.
    if (this.reconnecting) this.emit({ kind: 'lost' });
    this.reconnecting = false;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(RECONNECT_MAX_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().catch((error: unknown) => {
        this.log.warn({ error: errorText(error), retryInMs: this.retryMs }, 'booking notices: could not reconnect');
        this.scheduleReconnect();
      });
    }, wait);
    this.retryTimer.unref();
  }

  override announce(bookingIds: Iterable<number | undefined>): void {
    this.send(payloadsOf(bookingIds));
  }

  override announceWithin(trx: Db, bookingIds: readonly number[], now: Date): Promise<boolean> {
    return notifyWithin(this.handle, trx, bookingIds, now);
  }

  override announceStaffEnded(staffId: number): void {
    this.send([`s:${staffId}`]);
  }

  private send(payloads: string[]): void {
    for (const payload of payloads) {
      sql`select pg_notify(${this.channel}, ${payload})`.execute(this.handle.db).catch((error: unknown) => {
        // The change is committed; the boards that miss it catch up when their stream reconnects.
        this.log.warn({ error: errorText(error), payload }, 'could not send a booking notice');
      });
    }
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
    await super.close();
  }
}

/** The notices of a database: in-process on SQLite, LISTEN/NOTIFY on PostgreSQL. */
export async function openBookingEvents(handle: DatabaseHandle, log: Log): Promise<BookingEvents> {
  if (handle.dialect !== 'postgres' || !handle.connectionString) return new LocalEvents();
  const events = new PostgresEvents(handle, handle.connectionString, log);
  await events.start();
  return events;
}
