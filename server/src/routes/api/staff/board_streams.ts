import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { SignedInStaff } from '../../../auth/staff_accounts.ts';
import { boardBooking } from '../../../bookings/board.ts';
import type { BookingNotice } from '../../../bookings/booking_events.ts';
import { liveStaffSessions } from '../../../repositories/staff_repository.ts';

interface Stream {
  staffId: number;
  tokenHash: string;
  res: ServerResponse;
}

/** A stream whose client reads slower than this many bytes behind is ended: it reconnects and loads the day again. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

/**
 * The open event streams of this process's staff boards. Each booking notice is read (or comes
 * already serialised) once and the same bytes are written to every stream as an event `booking`,
 * with no wait per stream. Notices are handled one after another, in the order they are heard, so
 * a booking's events follow its changes and the last is its newest state. A read shows the booking
 * as it is when read, which may be past changes whose serialised notices wait behind it: until no
 * notice waits, a serialised notice of a booking read meanwhile is read again, so a board never
 * sees a booking go back. Every STAFF_STREAM_HEARTBEAT_SECONDS each stream gets a comment line,
 * and the streams whose session has ended (signed out elsewhere, disabled, run out) are closed.
 * Notices that may have been missed end every stream: the boards reconnect and load the day again.
 */
export class BoardStreams {
  private readonly streams = new Set<Stream>();
  private queue: Promise<void> = Promise.resolve();
  /** Notices heard so far. */
  private heard = 0;
  /** The bookings read since the last time no notice was waiting. */
  private readonly readSinceIdle = new Set<number>();
  private readonly unsubscribe: () => void;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly fastify: FastifyInstance) {
    this.unsubscribe = fastify.bookingEvents.subscribe((notice) => {
      const turn = ++this.heard;
      this.queue = this.queue
        .then(() => this.handle(notice))
        .catch((error: unknown) => fastify.log.error({ err: error }, 'could not send a booking event'))
        .finally(() => {
          if (turn === this.heard) this.readSinceIdle.clear();
        });
    });
    this.heartbeat = setInterval(() => void this.beat(), fastify.config.staffStreamHeartbeatSeconds * 1000);
    this.heartbeat.unref();
  }

  /** Starts the event stream of a signed-in request on its raw response. */
  open(staff: SignedInStaff, res: ServerResponse, headers: Record<string, unknown>): void {
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    const stream: Stream = { staffId: staff.id, tokenHash: staff.tokenHash, res };
    this.streams.add(stream);
    res.on('close', () => this.streams.delete(stream));
    // Subscribed before the first byte: a board that loads the day once the answer has arrived misses nothing.
    res.write('retry: 2000\n: connected\n\n');
  }

  private async handle(notice: BookingNotice): Promise<void> {
    if (notice.kind === 'lost') return this.end(() => true);
    if (notice.kind === 'staff') return this.end((s) => s.staffId === notice.staffId);
    if (this.streams.size === 0) return;
    if (notice.kind === 'board' && !this.readSinceIdle.has(notice.bookingId)) return this.send(`event: booking\ndata: ${notice.json}\n\n`);
    const ids = notice.kind === 'board' ? [notice.bookingId] : notice.ids;
    const now = this.fastify.clock();
    for (const id of ids) {
      this.readSinceIdle.add(id);
      const booking = await boardBooking(this.fastify.db, id, now);
      if (booking) this.send(`event: booking\ndata: ${JSON.stringify(booking)}\n\n`);
    }
  }

  private send(frame: string): void {
    const bytes = Buffer.from(frame);
    for (const stream of this.streams) {
      if (stream.res.writableLength > MAX_BUFFERED_BYTES) stream.res.end();
      else stream.res.write(bytes);
    }
  }

  /** Ends the streams opened with a session (signed out). */
  endSession(tokenHash: string): void {
    this.end((s) => s.tokenHash === tokenHash);
  }

  private end(which: (stream: Stream) => boolean): void {
    for (const stream of [...this.streams]) {
      if (!which(stream)) continue;
      this.streams.delete(stream);
      stream.res.end();
    }
  }

  private async beat(): Promise<void> {
    if (this.streams.size === 0) return;
    this.send(': keep-alive\n\n');
    try {
      const hashes = [...new Set([...this.streams].map((s) => s.tokenHash))];
      const liveHashes = await liveStaffSessions(this.fastify.db, hashes, this.fastify.clock());
      this.end((s) => !liveHashes.has(s.tokenHash));
    } catch (error) {
      this.fastify.log.warn({ err: error }, 'could not check the sessions of the event streams');
    }
  }

  /** Ends every stream (the app is closing) and stops listening. */
  close(): void {
    clearInterval(this.heartbeat);
    this.unsubscribe();
    this.end(() => true);
  }
}
