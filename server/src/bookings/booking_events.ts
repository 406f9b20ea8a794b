import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import type { Client } from 'pg';
import type { DatabaseHandle } from '../db/connect.ts';
import { errorText } from '../error_text.ts';

// Notices that bookings changed, for the staff boards' event streams. Each is sent after the
// change has committed (a change rolled back is never announced) and carries only ids: every
// process that serves streams reads the booking as it now is.
//
// SQLite (one server process): an in-process emitter. PostgreSQL: NOTIFY on a channel of the
// database (and schema), heard by a dedicated LISTEN connection in each process, so a change made
// by one process reaches the streams of all of them, the one that made it included. When that
// connection drops, notices may have been missed: the listeners hear `lost` (the streams end, so
// the boards reconnect and load the day again) and the connection is opened again.

export type BookingNotice =
  | { kind: 'booking'; ids: number[] }
  /** The staff member's sessions ended (disabled): their streams close. */
  | { kind: 'staff'; staffId: number }
  /** Notices may have been missed. */
  | { kind: 'lost' };

export interface BookingEvents {
  /** Tells every process that these bookings changed; call after the change committed. Never throws. */
  announce(bookingIds: Iterable<number | undefined>): void;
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

class LocalEvents implements BookingEvents {
  protected readonly emitter = new EventEmitter();
  constructor() {
    this.emitter.setMaxListeners(0);
  }
  announce(bookingIds: Iterable<number | undefined>): void {
    const ids = [...new Set([...bookingIds].filter((id): id is number => id !== undefined))];
    if (ids.length > 0) this.emit({ kind: 'booking', ids });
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
