/*
 * Turns whatever a request handler throws into a status and a JSON body with one `message` a
 * customer can read. Code that knows the reason throws an HttpError through one of the short
 * makers; schema failures are worded from the field tables, and the rest is sorted by status or by
 * kind of database trouble. handleError tries these cases from the most specific to the most
 * general, so their order decides the answer.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseBusy, isDatabaseUnreachable } from './db/errors.ts';

/**
 * Merged into Fastify's own types, so that a route's config may carry the messages handleError
 * reads from request.routeOptions.config.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** This route's messages for fields whose name means something else in fieldMessages. */
    fieldMessages?: Record<string, string>;
  }
}

/** An error whose message is meant for the customer, answered with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These makers return the error and do not throw it: the caller writes `throw badRequest(…)`.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';
const BUSY = 'We are very busy right now. Please try again in a moment.';
const DATABASE_AWAY = 'We cannot reach our database right now. Please try again in a moment.';
const GENERIC_FAILURE = 'Something went wrong on our side. Please try again in a moment.';

// The message for a request field that failed its schema, by field name.
export const fieldMessages: Record<string, string> = {
  phoneNumber: 'Enter a valid 10-digit mobile number.',
  name: 'Name must be between 2 and 100 characters.',
  password: 'Password must be between 6 and 128 characters.',
  code: 'Enter the 6-digit code sent to your phone.',
  purpose: 'The code must be asked for to register, to reset the password or to sign in.',
  vehicleType: 'Vehicle type must be CAR or BIKE.',
  registrationNo: 'Enter the registration number: 4 to 13 letters and digits, with single spaces or hyphens between them, such as KA01 AB 1234.',
  make: 'Make can be up to 50 characters.',
  model: 'Model can be up to 50 characters.',
  date: 'Choose a date written as yyyy-MM-dd.',
  vehicleId: 'Choose one of your vehicles.',
  serviceId: 'Choose a wash service.',
  slotId: 'Choose a time slot.',
  notes: 'Notes can be up to 500 characters.',
  id: 'That id is not valid.',
  bookingId: 'That booking id is not valid.',
  razorpayOrderId: 'The payment details are incomplete.',
  razorpayPaymentId: 'The payment details are incomplete.',
  razorpaySignature: 'The payment details are incomplete.',
  orderId: 'That order id is not valid.',
  key: 'The key id is missing.',
  login: 'Enter your staff login.',
  from: 'Say which status the booking is in now.',
  to: 'Choose the status to move the booking to.',
  reason: 'A reason can be up to 500 characters.',
  description: 'A description can be up to 500 characters.',
  price: 'Prices are from ₹1 to ₹1,00,000, in whole rupees.',
  durationMinutes: 'A wash takes from 5 to 480 minutes: enter the duration in whole minutes.',
  offered: 'Say whether the service is offered: true or false.',
  entity: 'Say which kind of item the log is for: service, closure or booking.',
};

interface ValidationIssue {
  instancePath?: string;
  params?: Record<string, unknown>;
}

/**
 * Words only the first issue. An instancePath of `/phoneNumber` splits into an empty part and
 * `phoneNumber`, so index 1 is the field; for a nested path it is the outermost one. A missing
 * field of the body has an empty path, and its name comes from params.missingProperty instead.
 */
function validationMessage(issues: ValidationIssue[], ofRoute: Record<string, string> = {}): string {
  const issue = issues[0];
  const field =
    issue?.instancePath?.split('/')[1] ||
    (typeof issue?.params?.missingProperty === 'string' ? issue.params.missingProperty : undefined);
  // The route's own wording wins over the shared table; a field in neither gets the general
  // sentence.
  return (field && (ofRoute[field] ?? fieldMessages[field])) || 'Some of the details sent are missing or not valid.';
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    reply.code(error.statusCode).send({ message: error.message });
    return;
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    reply.code(400).send({ message: 'This address is not valid.' });
    return;
  }
  // Must stay ahead of the status check: a schema failure carries status 400 too, and would be
  // answered as unreadable JSON.
  if (error.validation) {
    reply.code(400).send({ message: validationMessage(error.validation as ValidationIssue[], request.routeOptions.config.fieldMessages) });
    return;
  }
  // An error without a status counts as 500 and so goes on to the database checks below.
  const status = error.statusCode ?? 500;
  const known: Record<number, string> = {
    400: 'The request could not be read. Please send valid JSON.',
    413: 'The request is too large.',
    415: 'Please send the request as JSON.',
    429: TOO_MANY_ATTEMPTS,
  };
  // The error's own text is not sent here: a 413 gets its line from the table, a 404 the general
  // one.
  if (status >= 400 && status < 500) {
    reply.code(status).send({ message: known[status] ?? 'The request could not be processed.' });
    return;
  }
  // Asked before the busy check, so an error that fits both gets the longer wait, 5 seconds and
  // not 1.
  if (isDatabaseUnreachable(error)) {
    request.log.warn({ err: error }, 'database unreachable');
    reply.code(503).header('retry-after', '5').send({ message: DATABASE_AWAY });
    return;
  }
  if (isDatabaseBusy(error)) {
    request.log.warn({ err: error }, 'database busy');
    reply.code(503).header('retry-after', '1').send({ message: BUSY });
    return;
  }
  // What is left is logged in full as an error, while the client sees only the fixed sentence.
  request.log.error({ err: error }, 'request failed');
  reply.code(500).send({ message: GENERIC_FAILURE });
}
