/*
 * Turns one service from the backend's JSON into a frozen record, and throws a FormatError where a
 * field breaks its type rule.
 */
import { optionalString, requireBool, requireInt, requireNumber, requireString, type JsonObject } from './json';

/** One wash service offered for a vehicle type; the price is in rupees. */
export class WashServiceModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | null,
    readonly price: number,
    readonly durationMinutes: number,
    readonly active: boolean,
    readonly vehicleType: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A price may have a fraction but a duration may not: 30.5 minutes throws. An absent or null
   * vehicle type is read as "CAR".
   */
  static fromJson(json: JsonObject): WashServiceModel {
    return new WashServiceModel(
      requireInt(json, 'id'),
      requireString(json, 'name'),
      optionalString(json, 'description'),
      requireNumber(json, 'price'),
      requireInt(json, 'durationMinutes'),
      requireBool(json, 'active'),
      optionalString(json, 'vehicleType') ?? 'CAR',
    );
  }
}
