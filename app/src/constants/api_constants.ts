/*
 * Builds each backend address by appending a fixed path to the one base address from the platform
 * configuration, and passes the payment key identifier through from the same place. Nothing is
 * stored here: every getter reads the configuration again when it is used.
 */
import { config } from '../platform/config';

/** The backend's URLs and the payment gateway's key identifier. */
export class ApiConstants {
  static get baseUrl(): string {
    return config.apiBaseUrl;
  }
  static get login(): string {
    return `${this.baseUrl}/auth/login`;
  }
  static get register(): string {
    return `${this.baseUrl}/auth/register`;
  }
  /** Asks the backend to text a one-time code to a number (sign-up, password reset, sign-in). */
  static get authCodes(): string {
    return `${this.baseUrl}/auth/codes`;
  }
  static get resetPassword(): string {
    return `${this.baseUrl}/auth/reset`;
  }
  static get logout(): string {
    return `${this.baseUrl}/auth/logout`;
  }
  static get vehicles(): string {
    return `${this.baseUrl}/vehicles`;
  }
  static get services(): string {
    return `${this.baseUrl}/services`;
  }
  static get availableSlots(): string {
    return `${this.baseUrl}/slots/available`;
  }
  static get bookings(): string {
    return `${this.baseUrl}/bookings`;
  }
  static get myBookings(): string {
    return `${this.baseUrl}/bookings/my`;
  }
  static get createPaymentOrder(): string {
    return `${this.baseUrl}/payments/create-order`;
  }
  static get verifyPayment(): string {
    return `${this.baseUrl}/payments/verify`;
  }
  static get razorpayKeyId(): string {
    return config.razorpayKeyId;
  }
}
