import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { SignedInUser } from './auth/tokens.ts';
import type { Config } from './config.ts';
import type { Db, Dialect } from './db/schema.ts';
import { unauthorized } from './errors.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import type { Schedule } from './slots/schedule.ts';
import type { SmsProvider } from './sms/provider.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser | null;
    /** The body's bytes as received, on routes whose body is signed (config.signedBody). */
    rawBody: Buffer | undefined;
  }
  interface FastifyContextConfig {
    /** The body is kept as bytes in request.rawBody and not parsed, so its signature can be checked first. */
    signedBody?: boolean;
  }
}

/** What every route and service of the app works with. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  schedule: Schedule;
  gateway: PaymentGateway;
  sms: SmsProvider;
  clock: () => Date;
  /** Pre-handler that refuses a request without a valid bearer token. */
  requireUser: preHandlerAsyncHookHandler;
}

export function signedInUser(request: FastifyRequest): SignedInUser {
  if (!request.user) throw unauthorized('Please sign in to continue.');
  return request.user;
}
