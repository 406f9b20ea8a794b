import { ConfigError, isProduction, type Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import type { PaymentGateway } from './gateway.ts';
import { SandboxGateway } from './sandbox_gateway.ts';

/** Razorpay when its keys are set, else the local sandbox (never in production). Razorpay's SDK is loaded only when it is chosen. */
export async function chooseGateway(config: Config, db: Db, clock: () => Date): Promise<PaymentGateway> {
  if (config.razorpay) {
    const { RazorpayGateway } = await import('./razorpay_gateway.ts');
    return new RazorpayGateway(config.razorpay);
  }
  if (isProduction(config.nodeEnv)) {
    throw new ConfigError(
      `NODE_ENV is "${config.nodeEnv}" but RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are not set: the sandbox payment gateway does not run in production.`,
    );
  }
  return SandboxGateway.open(db, config.sandboxKeyId, clock);
}
