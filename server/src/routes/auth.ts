import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AttemptCounter } from '../auth/attempt_counter.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { issueToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { conflict, HttpError, TOO_MANY_ATTEMPTS, unauthorized } from '../errors.ts';
import { UserJson } from './schemas.ts';

const RegisterBody = Type.Object({
  phoneNumber: Type.String({ pattern: '^[6-9][0-9]{9}$' }),
  name: Type.String({ minLength: 2, maxLength: 100 }),
  password: Type.String({ minLength: 6, maxLength: 128 }),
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
  const attemptsPerPhone = new AttemptCounter(ctx.config.authRateLimitPerPhone, MINUTE);
  const limitPerPhone = async (request: FastifyRequest) => {
    const phone = (request.body as { phoneNumber?: string } | undefined)?.phoneNumber ?? '';
    if (!attemptsPerPhone.allow(phone)) throw new HttpError(429, TOO_MANY_ATTEMPTS);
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
    { schema: { body: RegisterBody, response: { 200: UserJson } }, onRequest: limitPerAddress, preHandler: limitPerPhone },
    async (request) => {
      const { phoneNumber, name, password } = request.body;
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
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: UserJson } }, onRequest: limitPerAddress, preHandler: limitPerPhone },
    async (request) => {
      const { phoneNumber, password } = request.body;
      const user = await ctx.db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
      if (!(await verifyPassword(user?.password_hash, password)) || !user) throw unauthorized(WRONG_CREDENTIALS);
      return signedIn(user);
    },
  );
}
