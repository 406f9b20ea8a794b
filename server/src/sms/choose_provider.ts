import { ConfigError, isProduction, type Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import type { SmsProvider } from './provider.ts';
import { SandboxSmsProvider } from './sandbox_provider.ts';
import { TwilioSmsProvider } from './twilio_provider.ts';

/** Twilio when its account is set, else the local sandbox, which sends nothing out (never in production). */
export function chooseSmsProvider(config: Config, db: Db, clock: () => Date): SmsProvider {
  if (config.twilio) return new TwilioSmsProvider(config.twilio);
  if (isProduction(config.nodeEnv)) {
    throw new ConfigError(
      `NODE_ENV is "${config.nodeEnv}" but TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN are not set: the SMS sandbox does not run in production.`,
    );
  }
  return new SandboxSmsProvider(db, clock);
}
