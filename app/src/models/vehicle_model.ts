import { optionalString, requireInt, requireString, type JsonObject } from './json';

/** One of the customer's registered vehicles. */
export class VehicleModel {
  private constructor(
    readonly id: number,
    readonly registrationNo: string,
    readonly make: string | null,
    readonly model: string | null,
    /** "CAR" or "BIKE" by convention; any other text is kept as it is. */
    readonly vehicleType: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VehicleModel {
    return new VehicleModel(
      requireInt(json, 'id'),
      requireString(json, 'registrationNo'),
      optionalString(json, 'make'),
      optionalString(json, 'model'),
      requireString(json, 'vehicleType'),
    );
  }

  /** The vehicle's JSON form without its id, in the order the add request uses. */
  toJson(): JsonObject {
    return {
      registrationNo: this.registrationNo,
      make: this.make,
      model: this.model,
      vehicleType: this.vehicleType,
    };
  }
}
