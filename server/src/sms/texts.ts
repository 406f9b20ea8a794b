import { plainGsm7, segmentLimit, smsLength } from './gsm7.ts';

/** What a text tells of its booking (columns of the booking row). */
export interface SmsBooking {
  id: number;
  service_name: string;
  vehicle_registration_no: string;
  vehicle_type: string;
  slot_date: string;
  slot_start_time: string;
}

export type SmsDetails =
  | { event: 'CONFIRMED'; amountPaise: number }
  /** refunded: the money is back already (true) or on its way (false). */
  | { event: 'CANCELLED'; amountPaise: number; refunded: boolean }
  | { event: 'REFUNDED'; amountPaise: number }
  | { event: 'IN_PROGRESS' }
  | { event: 'COMPLETED' };

const BRAND = 'Glintora';
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SHORTEST_SERVICE = 8;

/** "Tue 10 Mar, 09:30": the slot's date and start, already in the business's time zone. */
function slotWhen(date: string, startTime: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const day = new Date(Date.UTC(y!, m! - 1, d!));
  return `${WEEKDAYS[day.getUTCDay()]} ${d} ${MONTHS[m! - 1]}, ${startTime.slice(0, 5)}`;
}

/** "Rs 499" or "Rs 149.50". */
export function rupees(paise: number): string {
  const whole = Math.floor(paise / 100);
  const rest = paise % 100;
  return rest === 0 ? `Rs ${whole}` : `Rs ${whole}.${String(rest).padStart(2, '0')}`;
}

function compose(details: SmsDetails, b: SmsBooking, service: string): string {
  const reg = b.vehicle_registration_no;
  const when = slotWhen(b.slot_date, b.slot_start_time);
  const ref = `#${b.id}`;
  switch (details.event) {
    case 'CONFIRMED':
      return `${BRAND}: booking ${ref} confirmed. ${service} for ${reg} on ${when}. Paid ${rupees(details.amountPaise)}. See you then!`;
    case 'CANCELLED':
      return details.refunded
        ? `${BRAND}: booking ${ref} (${service}, ${reg}, ${when}) is cancelled. ${rupees(details.amountPaise)} has been refunded to you.`
        : `${BRAND}: booking ${ref} (${service}, ${reg}, ${when}) is cancelled. Your refund of ${rupees(details.amountPaise)} is on its way.`;
    case 'REFUNDED':
      return `${BRAND}: ${rupees(details.amountPaise)} refunded for booking ${ref} (${service}, ${reg}, ${when}). Your bank may take 5-7 days to show it.`;
    case 'IN_PROGRESS':
      return `${BRAND}: the wash of ${reg} has started (booking ${ref}, ${service}, ${when}). We will text you when it is ready.`;
    case 'COMPLETED':
      return `${BRAND}: your ${b.vehicle_type === 'BIKE' ? 'bike' : 'car'} is ready! ${reg} (booking ${ref}, ${service}, ${when}) can be picked up now.`;
  }
}

/**
 * The text of an event. Typographic characters become their plain forms so that the text stays
 * in the GSM-7 alphabet, and a long service name is shortened so that it fits one segment.
 */
export function smsText(details: SmsDetails, booking: SmsBooking): string {
  const plain: SmsBooking = {
    ...booking,
    service_name: plainGsm7(booking.service_name.trim()),
    vehicle_registration_no: plainGsm7(booking.vehicle_registration_no.trim()),
  };
  let service = plain.service_name;
  let text = compose(details, plain, service);
  const limit = segmentLimit(text);
  // Shorten only where that makes it fit: a text whose fixed words alone are too long (a UCS-2
  // one) keeps the whole name.
  if (smsLength(compose(details, plain, '.'.repeat(SHORTEST_SERVICE))) > limit) return text;
  while (smsLength(text) > limit && service.length > SHORTEST_SERVICE) {
    const over = smsLength(text) - limit;
    const keep = Math.max(SHORTEST_SERVICE - 3, service.replace(/\.\.\.$/, '').length - over - 3);
    service = `${Array.from(service.replace(/\.\.\.$/, '')).slice(0, keep).join('').trimEnd()}...`;
    text = compose(details, plain, service);
  }
  return text;
}

const CODE_USES: Record<'register' | 'reset' | 'sign-in', string> = {
  register: 'create your account',
  reset: 'set a new password',
  'sign-in': 'sign in',
};

/** The text carrying a one-time code: short, plain GSM-7, the code first so a phone can offer it. */
export function codeText(purpose: 'register' | 'reset' | 'sign-in', code: string, ttlMinutes: number): string {
  return `${code} is your ${BRAND} code to ${CODE_USES[purpose]}. It is valid for ${ttlMinutes} minutes. Do not share it with anyone.`;
}
