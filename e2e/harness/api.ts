// Direct calls to the backend, for the setup a scenario needs but does not test (another customer
// taking a bay, for example). What a scenario tests goes through the page.
import assert from 'node:assert/strict';

import { DEFAULT_SANDBOX_KEY_ID } from '../../server/src/config.ts';
import type { Customer } from './customer.ts';

/** The payment sandbox's public key id, which its checkout endpoints ask for. */
export const SANDBOX_KEY_ID = DEFAULT_SANDBOX_KEY_ID;

/** A refusal by the backend: its status and its "message". */
class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class ApiClient {
  private token: string | null = null;

  constructor(private readonly apiUrl: string) {}

  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    const response = await fetch(this.apiUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const value = text ? JSON.parse(text) : {};
    if (!response.ok) throw new ApiRefusal(response.status, value.message ?? `${method} ${path} answered ${response.status}`);
    return value as T;
  }

  /** The message of a request the backend must refuse. */
  async refusalOf(method: string, path: string, body?: unknown): Promise<string> {
    try {
      await this.call(method, path, body);
    } catch (error) {
      if (error instanceof ApiRefusal) return error.message;
      throw error;
    }
    throw new Error(`${method} ${path} was expected to be refused, but it succeeded`);
  }

  /** The code of the newest text to a number, read off the SMS sandbox as a developer would. */
  async textedCode(phoneNumber: string): Promise<string> {
    const texts = await this.call<{ body: string }[]>('GET', `/sandbox/messages?phoneNumber=${phoneNumber}`);
    const code = /\b(\d{6})\b/.exec(texts[0]?.body ?? '')?.[1];
    if (!code) throw new Error(`no code was texted to ${phoneNumber}`);
    return code;
  }

  /** Signs the customer up through the code step, as the sign-up page does. */
  async register(customer: Customer): Promise<void> {
    await this.call('POST', '/auth/codes', { phoneNumber: customer.phone, purpose: 'register' });
    const user = await this.call<{ token: string }>('POST', '/auth/register', {
      phoneNumber: customer.phone,
      name: customer.name,
      password: customer.password,
      code: await this.textedCode(customer.phone),
    });
    this.token = user.token;
  }

  async addVehicle(registrationNo: string, vehicleType: 'CAR' | 'BIKE', make = 'Maruti', model = 'Swift'): Promise<Vehicle> {
    return this.call<Vehicle>('POST', '/vehicles', { registrationNo, make, model, vehicleType });
  }

  async services(vehicleType: 'CAR' | 'BIKE'): Promise<Service[]> {
    return this.call<Service[]>('GET', `/services?vehicleType=${vehicleType}`);
  }

  async freeSlots(date: string): Promise<Slot[]> {
    return this.call<Slot[]>('GET', `/slots/available?date=${date}`);
  }

  async book(vehicleId: number, serviceId: number, slotId: number): Promise<{ id: number }> {
    return this.call<{ id: number }>('POST', '/bookings', { vehicleId, serviceId, slotId, notes: null });
  }

  async createOrder(bookingId: number): Promise<{ razorpayOrderId: string }> {
    return this.call('POST', `/payments/create-order/${bookingId}`, {});
  }

  /** Books the slot and pays for it in the sandbox, as the app's checkout would; yields the booking id. */
  async bookAndPay(vehicleId: number, serviceId: number, slotId: number): Promise<number> {
    const booking = await this.book(vehicleId, serviceId, slotId);
    const { razorpayOrderId } = await this.createOrder(booking.id);
    const paid = await this.call<{ razorpay_payment_id: string; razorpay_signature: string }>(
      'POST',
      `/sandbox/orders/${razorpayOrderId}/pay`,
      { key: SANDBOX_KEY_ID },
    );
    await this.call('POST', '/payments/verify', {
      razorpayOrderId,
      razorpayPaymentId: paid.razorpay_payment_id,
      razorpaySignature: paid.razorpay_signature,
    });
    return booking.id;
  }
}

/** A customer with a car, signed up through the API. */
export async function customerWithCar(apiUrl: string, customer: Customer, registrationNo: string): Promise<{ api: ApiClient; car: Vehicle }> {
  const api = new ApiClient(apiUrl);
  await api.register(customer);
  const car = await api.addVehicle(registrationNo, 'CAR');
  return { api, car };
}

export interface Vehicle {
  id: number;
  registrationNo: string;
}

export interface Service {
  id: number;
  name: string;
  price: number;
}

export interface Slot {
  id: number;
  startTime: string;
  endTime: string;
}

/** A slot's time as the app shows it, e.g. "09:00 - 09:30". */
export function slotTime(slot: Slot): string {
  return `${slot.startTime.slice(0, 5)} - ${slot.endTime.slice(0, 5)}`;
}

/** Waits until the SMS sandbox holds a text to the number that matches. */
export async function seeText(api: ApiClient, phoneNumber: string, pattern: RegExp): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const texts = await api.call<{ body: string }[]>('GET', `/sandbox/messages?phoneNumber=${phoneNumber}`);
    if (texts.some((text) => pattern.test(text.body))) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`no text to ${phoneNumber} matches ${pattern}`);
}
