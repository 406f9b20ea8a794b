import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ATTEMPT_WINDOW_MS, AttemptCounter } from '../../../auth/attempt_counter.ts';
import { verifyPassword } from '../../../auth/passwords.ts';
import { issueStaffToken } from '../../../auth/staff_accounts.ts';
import { HttpError, TOO_MANY_ATTEMPTS, unauthorized } from '../../../errors.ts';
import { findStaffByLogin } from '../../../repositories/staff_repository.ts';
import { ErrorAnswers } from '../schemas.ts';
import { StaffSignInJson } from './schemas.ts';

const LoginBody = Type.Object({
  login: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
});

const WRONG_CREDENTIALS = 'The login or password is incorrect.';

/**
 * The staff sign-in, limited as the customers' is: failures counted in the database per (login,
 * client address) and per login over all addresses, every attempt per address; a right password
 * gives its attempts back. Past a limit the answer is 429 (staff have no texted codes).
 */
const staffAuthRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { config, db, clock } = fastify;
  const attempts = new AttemptCounter(db, ATTEMPT_WINDOW_MS, clock);

  const limitPerAddress = async (request: FastifyRequest) => {
    if ((await attempts.take(`staff-auth-ip:${request.ip}`)) > config.authRateLimitPerIp) throw new HttpError(429, TOO_MANY_ATTEMPTS);
  };

  fastify.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: StaffSignInJson, ...ErrorAnswers } }, onRequest: limitPerAddress },
    async (request) => {
      const login = request.body.login.trim().toLowerCase();
      const { password } = request.body;
      const pairKey = `staff-auth:${login}:${request.ip}`;
      const loginKey = `staff-auth:${login}`;
      if ((await attempts.take(pairKey)) > config.authRateLimitPerPhoneAndIp) throw new HttpError(429, TOO_MANY_ATTEMPTS);
      if ((await attempts.take(loginKey)) > config.authRateLimitPerPhone) {
        await attempts.giveBack(pairKey);
        throw new HttpError(429, TOO_MANY_ATTEMPTS);
      }
      const staff = await findStaffByLogin(db, login);
      // A disabled account is refused like a wrong password, after the same work.
      if (!(await verifyPassword(staff?.password_hash, password)) || !staff || staff.disabled !== 0) throw unauthorized(WRONG_CREDENTIALS);
      await Promise.all([attempts.giveBack(pairKey), attempts.giveBack(loginKey)]);
      const token = await issueStaffToken(db, staff.id, clock(), config.staffTokenTtlHours);
      return { token, staff: { id: staff.id, login: staff.login, name: staff.name, role: staff.role } };
    },
  );
};

export default staffAuthRoutes;
