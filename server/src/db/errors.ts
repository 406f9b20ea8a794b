/** True when a database error is a unique-constraint violation, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * True when the database could not take the request for now: SQLite's file stayed locked by
 * another process past busy_timeout, or PostgreSQL gave up on a lock or a conflicting transaction.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || ['55P03', '40001', '40P01'].includes(code);
}

// pg's own words when a connection ends, is refused or times out; its errors carry no code then.
const CONNECTION_LOST = /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Query read timeout|ECONNREFUSED|ECONNRESET/i;

/**
 * True when the database cannot be reached at all: PostgreSQL is shutting down, starting up or
 * restarting (its class 57P and 08 codes), refuses connections, or dropped ours. The request did
 * nothing (a transaction that was under way is rolled back by the server) and may be sent again
 * once the database is back.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (/^(08|57P)/.test(code) || ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN'].includes(code))) return true;
  return typeof message === 'string' && CONNECTION_LOST.test(message);
}
