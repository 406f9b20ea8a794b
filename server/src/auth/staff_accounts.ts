import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { StaffRole, type Db } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { unauthorized } from '../errors.ts';
import { findSessionStaff, insertStaff, insertStaffSession, type StaffRow } from '../repositories/staff_repository.ts';
import { customerNameOf } from '../text.ts';
import { hashPassword } from './passwords.ts';
import { bearerToken, hashToken } from './tokens.ts';

/** A signed-in staff member, as the staff routes know them. */
export interface SignedInStaff {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  /** The hash of the token the request came with: its session. */
  tokenHash: string;
}

const LOGIN = /^[a-z0-9][a-z0-9._-]{1,31}$/;
const MIN_STAFF_PASSWORD_LENGTH = 10;

/** A login as typed: 2 to 32 small letters, digits, dots, hyphens or underscores, starting with a letter or digit. */
function staffLoginOf(text: string): string {
  if (!LOGIN.test(text)) throw new Error(`the login must be 2 to 32 small letters, digits, ".", "-" or "_", starting with a letter or digit, got "${text}"`);
  return text;
}

function staffRoleOf(text: string | undefined): StaffRole {
  if (text === StaffRole.Owner || text === StaffRole.Staff) return text;
  throw new Error(`the role must be owner or staff, got "${text ?? ''}"`);
}

/**
 * Why a staff password is too weak, or undefined when it will do. Staff accounts move bookings
 * and refund money, so the bar is higher than a customer's: at least 10 characters, at least 5
 * different ones, and not the login itself.
 */
function staffPasswordWeakness(password: string, login: string): string | undefined {
  if (password.length < MIN_STAFF_PASSWORD_LENGTH) return `it has ${password.length} characters; use at least ${MIN_STAFF_PASSWORD_LENGTH}`;
  if (password.length > 128) return 'it is longer than 128 characters';
  if (new Set(password).size < 5) return 'it repeats too few characters; use at least 5 different ones';
  if (password.toLowerCase().includes(login)) return 'it contains the login';
  return undefined;
}

/** Makes a staff account; a refused login, name, role or password throws with what is wrong. */
export async function addStaff(db: Db, input: { login: string; name: string; role: string | undefined; password: string; now: Date }): Promise<StaffRow> {
  const login = staffLoginOf(input.login);
  const role = staffRoleOf(input.role);
  let name: string;
  try {
    name = customerNameOf(input.name);
  } catch (error) {
    throw new Error(`the name: ${(error as Error).message}`);
  }
  const weakness = staffPasswordWeakness(input.password, login);
  if (weakness) throw new Error(`the password is too weak: ${weakness}`);
  const passwordHash = await hashPassword(input.password);
  try {
    return await insertStaff(db, { login, name, role, passwordHash, now: input.now });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Error(`the login "${login}" is taken already`);
    throw error;
  }
}

/** Opens a staff session: 32 random bytes for the tablet, only their hash kept here. */
export async function issueStaffToken(db: Db, staffId: number, now: Date, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertStaffSession(db, { staffId, tokenHash: hashToken(token), expiresAt: new Date(now.getTime() + ttlHours * 3_600_000), now });
  return token;
}

/**
 * The staff member of a request, or a 401. Staff sessions live apart from the customers': a
 * customer's token is unknown here, as a staff token is to the customers' routes.
 */
export async function authenticateStaff(db: Db, request: FastifyRequest, now: Date): Promise<SignedInStaff> {
  const token = bearerToken(request);
  if (!token) throw unauthorized('Please sign in to continue.');
  const tokenHash = hashToken(token);
  const row = await findSessionStaff(db, tokenHash);
  if (!row || row.disabled !== 0 || row.expires_at <= now.toISOString()) throw unauthorized('Your session has ended. Please sign in again.');
  return { id: row.id, login: row.login, name: row.name, role: row.role, tokenHash };
}
