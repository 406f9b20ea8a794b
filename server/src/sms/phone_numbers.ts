/** An E.164 number: "+", a country code and at most 15 digits in all. */
const E164 = /^\+[1-9]\d{7,14}$/;

/**
 * A customer's mobile number in E.164. Numbers are taken as Indian ("+91") unless they carry a
 * country code: "98765 43210", "09876543210" and "919876543210" all become "+919876543210".
 * Undefined when it is no mobile number at all.
 */
export function toE164(phone: string): string | undefined {
  const compact = phone.replace(/[\s\-().]/g, '');
  if (compact.startsWith('+')) return E164.test(compact) ? compact : undefined;
  const digits = compact.startsWith('00') ? compact.slice(2) : compact;
  if (!/^\d+$/.test(digits)) return undefined;
  if (/^[6-9]\d{9}$/.test(digits)) return `+91${digits}`;
  if (/^0[6-9]\d{9}$/.test(digits)) return `+91${digits.slice(1)}`;
  if (/^91[6-9]\d{9}$/.test(digits)) return `+${digits}`;
  if (compact.startsWith('00') && E164.test(`+${digits}`)) return `+${digits}`;
  return undefined;
}

export function isE164(phone: string): boolean {
  return E164.test(phone);
}
