/** Strict decoders for the charsets the backend may label its answers with. */

export type Charset = 'utf-8' | 'latin-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  iso8859_1: 'latin-1',
  'iso8859-1': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * The charset of a body by its "content-type" header: none means octet-stream (Latin-1),
 * JSON without a charset is UTF-8, a known charset is used, anything else is Latin-1.
 */
export function charsetFor(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'latin-1';
  const [mediaType, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
  }
  return CHARSET_NAMES[charset] ?? 'latin-1';
}

export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, 'ASCII');
    case 'latin-1':
      return decodeSingleByte(bytes, 0xff, 'Latin-1');
  }
}

function decodeSingleByte(bytes: Uint8Array, max: number, name: string): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) {
    if (bytes[i] > max) throw new DecodingError(`Invalid ${name} byte 0x${bytes[i].toString(16)} at offset ${i}`);
    text += String.fromCharCode(bytes[i]);
  }
  return text;
}

// The platform's decoder, where there is one, in its strict form: it refuses what RFC 3629 refuses
// and keeps a leading byte order mark, as the decoder below does, many times faster.
const platformUtf8 = typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 as RFC 3629 defines it: overlong forms, surrogates and truncated sequences are errors. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (platformUtf8) {
    try {
      return platformUtf8.decode(bytes);
    } catch {
      // Refused: the decoder below names the offset of the fault.
    }
  }
  return decodeUtf8Slowly(bytes);
}

function decodeUtf8Slowly(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  const fail = (at: number): never => {
    throw new DecodingError(`Invalid UTF-8 byte sequence at offset ${at}`);
  };
  let i = 0;
  while (i < bytes.length) {
    const start = i;
    const first = bytes[i++];
    let codePoint: number;
    let needed: number;
    let min: number;
    if (first < 0x80) {
      codePoint = first;
      needed = 0;
      min = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      codePoint = first & 0x1f;
      needed = 1;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      codePoint = first & 0x0f;
      needed = 2;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      codePoint = first & 0x07;
      needed = 3;
      min = 0x10000;
    } else {
      return fail(start);
    }
    for (let k = 0; k < needed; k += 1) {
      if (i >= bytes.length || (bytes[i] & 0xc0) !== 0x80) fail(start);
      codePoint = (codePoint << 6) | (bytes[i++] & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) fail(start);
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}
