import { ChangeNotifier } from '../platform/state';

/** Services, free slots and bookings of the booking road. */
export class BookingProvider extends ChangeNotifier {}
