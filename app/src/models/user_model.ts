/*
 * Checks a sign-in or sign-up answer and turns it into a frozen record that carries the session
 * token with the user's details.
 */
import { optionalString, requireInt, requireString, type JsonObject } from './json';

/** The signed-in user, as the sign-in and sign-up answers give it. */
export class UserModel {
  constructor(
    readonly userId: number,
    readonly name: string,
    readonly phoneNumber: string,
    readonly role: string,
    readonly token: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Only the name may be absent or null, and then becomes an empty text; a missing token throws.
   */
  static fromJson(json: JsonObject): UserModel {
    return new UserModel(
      requireInt(json, 'userId'),
      optionalString(json, 'name') ?? '',
      requireString(json, 'phoneNumber'),
      requireString(json, 'role'),
      requireString(json, 'token'),
    );
  }
}
