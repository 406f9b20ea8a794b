import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ATTEMPT_WINDOW_MS, AttemptCounter } from '../../auth/attempt_counter.ts';
import { CODE_SEND_WINDOW_MS, OneTimeCodes, type CodeCheck } from '../../auth/one_time_codes.ts';
import { hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { issueToken } from '../../auth/tokens.ts';
import { isProduction } from '../../config.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { CodePurpose } from '../../db/schema.ts';
import { badRequest, conflict, fieldMessages, HttpError, TOO_MANY_ATTEMPTS, unauthorized } from '../../errors.ts';
import { deleteSessionsOf } from '../../repositories/sessions_repository.ts';
import { findUserByPhone, insertCustomer, setPasswordHash } from '../../repositories/users_repository.ts';
import { customerNameOf } from '../../text.ts';
import { ErrorAnswers, MessageJson, UserJson } from './schemas.ts';

const MobileNumber = Type.String({ pattern: '^[6-9][0-9]{9}$' });
const Code = Type.String({ pattern: '^[0-9]{6}$' });

// Lengths of names and passwords are counted in UTF-16 units after trimming, as the app counts
// them; the schema only bounds the size (a code point is one or two units, so it never refuses
// what the checks below accept).
const RegisterBody = Type.Object({
  phoneNumber: MobileNumber,
  name: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 128 }),
  code: Code,
});

// Sign-in only bounds the sizes: a number that cannot exist is refused like a wrong password.
const LoginBody = Type.Object({
  phoneNumber: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.Optional(Code),
});

const CodeBody = Type.Object({
  phoneNumber: MobileNumber,
  purpose: Type.Union([Type.Literal(CodePurpose.Register), Type.Literal(CodePurpose.Reset), Type.Literal(CodePurpose.SignIn)]),
});

const ResetBody = Type.Object({
  phoneNumber: MobileNumber,
  code: Code,
  password: Type.String({ maxLength: 128 }),
});

/** A sign-in that needs a code as well as the password says so. */
const CodeRequiredJson = Type.Object({ message: Type.String(), codeRequired: Type.Optional(Type.Boolean()) });

const WRONG_CREDENTIALS = 'The mobile number or password is incorrect.';
const CODE_REQUIRED = 'For your safety, enter the 6-digit code we text to your number as well as your password.';
const TOO_MANY_CODES = 'Too many codes were asked for. Please wait a few minutes and try again.';
const CODE_ANSWERS: Record<Exclude<CodeCheck, 'right'>, string> = {
  wrong: 'That code is not right. Check the text and try again.',
  none: 'This code has run out or was used already. Ask for a new code.',
};

/** "+91 98765 43210", as the customer reads their number. */
const shownNumber = (phone: string) => `+91 ${phone.slice(0, 5)} ${phone.slice(5)}`;

