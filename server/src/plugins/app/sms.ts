import fp from 'fastify-plugin';
import { chooseSmsProvider } from '../../sms/choose_provider.ts';
import type { SmsProvider } from '../../sms/provider.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider;
  }
}

export interface SmsOptions {
  /** Replaces the SMS provider chosen from the settings (tests). */
  smsProvider?: SmsProvider | undefined;
}

/** The SMS provider: Twilio when its account is set, else the local sandbox (refused in production). */
export default fp<SmsOptions>(
  async (fastify, options) => {
    const sms = options.smsProvider ?? (await chooseSmsProvider(fastify.config, fastify.db, fastify.clock));
    fastify.decorate('sms', sms);
  },
  { name: 'sms', dependencies: ['settings', 'database'] },
);
