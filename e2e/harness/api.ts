// Direct calls to the backend, for the setup a scenario needs but does not test (another customer
// taking a bay, for example). What a scenario tests goes through the page.
import type { Customer } from './customer.ts';

/** A refusal by the backend: its status and its "message". */
export class ApiRefusal extends Error {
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

  async register(customer: Customer): Promise<void> {
    const user = await this.call<{ token: string }>('POST', '/auth/register', {
      phoneNumber: customer.phone,
      name: customer.name,
      password: customer.password,
    });
    this.token = user.token;
  }
}

export interface Slot {
  id: number;
  startTime: string;
  endTime: string;
}

export interface Service {
  id: number;
  name: string;
  price: number;
}
