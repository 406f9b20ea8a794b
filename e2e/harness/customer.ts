import { randomInt } from 'node:crypto';

export interface Customer {
  name: string;
  phone: string;
  password: string;
}

const FIRST_NAMES = ['Asha', 'Ravi', 'Meera', 'Kabir', 'Nisha', 'Arjun', 'Diya', 'Vikram'];

/** A customer nobody has registered yet: a valid Indian mobile number (first digit 6–9). */
export function newCustomer(): Customer {
  const phone = String(randomInt(6, 10)) + String(randomInt(0, 1_000_000_000)).padStart(9, '0');
  const name = `${FIRST_NAMES[randomInt(0, FIRST_NAMES.length)]} ${phone.slice(-4)}`;
  return { name, phone, password: `wash-${randomInt(100000, 999999)}` };
}

/** A registration number that no other scenario uses, e.g. KA05AB1234. */
export function registrationNo(state = 'KA'): string {
  const letters = String.fromCharCode(65 + randomInt(0, 26), 65 + randomInt(0, 26));
  return `${state}${String(randomInt(1, 100)).padStart(2, '0')}${letters}${String(randomInt(0, 10000)).padStart(4, '0')}`;
}
