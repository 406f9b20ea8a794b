import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

const RAZORPAY_CHECKOUT = 'https://checkout.razorpay.com';
const RAZORPAY_API = 'https://api.razorpay.com';

/**
 * Security headers on every answer: nosniff, a Content-Security-Policy the web app runs under
 * (its own scripts and Razorpay's checkout, which opens in a frame of Razorpay's), a strict
 * referrer policy. API answers are never stored by browsers or proxies unless a route says
 * otherwise: they carry customers' data and tokens.
 */
export default fp(
  async (fastify) => {
    await fastify.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", RAZORPAY_CHECKOUT],
          // React Native Web writes its styles into the page at run time.
          styleSrc: ["'self'", "'unsafe-inline'", RAZORPAY_CHECKOUT],
          imgSrc: ["'self'", 'data:', 'blob:', 'https://*.razorpay.com'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", 'https://*.razorpay.com'],
          frameSrc: [RAZORPAY_API, RAZORPAY_CHECKOUT],
          formAction: ["'self'", RAZORPAY_API],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      // Razorpay's checkout may open a window of its own (net banking) and talk back to this page.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    });

    fastify.addHook('onSend', async (request, reply) => {
      if (isApiAddress(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    });
  },
  { name: 'helmet' },
);

/** True for the addresses of the API (under /api), as opposed to the web app's pages and files. */
export function isApiAddress(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
