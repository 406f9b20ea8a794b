/*
 * Shapes a booking row into a plain camelCase object for output, its total converted from paise by
 * `rupees`.
 */
import { BookingStatus } from '../db/schema.ts';
import type { BookingRow } from '../repositories/bookings_repository.ts';

/**
 * No rounding: 49950 paise gives 499.5, a fraction rather than a fixed two decimals.
 */
export function rupees(paise: number): number {
  return paise / 100;
}

/**
 * Fields are picked by name, so `bay_no` stays out. The status is taken as given: a hold that ran
 * out reads as expired only if the row passed through `asOf` or was expired in the database.
 */
export function bookingJson(row: BookingRow) {
  return {
    id: row.id,
    vehicleRegistrationNo: row.vehicle_registration_no,
    vehicleMake: row.vehicle_make,
    vehicleModel: row.vehicle_model,
    vehicleType: row.vehicle_type,
    serviceName: row.service_name,
    slotId: row.slot_id,
    slotDate: row.slot_date,
    slotStartTime: row.slot_start_time,
    slotEndTime: row.slot_end_time,
    status: row.status,
    totalAmount: rupees(row.total_paise),
    notes: row.notes,
    paymentStatus: row.payment_status,
    // A cancelled booking keeps its hold end in the database only (see cancelIfUnchanged).
    holdExpiresAt: row.status === BookingStatus.Cancelled ? null : row.hold_expires_at,
    createdAt: row.created_at,
  };
}
