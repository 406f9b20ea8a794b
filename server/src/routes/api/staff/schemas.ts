import { Type } from 'typebox';
import { BookingStatus, PaymentStatus } from '../../../db/schema.ts';

// Request and response shapes of the staff console's routes.

const nullableString = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });
const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });
const Status = oneOf(Object.values(BookingStatus));

const StaffJson = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: Type.String(),
});

export const StaffSignInJson = Type.Object({ token: Type.String(), staff: StaffJson });

/** A booking as its card on the board shows it, with its audit log. */
export const StaffBookingJson = Type.Object({
  id: Type.Integer(),
  slotId: Type.Integer(),
  slotDate: Type.String(),
  slotStartTime: Type.String(),
  slotEndTime: Type.String(),
  vehicleRegistrationNo: Type.String(),
  vehicleType: Type.String(),
  serviceName: Type.String(),
  customerName: Type.String(),
  phoneLast4: Type.String(),
  totalAmount: Type.Number(),
  status: Status,
  paymentStatus: oneOf(Object.values(PaymentStatus)),
  holdExpiresAt: nullableString(),
  audit: Type.Array(
    Type.Object({ at: Type.String(), from: Status, to: Status, reason: nullableString(), staffName: nullableString() }),
  ),
});

export const BoardJson = Type.Object({
  date: Type.String(),
  slots: Type.Array(Type.Object({ id: Type.Integer(), startTime: Type.String(), endTime: Type.String(), bookings: Type.Array(StaffBookingJson) })),
  holds: Type.Array(StaffBookingJson),
  totals: Type.Object({
    bookings: Type.Integer(),
    waiting: Type.Integer(),
    inBay: Type.Integer(),
    done: Type.Integer(),
    noShows: Type.Integer(),
    takings: Type.Number(),
  }),
  closure: Type.Union([Type.Null(), Type.Object({ reason: Type.String() })]),
});

export const MoveBody = Type.Object({
  from: Status,
  to: Status,
  reason: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 500 })])),
});

/** A move that found the booking in another status than `from`: the booking as it now is. */
export const StaleMoveJson = Type.Object({ message: Type.String(), booking: StaffBookingJson });

