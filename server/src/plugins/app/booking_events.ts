import fp from 'fastify-plugin';
import { openBookingEvents, type BookingEvents } from '../../bookings/booking_events.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Notices of changed bookings, for the staff boards' streams (see bookings/booking_events.ts). */
    bookingEvents: BookingEvents;
  }
}

/** The booking notices of the app's database; closed with the app. */
export default fp(
  async (fastify) => {
    const events = await openBookingEvents(fastify.databaseHandle, fastify.log);
    fastify.decorate('bookingEvents', events);
    fastify.addHook('onClose', () => events.close());
  },
  { name: 'booking_events', dependencies: ['database'] },
);
