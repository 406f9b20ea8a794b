import { ConfigError, isProduction, type Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import type { SmsProvider } from './provider.ts';
import { SandboxSmsProvider } from './sandbox_provider.ts';

/**
 * Twilio when its account is set, else the local sandbox, which sends nothing out (never in
 * production). Twilio's SDK is loaded only when it is chosen: it is most of the start-up time and
 * memory of a server that does not use it.
 */
export async function chooseSmsProvider(config: Config, db: Db, clock: () => Date): Promise<SmsProvider> {
  if (config.twilio) {
    const { TwilioSmsProvider } = await import('./twilio_provider.ts');
    return new TwilioSmsProvider(config.twilio);
  }
  if (isProduction(config.nodeEnv)) {
    throw new ConfigError(
      `NODE_ENV is "${config.nodeEnv}" but TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN are not set: the SMS sandbox does not run in production.`,
    );
  }
  return new SandboxSmsProvider(db, clock);
}
