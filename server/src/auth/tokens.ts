import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.ts';
import { unauthorized } from '../errors.ts';
import { findSessionUser, insertSession } from '../repositories/sessions_repository.ts';

export interface SignedInUser {
  id: number;
  name: string;
  phoneNumber: string;
  role: string;
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Creates a session: 32 random bytes for the customer, only their hash kept here. */
export async function issueToken(db: Db, userId: number, now: Date, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, { userId, tokenHash: hashToken(token), expiresAt: new Date(now.getTime() + ttlDays * 86_400_000), now });
  return token;
}

/** The token of a request's "Authorization: Bearer <token>" header, if it has one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return (header ? /^Bearer +(\S+)\s*$/i.exec(header) : null)?.[1];
}

/** The signed-in customer of a request, or a 401 error. */
export async function authenticate(db: Db, request: FastifyRequest, now: Date): Promise<SignedInUser> {
  const row = await findSessionUser(db, hashToken(requiredToken(request)));
  return sessionHolder(row, now);
}

/** The request's bearer token, or a 401 error. */
export function requiredToken(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (!token) throw unauthorized('Please sign in to continue.');
  return token;
}

/** The customer of a session row read by its token's hash, or a 401 error when there is none or it has ended. */
export function sessionHolder(row: { id: number; name: string; phone_number: string; role: string; expires_at: string } | undefined, now: Date): SignedInUser {
  if (!row || row.expires_at <= now.toISOString()) {
    throw unauthorized('Your session has ended. Please sign in again.');
  }
  return { id: row.id, name: row.name, phoneNumber: row.phone_number, role: row.role };
}