/** Sign-up, sign-in, one-time codes and a new password by code; signing out is among the signed-in routes. */
const authRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { config, db, clock } = fastify;
  const attempts = new AttemptCounter(db, ATTEMPT_WINDOW_MS, clock);
  const codeSends = new AttemptCounter(db, CODE_SEND_WINDOW_MS, clock);
  const codes = await OneTimeCodes.open(db, clock, config);

  /** Every sign-up, sign-in and reset of a client address counts, in the database, so all processes share the limit. */
  const limitPerAddress = async (request: FastifyRequest) => {
    if ((await attempts.take(`auth-ip:${request.ip}`)) > config.authRateLimitPerIp) throw new HttpError(429, TOO_MANY_ATTEMPTS);
  };

  /** Checks the code given for a number; anything but the right code is a 400 saying what to do. */
  const requireCode = async (phoneNumber: string, purpose: CodePurpose, code: string) => {
    const check = await codes.check(phoneNumber, purpose, code);
    if (check !== 'right') throw badRequest(CODE_ANSWERS[check]);
  };

  /**
   * Runs a sign-up as one counted attempt. Attempts are counted per (number, client address), so
   * a stranger's wrong guesses lock out only their own address, and per number, a looser ceiling
   * against guesses spread over many addresses. Only attempts that fail keep counting: a
   * successful one is given back.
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

  const signedIn = async (db: typeof fastify.db, user: { id: number; name: string; phone_number: string; role: string }) => ({
    userId: user.id,
    name: user.name,
    phoneNumber: user.phone_number,
    role: user.role,
    token: await issueToken(db, user.id, clock(), config.tokenTtlDays),
  });

  fastify.post(
    '/auth/codes',
    { schema: { body: CodeBody, response: { 202: MessageJson, ...ErrorAnswers } } },
    async (request, reply) => {
      const { phoneNumber, purpose } = request.body;
      if ((await codeSends.take(`code-ip:${request.ip}`)) > config.codeSendsPerIp) throw new HttpError(429, TOO_MANY_CODES);
      if ((await codeSends.take(`code-number:${phoneNumber}`)) > config.codeSendsPerNumber) throw new HttpError(429, TOO_MANY_CODES);
      // The answer is the same whether the number has an account or not: sign-up texts a code
      // either way (an existing number hears 409 only after the right code), and a reset or
      // sign-in code goes only to a number that has an account.
      if (purpose === CodePurpose.Register || (await findUserByPhone(db, phoneNumber))) {
        const code = await codes.issue(phoneNumber, purpose);
        if (!isProduction(config.nodeEnv)) request.log.info(`one-time code ${code} for ${phoneNumber} (${purpose}), logged because NODE_ENV is not production`);
      }
      reply.code(202);
      return { message: `A 6-digit code is on its way to ${shownNumber(phoneNumber)}. It is valid for ${config.codeTtlMinutes} minutes.` };
    },
  );

  fastify.post(
    '/auth/register',
    { schema: { body: RegisterBody, response: { 200: UserJson, ...ErrorAnswers } }, onRequest: limitPerAddress },
    async (request) => {
      const { phoneNumber, password, code } = request.body;
      const name = customerNameOf(request.body.name);
      if (password.length < 6 || password.length > 128) throw badRequest(fieldMessages.password!);
      return counted(request, phoneNumber, async () => {
        await requireCode(phoneNumber, CodePurpose.Register, code);
        const passwordHash = await hashPassword(password);
        try {
          const user = await insertCustomer(db, { phoneNumber, name, passwordHash, now: clock() });
          return await signedIn(db, user);
        } catch (error) {
          if (isUniqueViolation(error)) throw conflict('An account with this mobile number already exists. Please sign in.');
          throw error;
        }
      });
    },
  );

  fastify.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: UserJson, 401: CodeRequiredJson, ...ErrorAnswers } }, onRequest: limitPerAddress },
    async (request, reply) => {
      const { phoneNumber, password, code } = request.body;
      const pairKey = `auth:${phoneNumber}:${request.ip}`;
      const phoneKey = `auth:${phoneNumber}`;
      const giveBackBoth = () => Promise.all([attempts.giveBack(pairKey), attempts.giveBack(phoneKey)]);
      const failedHere = (await attempts.take(pairKey)) - 1;
      if (failedHere >= config.authRateLimitPerPhoneAndIp) throw new HttpError(429, TOO_MANY_ATTEMPTS);
      if ((await attempts.take(phoneKey)) > config.authRateLimitPerPhone) {
        // Past the ceiling of failed passwords for this number: an address that has failed for
        // it is refused, any other must show a sign-in code texted to the number as well. So the
        // owner gets in and the guessers do not. Asking, and a wrong code (whose tries are
        // counted on the code), are not failed passwords.
        if (failedHere > 0) {
          await attempts.giveBack(pairKey);
          throw new HttpError(429, TOO_MANY_ATTEMPTS);
        }
        if (code === undefined) {
          await giveBackBoth();
          return reply.code(401).send({ message: CODE_REQUIRED, codeRequired: true });
        }
        const check = await codes.check(phoneNumber, CodePurpose.SignIn, code);
        if (check !== 'right') {
          await giveBackBoth();
          throw badRequest(CODE_ANSWERS[check]);
        }
      }
      const user = await findUserByPhone(db, phoneNumber);
      if (!(await verifyPassword(user?.password_hash, password)) || !user) throw unauthorized(WRONG_CREDENTIALS);
      await giveBackBoth();
      return signedIn(db, user);
    },
  );

  fastify.post(
    '/auth/reset',
    { schema: { body: ResetBody, response: { 200: UserJson, ...ErrorAnswers } }, onRequest: limitPerAddress },
    async (request) => {
      const { phoneNumber, password, code } = request.body;
      if (password.length < 6 || password.length > 128) throw badRequest(fieldMessages.password!);
      // A number with no account was never sent a code, so it is answered like a wrong one.
      await requireCode(phoneNumber, CodePurpose.Reset, code);
      const user = await findUserByPhone(db, phoneNumber);
      if (!user) throw badRequest(CODE_ANSWERS.none);
      const passwordHash = await hashPassword(password);
      // The new password and the new session together; every other session of the customer ends.
      return db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, user.id, passwordHash);
        await deleteSessionsOf(trx, user.id);
        return signedIn(trx, user);
      });
    },
  );
};

export default authRoutes;
