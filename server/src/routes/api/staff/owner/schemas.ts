import { Type } from 'typebox';
import { BookingStatus } from '../../../../db/schema.ts';
import { VehicleType } from '../../schemas.ts';

// Request and response shapes of the owner's desk.

const nullableString = (options: { maxLength?: number } = {}) => Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });

export const OwnerServiceJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: nullableString(),
  vehicleType: VehicleType,
  price: Type.Number(),
  durationMinutes: Type.Integer(),
  offered: Type.Boolean(),
});

const serviceFields = {
  name: Type.String({ minLength: 2, maxLength: 100 }),
  description: nullableString({ maxLength: 500 }),
  vehicleType: VehicleType,
  // Checked to be whole rupees by the handler, with its own message.
  price: Type.Number({ minimum: 1, maximum: 100_000 }),
  durationMinutes: Type.Integer({ minimum: 5, maximum: 480 }),
};

// A new service sent without a description has none, as with null.
export const NewServiceBody = Type.Object({ ...serviceFields, description: Type.Optional(serviceFields.description), offered: Type.Optional(Type.Boolean()) }, { additionalProperties: false });
// A change that names no field is refused by the handler, with its own message.
export const ServiceChangesBody = Type.Partial(Type.Object({ ...serviceFields, offered: Type.Boolean() }), { additionalProperties: false });

export const ClosureJson = Type.Object({ date: Type.String(), reason: Type.String(), createdAt: Type.String() });
// A blank or missing reason is refused by the handler, with its own message.
export const NewClosureBody = Type.Object({ date: Type.String({ maxLength: 10 }), reason: Type.Optional(nullableString({ maxLength: 500 })) });
export const ClosureParams = Type.Object({ date: Type.String({ maxLength: 10 }) });

/** A closing refused: the bookings still on that date. */
export const ClosureRefusedJson = Type.Object({
  message: Type.String(),
  bookings: Type.Array(
    Type.Object({
      id: Type.Integer(),
      status: Type.Unsafe<BookingStatus>({ type: 'string', enum: Object.values(BookingStatus) }),
      paymentStatus: Type.String(),
      startTime: Type.String(),
      serviceName: Type.String(),
      vehicleRegistrationNo: Type.String(),
      totalAmount: Type.Number(),
    }),
  ),
});

export const ReportQuery = Type.Object({ from: Type.String({ maxLength: 10 }), to: Type.Optional(Type.String({ maxLength: 10 })) });

const Line = {
  byStatus: Type.Record(Type.String(), Type.Integer()),
  paid: Type.Number(),
  refunded: Type.Number(),
  net: Type.Number(),
};
const ServiceLine = Type.Object({ serviceName: Type.String(), vehicleType: Type.String(), ...Line });

export const TakingsJson = Type.Object({
  from: Type.String(),
  to: Type.String(),
  days: Type.Array(Type.Object({ date: Type.String(), ...Line, services: Type.Array(ServiceLine) })),
  services: Type.Array(ServiceLine),
  totals: Type.Object(Line),
});

export const AuditQuery = Type.Object({
  entity: Type.Union([Type.Literal('service'), Type.Literal('closure'), Type.Literal('booking')]),
  id: Type.String({ minLength: 1, maxLength: 20 }),
});

export const AuditJson = Type.Array(
  Type.Object({
    at: Type.String(),
    staffName: nullableString(),
    action: Type.String(),
    before: Type.Union([Type.Null(), Type.Record(Type.String(), Type.Unknown())]),
    after: Type.Union([Type.Null(), Type.Record(Type.String(), Type.Unknown())]),
    reason: nullableString(),
  }),
);
