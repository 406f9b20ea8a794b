// Customer-typed texts as the server keeps them, and the checks they pass first.
import { badRequest, fieldMessages } from './errors.ts';

/**
 * A registration number as the first upgrade (migration 002) wrote it: upper case, single spaces,
 * no spaces at the ends. New ones are written by normalRegistrationNo.
 */
export function canonicalRegistrationNo(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toUpperCase();
}

// Invisible characters that only steer how text is shown (zero-width spaces and joiners, marks
// that turn the writing direction, a byte order mark).
const FORMAT_CHARACTERS = /\p{Cf}/gu;
// Tabs, line breaks, terminal escapes and the like: no field has a use for them, and in a text
// message or on the operator's terminal they change what the reader sees.
const CONTROL_CHARACTER = /\p{Cc}/u;
const REGISTRATION_NO = /^[A-Z0-9]+(?:[ -][A-Z0-9]+)*$/;

/**
 * Text for the operator's terminal: each control character written as an escape (`\x1b`, `\x0a`),
 * so that customer text stored before they were refused cannot move the cursor, clear the screen
 * or forge a line of its own.
 */
export function printable(text: string): string {
  return text.replace(/\p{Cc}/gu, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** True when the text holds a control character (a tab, a line break, an escape). */
function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/**
 * A registration number as it is stored and shown: compatibility forms folded (full-width letters
 * and digits become plain ones), format characters removed, upper case, single spaces.
 */
function normalRegistrationNo(text: string): string {
  return canonicalRegistrationNo(text.normalize('NFKC').replace(FORMAT_CHARACTERS, ''));
}

/**
 * The registration number a customer typed, in its stored form: letters A–Z and digits, with
 * single spaces or hyphens between them, 4 to 13 characters; anything else answers 400.
 */
export function registrationNoOf(text: string): string {
  const registrationNo = normalRegistrationNo(text);
  if (registrationNo.length < 4 || registrationNo.length > 13 || !REGISTRATION_NO.test(registrationNo)) {
    throw badRequest(fieldMessages.registrationNo!);
  }
  return registrationNo;
}

/** What makes two registration numbers one vehicle: the same letters and digits, whatever the separators. */
export function registrationKey(registrationNo: string): string {
  return normalRegistrationNo(registrationNo).replace(/[ -]/g, '');
}

/** True when nothing is left of the text once format characters and spaces are removed. */
function isBlank(text: string): boolean {
  return text.replace(FORMAT_CHARACTERS, '').trim() === '';
}

/**
 * A customer's name as typed, trimmed: 2 to 100 characters, not blank once invisible format
 * characters are removed (they stay in the name: some scripts need joiners), no control
 * characters. Anything else answers 400. For sign-up and any other name the API takes.
 */
export function customerNameOf(text: string): string {
  const name = text.trim();
  if (hasControlCharacter(name)) throw badRequest('Name cannot contain tabs, line breaks or other control characters.');
  if (name.length < 2 || name.length > 100) throw badRequest(fieldMessages.name!);
  if (isBlank(name)) throw badRequest('Enter your name.');
  return name;
}

/** An optional name (a vehicle's make or model), trimmed; a blank one is none. */
export function optionalNameOf(text: string | null | undefined): string | null {
  const name = text?.trim() ?? '';
  return isBlank(name) ? null : name;
}

// Neither can be stored as text: PostgreSQL refuses a NUL, and a lone UTF-16 surrogate has no
// UTF-8 form (both databases would silently keep replacement characters instead).
const LONE_SURROGATE = /\p{Surrogate}/u;
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

// Only ever hashed, never shown or sent: a customer whose password holds a control character
// (set before they were refused) must still be able to sign in.
const SECRET_FIELDS = new Set(['password']);

/**
 * What is wrong with the texts (values and keys) inside a parsed JSON value, if anything: text
 * that cannot be stored as sent, or a control character outside a password (other than
 * whitespace at either end of a value).
 */
export function refusedText(value: unknown): 'unstorable' | 'control' | undefined {
  let control = false;
  const pending: [unknown, boolean][] = [[value, false]];
  while (pending.length > 0) {
    const [item, secret] = pending.pop()!;
    if (typeof item === 'string') {
      if (unstorable(item)) return 'unstorable';
      // Tabs and line breaks at either end are whitespace that the fields are trimmed of.
      if (!secret && hasControlCharacter(item.trim())) control = true;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (unstorable(key)) return 'unstorable';
        if (hasControlCharacter(key)) control = true;
        pending.push([inner, SECRET_FIELDS.has(key)]);
      }
    }
  }
  return control ? 'control' : undefined;
}
