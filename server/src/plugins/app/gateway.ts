import fp from 'fastify-plugin';
import { chooseGateway } from '../../payments/choose_gateway.ts';
import type { PaymentGateway } from '../../payments/gateway.ts';

declare module 'fastify' {
  interface FastifyInstance {
    gateway: PaymentGateway;
  }
}

export interface GatewayOptions {
  /** Replaces the gateway chosen from the settings (tests). */
  gateway?: PaymentGateway | undefined;
}

/** The payment gateway: Razorpay when its keys are set, else the local sandbox. */
export default fp<GatewayOptions>(
  async (fastify, options) => {
    fastify.decorate('gateway', options.gateway ?? (await chooseGateway(fastify.config, fastify.db, fastify.clock)));
  },
  { name: 'gateway', dependencies: ['settings', 'database'] },
);
