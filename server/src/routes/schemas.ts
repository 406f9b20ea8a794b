/*
 * Holds the TypeBox schemas that the route files share. Id, IdParams and VehicleType check what a
 * request sends, before its handler runs; the shapes ending in Json describe answers. Fastify
 * serializes by a response schema, so a field that a handler returns but its schema does not list
 * is dropped: a new field has to be added in both places.
 */
import { Type } from '@sinclair/typebox';

// JSON shapes the app reads, used as response schemas (they also fix the field set).

const nullableString = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });

/**
 * The upper bound is the largest signed 32-bit integer: 0 and 2147483648 are both refused.
 */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const IdParams = Type.Object({ id: Id });

export const MessageJson = Type.Object({ message: Type.String() });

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
  status: Type.String(),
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
  status: Type.String(),
  totalAmount: Type.Number(),
  notes: nullableString(),
  paymentStatus: Type.String(),
  holdExpiresAt: nullableString(),
  createdAt: Type.String(),
});

/**
 * The amount is a whole number of paise, while the price in ServiceJson has been through rupees().
 */
export const OrderJson = Type.Object({
  bookingId: Type.Integer(),
  razorpayOrderId: Type.String(),
  amount: Type.Integer(),
  currency: Type.String(),
  keyId: Type.String(),
});
