import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ATTEMPT_WINDOW_MS, AttemptCounter } from '../../auth/attempt_counter.ts';
import { hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { issueToken } from '../../auth/tokens.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { badRequest, conflict, fieldMessages, HttpError, TOO_MANY_ATTEMPTS, unauthorized } from '../../errors.ts';
import { findUserByPhone, insertCustomer } from '../../repositories/users_repository.ts';
import { ErrorAnswers, UserJson } from './schemas.ts';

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

/** Sign-up and sign-in; signing out is among the signed-in routes. */
const authRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { config, db, clock } = fastify;
  const limitPerAddress = fastify.rateLimit({
    max: config.authRateLimitPerIp,
    timeWindow: MINUTE,
    keyGenerator: (req: FastifyRequest) => `auth-ip:${req.ip}`,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_ATTEMPTS),
  });
  const attempts = new AttemptCounter(db, ATTEMPT_WINDOW_MS, clock);

  /**
   * Runs a sign-up or sign-in as one counted attempt. Attempts are counted per (number, client
   * address), so a stranger's wrong guesses lock out only their own address, and per number, a
   * looser ceiling against guesses spread over many addresses. Only attempts that fail keep
   * counting: a successful one is given back.
   */
  const counted = async <T>(request: FastifyRequest, phoneNumber: string, attempt: () => Promise<T>): Promise<T> => {
    const pairKey = `auth:${phoneNumber}:${request.ip}`;
    const phoneKey = `auth:${phoneNumber}`;
    if ((await attempts.take(pairKey)) > config.authRateLimitPerPhoneAndIp) throw new HttpError(429, TOO_MANY_ATTEMPTS);
    if ((await attempts.take(phoneKey)) > config.authRateLimitPerPhone) {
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
    token: await issueToken(db, user.id, clock(), config.tokenTtlDays),
  });

  fastify.post(
    '/auth/register',
    { schema: { body: RegisterBody, response: { 200: UserJson, ...ErrorAnswers } }, onRequest: limitPerAddress },
    async (request) => {
      const { phoneNumber, password } = request.body;
      const name = request.body.name.trim();
      if (name.length < 2 || name.length > 100) throw badRequest(fieldMessages.name!);
      if (password.length < 6 || password.length > 128) throw badRequest(fieldMessages.password!);
      return counted(request, phoneNumber, async () => {
        const passwordHash = await hashPassword(password);
        try {
          const user = await insertCustomer(db, { phoneNumber, name, passwordHash, now: clock() });
          return await signedIn(user);
        } catch (error) {
          if (isUniqueViolation(error)) throw conflict('An account with this mobile number already exists. Please sign in.');
          throw error;
        }
      });
    },
  );

  fastify.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: UserJson, ...ErrorAnswers } }, onRequest: limitPerAddress },
    async (request) => {
      const { phoneNumber, password } = request.body;
      return counted(request, phoneNumber, async () => {
        const user = await findUserByPhone(db, phoneNumber);
        if (!(await verifyPassword(user?.password_hash, password)) || !user) throw unauthorized(WRONG_CREDENTIALS);
        return signedIn(user);
      });
    },
  );
};

export default authRoutes;
