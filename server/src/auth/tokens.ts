import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { preparedQuery } from '../db/prepared_query.ts';
import type { Db } from '../db/schema.ts';
import { unauthorized } from '../errors.ts';

export interface SignedInUser {
  id: number;
  name: string;
  phoneNumber: string;
  role: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Creates a session: 32 random bytes for the customer, only their hash kept here. */
export async function issueToken(db: Db, userId: number, now: Date, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
  return token;
}

/** The token of a request's "Authorization: Bearer <token>" header, if it has one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return (header ? /^Bearer +(\S+)\s*$/i.exec(header) : null)?.[1];
}

// Run on every signed-in request.
const sessionOf = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.name', 'users.phone_number', 'users.role', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

/** The signed-in customer of a request, or a 401 error. */
export async function authenticate(db: Db, request: FastifyRequest, now: Date): Promise<SignedInUser> {
  const token = bearerToken(request);
  if (!token) throw unauthorized('Please sign in to continue.');
  const [row] = await sessionOf(db, hashToken(token));
  if (!row || row.expires_at <= now.toISOString()) {
    throw unauthorized('Your session has ended. Please sign in again.');
  }
  return { id: row.id, name: row.name, phoneNumber: row.phone_number, role: row.role };
}
