// The GSM 03.38 default alphabet: a text written only in it fits 160 characters into one SMS
// segment; any other character makes the whole message UCS-2, 70 characters a segment.

const BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** Sent as an escape and the character: each counts twice. */
const EXTENSION = '^{}\\[~]|€\f';

const basic = new Set(BASIC);
const extension = new Set(EXTENSION);

const GSM7_SEGMENT = 160;
const UCS2_SEGMENT = 70;

/** Look-alikes outside the alphabet that names and descriptions often carry. */
const PLAIN: Record<string, string> = {
  '‘': "'", '’': "'", '‚': "'", '′': "'", '“': '"', '”': '"', '„': '"', '″': '"',
  '–': '-', '—': '-', '‑': '-', '−': '-', '…': '...', '₹': 'Rs ', '\u00a0': ' ', '\t': ' ',
  'á': 'a', 'â': 'a', 'ã': 'a', 'ê': 'e', 'ë': 'e', 'í': 'i', 'î': 'i', 'ï': 'i', 'ó': 'o',
  'ô': 'o', 'õ': 'o', 'ú': 'u', 'û': 'u', 'ç': 'c', 'ý': 'y', 'ÿ': 'y',
};

/** Replaces typographic look-alikes by their plain GSM-7 forms; other characters stay. */
export function plainGsm7(text: string): string {
  return Array.from(text, (ch) => (basic.has(ch) || extension.has(ch) ? ch : (PLAIN[ch] ?? ch))).join('');
}

export function isGsm7(text: string): boolean {
  for (const ch of text) if (!basic.has(ch) && !extension.has(ch)) return false;
  return true;
}

/** Length as the network counts it in one segment's alphabet (GSM-7 extension characters twice). */
export function smsLength(text: string): number {
  if (!isGsm7(text)) return text.length;
  let length = 0;
  for (const ch of text) length += extension.has(ch) ? 2 : 1;
  return length;
}

/** The most that one segment of this text's alphabet holds. */
export function segmentLimit(text: string): number {
  return isGsm7(text) ? GSM7_SEGMENT : UCS2_SEGMENT;
}
