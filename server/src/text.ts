// Customer-typed texts as the server keeps them.

/** A registration number in its one stored form: upper case, single spaces, no spaces at the ends. */
export function canonicalRegistrationNo(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toUpperCase();
}

// Neither can be stored as text: PostgreSQL refuses a NUL, and a lone UTF-16 surrogate has no
// UTF-8 form (both databases would silently keep replacement characters instead).
const LONE_SURROGATE = /\p{Surrogate}/u;
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

/** True when any text (value or key) inside a parsed JSON value cannot be stored as sent. */
export function containsUnstorableText(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (unstorable(item)) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (unstorable(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
