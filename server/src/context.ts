import type { BookingEvents } from './bookings/booking_events.ts';
import type { Config } from './config.ts';
import type { Db } from './db/schema.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import type { Schedule } from './slots/schedule.ts';
import type { SmsProvider } from './sms/provider.ts';

/**
 * What the booking, payment and text-message code works with. The app plugins decorate the
 * Fastify instance with each of these under the same name, so a route passes its `fastify`.
 */
export interface AppContext {
  config: Config;
  db: Db;
  schedule: Schedule;
  gateway: PaymentGateway;
  sms: SmsProvider;
  clock: () => Date;
  /** Tells the staff boards, after a commit, which bookings changed. */
  bookingEvents: BookingEvents;
}
