import { Type } from 'typebox';
import { BookingStatus, MAX_ID, PaymentStatus } from '../../db/schema.ts';

// Request and response shapes. A response schema also fixes the answer's field set, and makes
// Fastify serialize it with a compiled serializer.

const nullableString = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A text answered as one of `values`: typed as their union, serialized as a plain string. */
const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const IdParams = Type.Object({ id: Id });

/** Every error answer, and a few other answers: a message the customer can read. */
export const MessageJson = Type.Object({ message: Type.String() });

/** The error answers of a route, to spread into its `response` schemas. */
export const ErrorAnswers = { '4xx': MessageJson, '5xx': MessageJson };

/** An answer with no body (204). */
export const NoContent = Type.Null();

export const UserJson = Type.Object({
  userId: Type.Integer(),
  name: Type.String(),
  phoneNumber: Type.String(),
  role: Type.String(),
  token: Type.String(),
});

export const VehicleType = Type.Union([Type.Literal('CAR'), Type.Literal('BIKE')]);

export const VehicleJson = Type.Object({
  id: Type.Integer(),
  registrationNo: Type.String(),
  make: nullableString(),
  model: nullableString(),
  vehicleType: Type.String(),
});

export const ServiceJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: nullableString(),
  price: Type.Number(),
  durationMinutes: Type.Integer(),
  active: Type.Boolean(),
  vehicleType: Type.String(),
});

export const SlotJson = Type.Object({
  id: Type.Integer(),
  slotDate: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  status: oneOf(['AVAILABLE']),
  availableBays: Type.Integer(),
});

export const BookingJson = Type.Object({
  id: Type.Integer(),
  vehicleRegistrationNo: Type.String(),
  vehicleMake: nullableString(),
  vehicleModel: nullableString(),
  vehicleType: Type.String(),
  serviceName: Type.String(),
  slotId: Type.Integer(),
  slotDate: Type.String(),
  slotStartTime: Type.String(),
  slotEndTime: Type.String(),
  status: oneOf(Object.values(BookingStatus)),
  totalAmount: Type.Number(),
  notes: nullableString(),
  paymentStatus: oneOf(Object.values(PaymentStatus)),
  holdExpiresAt: nullableString(),
  createdAt: Type.String(),
});

export const OrderJson = Type.Object({
  bookingId: Type.Integer(),
  razorpayOrderId: Type.String(),
  amount: Type.Integer(),
  currency: Type.String(),
  keyId: Type.String(),
});
