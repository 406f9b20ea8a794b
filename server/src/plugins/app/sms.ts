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

/** The SMS provider: Twilio when its account is set, else the local sandbox. */
export default fp<SmsOptions>(
  async (fastify, options) => {
    const sms = options.smsProvider ?? chooseSmsProvider(fastify.config, fastify.db, fastify.clock);
    if (sms.name === 'sandbox' && fastify.config.nodeEnv === 'production') {
      fastify.log.warn('text messages go to the local SMS sandbox, not to customers: set TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN');
    }
    fastify.decorate('sms', sms);
  },
  { name: 'sms', dependencies: ['settings', 'database'] },
);
