// The backend's JSON, and readers of it with the records' type rules; a broken rule is a FormatError.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** An answer that does not have the form the app expects. */
export class FormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return `Invalid data from the server: ${this.message}`;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`;
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} is ${describe(value)}, not an object`);
  return value;
}

function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${what} is ${describe(value)}, not a list`);
  return value;
}

export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatError(`"${key}" is ${describe(value)}, not an integer`);
  }
  return value;
}

export function requireNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw new FormatError(`"${key}" is ${describe(value)}, not a number`);
  return value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`"${key}" is ${describe(value)}, not a text`);
  return value;
}

export function requireBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new FormatError(`"${key}" is ${describe(value)}, not a boolean`);
  return value;
}

/** A text that may be absent or null (read as null); any other type is an error. */
export function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key] as JsonValue | undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`"${key}" is ${describe(value)}, not a text`);
  return value;
}

/** Converts every element of a JSON array with `fromJson`; fails as a whole if any element fails. */
export function listFromJson<T>(value: unknown, what: string, fromJson: (json: JsonObject) => T): T[] {
  return asArray(value, what).map((element, index) => fromJson(asObject(element, `${what}[${index}]`)));
}
