import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ATTEMPT_WINDOW_MS, AttemptCounter } from '../auth/attempt_counter.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { bearerToken, hashToken, issueToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { badRequest, conflict, fieldMessages, HttpError, TOO_MANY_ATTEMPTS, unauthorized } from '../errors.ts';
import { UserJson } from './schemas.ts';

// Lengths of names and passwords are counted in UTF-16 units after trimming, as the app counts
// them; the schema only bounds the size (a code point is one or two units, so it never refuses
// what the checks below accept).
const RegisterBody = Type.Object({
  phoneNumber: Type.String({ pattern: '^[6-9][0-9]{9}$' }),
  name: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 128 }),
});

// Sign-in only bounds the sizes: a number that cannot exist is refused like a wrong password.
const LoginBody = Type.Object({
  phoneNumber: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
});

const WRONG_CREDENTIALS = 'The mobile number or password is incorrect.';
const MINUTE = 60_000;

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const limitPerAddress = app.rateLimit({
    max: ctx.config.authRateLimitPerIp,
    timeWindow: MINUTE,
    keyGenerator: (req: FastifyRequest) => `auth-ip:${req.ip}`,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_ATTEMPTS),
  });
  const attempts = new AttemptCounter(ctx.db, ATTEMPT_WINDOW_MS, ctx.clock);

  /**
   * Runs a sign-up or sign-in as one counted attempt. Attempts are counted per (number, client
   * address), so a stranger's wrong guesses lock out only their own address, and per number, a
   * looser ceiling against guesses spread over many addresses. Only attempts that fail keep
   * counting: a successful one is given back.
   */
  const counted = async <T>(request: FastifyRequest, phoneNumber: string, attempt: () => Promise<T>): Promise<T> => {
    const pairKey = `auth:${phoneNumber}:${request.ip}`;
    const phoneKey = `auth:${phoneNumber}`;
    if ((await attempts.take(pairKey)) > ctx.config.authRateLimitPerPhoneAndIp) throw new HttpError(429, TOO_MANY_ATTEMPTS);
    if ((await attempts.take(phoneKey)) > ctx.config.authRateLimitPerPhone) {
      await attempts.giveBack(pairKey);
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
    const result = await attempt();
    await Promise.all([attempts.giveBack(pairKey), attempts.giveBack(phoneKey)]);
    return result;
  };

  const signedIn = async (user: { id: number; name: string; phone_number: string; role: string }) => ({
    userId: user.id,
    name: user.name,
    phoneNumber: user.phone_number,
    role: user.role,
    token: await issueToken(ctx.db, user.id, ctx.clock(), ctx.config.tokenTtlDays),
  });

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/auth/register',
    { schema: { body: RegisterBody, response: { 200: UserJson } }, onRequest: limitPerAddress },
    async (request) => {
      const { phoneNumber, password } = request.body;
      const name = request.body.name.trim();
      if (name.length < 2 || name.length > 100) throw badRequest(fieldMessages.name!);
      if (password.length < 6 || password.length > 128) throw badRequest(fieldMessages.password!);
      return counted(request, phoneNumber, async () => {
        const passwordHash = await hashPassword(password);
        try {
          const user = await ctx.db
            .insertInto('users')
            .values({ phone_number: phoneNumber, name, password_hash: passwordHash, role: 'CUSTOMER', created_at: ctx.clock().toISOString() })
            .returningAll()
            .executeTakeFirstOrThrow();
          return await signedIn(user);
        } catch (error) {
          if (isUniqueViolation(error)) throw conflict('An account with this mobile number already exists. Please sign in.');
          throw error;
        }
      });
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: UserJson } }, onRequest: limitPerAddress },
    async (request) => {
      const { phoneNumber, password } = request.body;
      return counted(request, phoneNumber, async () => {
        const user = await ctx.db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
        if (!(await verifyPassword(user?.password_hash, password)) || !user) throw unauthorized(WRONG_CREDENTIALS);
        return signedIn(user);
      });
    },
  );

  // Ends the session of the token sent; the customer's other sessions (other phones) stay.
  app.post('/auth/logout', { preHandler: ctx.requireUser }, async (request, reply) => {
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(bearerToken(request)!)).execute();
    return reply.code(204).send();
  });
}
