/*
 * Reads a time slot from JSON into a frozen record and formats its times for display. The
 * formatter stands apart from the class because bookings use it too.
 */
import { requireInt, requireString, type JsonObject } from './json';

/** "09:00:00" and "09:30:00" as "09:00 - 09:30". */
export function timeRange(start: string, end: string): string {
  // Cuts the text without parsing it, so hours need two digits: "9:00:00" would come out as
  // "9:00:".
  return `${start.slice(0, 5)} - ${end.slice(0, 5)}`;
}

/** One free time slot of a date. */
export class SlotModel {
  constructor(
    readonly id: number,
    readonly slotDate: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  get displayTime(): string {
    return timeRange(this.startTime, this.endTime);
  }

  static fromJson(json: JsonObject): SlotModel {
    return new SlotModel(
      requireInt(json, 'id'),
      requireString(json, 'slotDate'),
      requireString(json, 'startTime'),
      requireString(json, 'endTime'),
      requireString(json, 'status'),
    );
  }
}
