import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest } from '../../errors.ts';
import { applyCapturedPayment } from '../../payments/capture.ts';
import { hmacHex, signaturesMatch } from '../../payments/gateway.ts';
import { isWebhookEventSeen, recordWebhookEvent } from '../../repositories/payments_repository.ts';
import { ErrorAnswers } from './schemas.ts';

const WebhookAnswer = Type.Object({ status: Type.String() });

/**
 * Razorpay's events of payments (payment.captured, order.paid), signed with the webhook secret;
 * mounted only when RAZORPAY_WEBHOOK_SECRET is set.
 */
const webhookRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db, gateway, clock, config } = fastify;
  const webhookSecret = config.razorpayWebhookSecret;
  if (!webhookSecret) return;
  // Gateway events carry whole payment entities: allow more than the customer-facing limit. The
  // body is kept as the bytes sent and parsed only once their signature is checked.
  fastify.post(
    '/payments/webhook',
    { bodyLimit: 512 * 1024, config: { signedBody: true }, schema: { response: { 200: WebhookAnswer, ...ErrorAnswers } } },
    async (request) => {
      const raw = request.rawBody ?? Buffer.alloc(0);
      const signature = request.headers['x-razorpay-signature'];
      if (typeof signature !== 'string' || !signaturesMatch(hmacHex(webhookSecret, raw), signature)) {
        throw badRequest('The webhook signature is not valid.');
      }
      const event = parseSignedEvent(raw);
      const eventIdHeader = request.headers['x-razorpay-event-id'];
      const eventId = typeof eventIdHeader === 'string' && eventIdHeader ? eventIdHeader : `sha256:${createHash('sha256').update(raw).digest('hex')}`;
      if (await isWebhookEventSeen(db, eventId)) return { status: 'duplicate' };

      const payment = event.payload?.payment?.entity;
      const type = typeof event.event === 'string' ? event.event : 'unknown';
      let outcome = 'ignored';
      if (
        (type === 'payment.captured' || type === 'order.paid') &&
        typeof payment?.id === 'string' &&
        typeof payment.order_id === 'string' &&
        Number.isSafeInteger(payment.amount) &&
        typeof payment.currency === 'string'
      ) {
        // The amount and currency the customer paid: a payment that does not match its order
        // cannot confirm the booking and is refunded.
        const captured = { orderId: payment.order_id, paymentId: payment.id, amount: payment.amount as number, currency: payment.currency };
        outcome = (await applyCapturedPayment({ db, gateway, clock, config, log: request.log, events: fastify.bookingEvents }, captured)).outcome;
      }
      // Recorded after applying: a failure above lets the gateway's retry apply it; applying a
      // payment twice is harmless since payments are applied once per payment id.
      await recordWebhookEvent(db, eventId, type.slice(0, 100), clock());
      return { status: outcome };
    },
  );
};

export default webhookRoutes;

/** The event of a signed webhook body; a body that is not a JSON object is refused. */
function parseSignedEvent(raw: Buffer): WebhookEvent {
  let event: unknown;
  try {
    event = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('The request could not be read. Please send valid JSON.');
  }
  if (event === null || typeof event !== 'object' || Array.isArray(event)) throw badRequest('The webhook body is not an event.');
  return event as WebhookEvent;
}

interface WebhookEvent {
  event?: unknown;
  payload?: { payment?: { entity?: { id?: unknown; order_id?: unknown; amount?: unknown; currency?: unknown } } };
}
