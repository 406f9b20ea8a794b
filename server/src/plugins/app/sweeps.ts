import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ATTEMPT_WINDOW_MS, deleteEndedAttemptWindows } from '../../auth/attempt_counter.ts';
import { CODE_SEND_WINDOW_MS } from '../../auth/one_time_codes.ts';
import { deleteEndedCodes } from '../../repositories/one_time_codes_repository.ts';
import { expireStaleHolds } from '../../repositories/bookings_repository.ts';
import { deleteEndedSessions } from '../../repositories/sessions_repository.ts';
import { deleteEndedStaffSessions } from '../../repositories/staff_repository.ts';
import { reconcileOpenOrders } from '../../payments/reconcile.ts';
import { settlePendingRefunds } from '../../payments/refunds.ts';
import { sendQueuedSms } from '../../sms/outbox.ts';

export interface SweepOptions {
  /**
   * How often run-out holds are released, refunds due retried and ended sessions removed;
   * 0 turns off every background task, the reconciliation of open orders included (tests).
   */
  sweepIntervalMs?: number | undefined;
  /** How often queued text messages are sent; 0 turns it off. */
  smsSweepIntervalMs?: number | undefined;
}

/** The background tasks of each server process; closing the app waits for a run under way. */
export default fp<SweepOptions>(
  async (fastify, options) => {
    const { db, config, clock, log } = fastify;
    const sweepMs = options.sweepIntervalMs ?? 30_000;
    if (sweepMs > 0) {
      repeat(fastify, 'background sweep', sweepMs, false, async () => {
        const now = clock();
        const events = fastify.bookingEvents;
        events.announce(await expireStaleHolds(db, now));
        await settlePendingRefunds({ db, gateway: fastify.gateway, clock, config, log, events });
        await deleteEndedSessions(db, now);
        await deleteEndedStaffSessions(db, now);
        // The longest window any counter counts in: the sends of one-time codes'.
        await deleteEndedAttemptWindows(db, now, Math.max(ATTEMPT_WINDOW_MS, CODE_SEND_WINDOW_MS));
        await deleteEndedCodes(db, now);
      });
      // Right after a start too: payments left unapplied by a crash are found within a minute.
      repeat(fastify, 'reconciliation of open orders', config.reconcileIntervalSeconds * 1000, true, () =>
        reconcileOpenOrders({ db, gateway: fastify.gateway, clock, config, log, events: fastify.bookingEvents }, { graceMs: config.reconcileGraceSeconds * 1000 }).then(() => undefined),
      );
    }

    const smsSweepMs = options.smsSweepIntervalMs ?? 2_000;
    if (smsSweepMs > 0) {
      // Right after a start too: texts queued before a restart go out at once.
      repeat(fastify, 'text message sweep', smsSweepMs, true, () => sendQueuedSms({ db, sms: fastify.sms, clock, config, log }).then(() => undefined));
    }
  },
  { name: 'sweeps', dependencies: ['settings', 'database', 'gateway', 'sms', 'booking_events'] },
);

/**
 * Runs `task` every `ms` in the background, never two at once; closing the app waits for a run
 * under way, so it never meets a closed database.
 */
function repeat(fastify: FastifyInstance, name: string, ms: number, runAtStart: boolean, task: () => Promise<void>): void {
  let running: Promise<void> | undefined;
  let closed = false;
  const run = () => {
    if (running || closed) return;
    running = task()
      .catch((error: unknown) => fastify.log.error({ err: error }, `${name} failed`))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(run, ms);
  timer.unref();
  const first = runAtStart ? setTimeout(run, 0) : undefined;
  first?.unref();
  fastify.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    if (first) clearTimeout(first);
    await running;
  });
}
