import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { badRequest } from '../../errors.ts';

const RAZORPAY_CHECKOUT = 'https://checkout.razorpay.com';
const RAZORPAY_API = 'https://api.razorpay.com';

// Browser features the app never uses are turned off for it and any frame (only features that
// browsers know: an unknown one is reported on every page's console). Payments may use the
// browser's payment interface on this page and in Razorpay's checkout frames, which may ask for it.
const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  `payment=(self "${RAZORPAY_CHECKOUT}" "${RAZORPAY_API}")`,
  'serial=()',
  'usb=()',
].join(', ');

/**
 * Where an address that cannot be read (a malformed %-escape) is routed instead, so that its 400
 * passes through the hooks like every other answer and carries the same headers. Fastify's own
 * answer to such an address comes before any hook.
 */
const UNREADABLE_ADDRESS = '/api/.unreadable-address';

/** The address to route: the one asked for, or UNREADABLE_ADDRESS when its path cannot be decoded. */
export function routableUrl(url: string): string {
  const query = url.indexOf('?');
  try {
    decodeURIComponent(query === -1 ? url : url.slice(0, query));
    return url;
  } catch {
    return UNREADABLE_ADDRESS;
  }
}

/**
 * Security headers on every answer: nosniff, a Content-Security-Policy the web app runs under
 * (its own scripts and Razorpay's checkout, which opens in a frame of Razorpay's), a strict
 * referrer policy, a Permissions-Policy. API answers are never stored by browsers or proxies
 * unless a route says otherwise: they carry customers' data and tokens.
 */
export default fp(
  async (fastify) => {
    fastify.addHook('onRequest', async (request, reply) => {
      reply.header('permissions-policy', PERMISSIONS_POLICY);
    });
    fastify.all(UNREADABLE_ADDRESS, async () => {
      throw badRequest('This address is not valid.');
    });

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
