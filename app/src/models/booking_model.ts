/*
 * Turns one booking from the backend's JSON into a frozen record, checking each field's type on
 * the way. A required field that is missing or of the wrong type throws a FormatError, so a
 * half-filled booking is never built.
 */
import { optionalString, requireInt, requireNumber, requireString, type JsonObject } from './json';
import { timeRange } from './slot_model';

/** One booking of the signed-in customer; the amount is in rupees. */
export class BookingModel {
  constructor(
    readonly id: number,
    readonly vehicleRegistrationNo: string,
    readonly vehicleMake: string | null,
    readonly vehicleModel: string | null,
    readonly serviceName: string,
    readonly slotDate: string,
    readonly slotStartTime: string,
    readonly slotEndTime: string,
    readonly status: string,
    readonly totalAmount: number,
    readonly notes: string | null,
    readonly paymentStatus: string,
    readonly createdAt: string,
  ) {
    // The fields are all plain values, so this shallow freeze fixes the whole record.
    Object.freeze(this);
  }

  get displaySlotTime(): string {
    return timeRange(this.slotStartTime, this.slotEndTime);
  }

  /**
   * Arguments are matched by position and many neighbours are texts, so the compiler would not
   * notice two swapped lines: keep the constructor's order.
   */
  static fromJson(json: JsonObject): BookingModel {
    return new BookingModel(
      requireInt(json, 'id'),
      requireString(json, 'vehicleRegistrationNo'),
      optionalString(json, 'vehicleMake'),
      optionalString(json, 'vehicleModel'),
      requireString(json, 'serviceName'),
      requireString(json, 'slotDate'),
      requireString(json, 'slotStartTime'),
      requireString(json, 'slotEndTime'),
      requireString(json, 'status'),
      requireNumber(json, 'totalAmount'),
      optionalString(json, 'notes'),
      requireString(json, 'paymentStatus'),
      requireString(json, 'createdAt'),
    );
  }
}
