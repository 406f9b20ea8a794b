import { ApiConstants } from '../constants/api_constants';
import { BookingModel } from '../models/booking_model';
import { listFromJson } from '../models/json';
import { SlotModel } from '../models/slot_model';
import { WashServiceModel } from '../models/wash_service_model';
import { ChangeNotifier } from '../platform/state';
import { ApiException, ApiService, errorText, type JsonObject } from '../services/api_service';

/**
 * Services, free slots and bookings of the booking road, with the backend operations of a booking.
 * One busy flag and one error text serve every operation.
 */
export class BookingProvider extends ChangeNotifier {
  private _services: WashServiceModel[] = [];
  private _slots: SlotModel[] = [];
  private _slotsDate: string | null = null;
  private _bookings: BookingModel[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  private _refusedPayment: string | null = null;
  private _servicesLoadFailed = false;
  private _bookingsLoadFailed = false;

  get services(): WashServiceModel[] {
    return this._services;
  }

  get slots(): SlotModel[] {
    return this._slots;
  }

  /** The date ("yyyy-MM-dd") whose free slots `slots` holds; null until a slot load has succeeded. */
  get slotsDate(): string | null {
    return this._slotsDate;
  }

  get bookings(): BookingModel[] {
    return this._bookings;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  /** True when the last load of the services failed: `services` are not those asked for. */
  get servicesLoadFailed(): boolean {
    return this._servicesLoadFailed;
  }

  /** True when the last load of the customer's bookings failed: `bookings` may be out of date. */
  get bookingsLoadFailed(): boolean {
    return this._bookingsLoadFailed;
  }

  async loadServices(vehicleType: string): Promise<void> {
    this._servicesLoadFailed = !(await this.load(
      () => ApiService.get(`${ApiConstants.services}?vehicleType=${vehicleType}`, false),
      (body) => {
        this._services = listFromJson(body, 'services', WashServiceModel.fromJson);
      },
    ));
    this.notifyListeners();
  }

  async loadAvailableSlots(date: string): Promise<void> {
    await this.load(
      () => ApiService.get(`${ApiConstants.availableSlots}?date=${date}`),
      (body) => {
        this._slots = listFromJson(body, 'slots', SlotModel.fromJson);
        this._slotsDate = date;
      },
    );
    this.notifyListeners();
  }

  async loadMyBookings(): Promise<void> {
    this._bookingsLoadFailed = !(await this.load(
      () => ApiService.get(ApiConstants.myBookings),
      (body) => {
        this._bookings = listFromJson(body, 'bookings', BookingModel.fromJson);
      },
    ));
    this.notifyListeners();
  }

  /** Creates a booking; the new booking, or null on failure. It is not added to `bookings`. */
  async createBooking(vehicleId: number, serviceId: number, slotId: number): Promise<BookingModel | null> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const response = await ApiService.post(ApiConstants.bookings, { vehicleId, serviceId, slotId, notes: null });
      const booking = BookingModel.fromJson(response);
      this._isLoading = false;
      this.notifyListeners();
      return booking;
    } catch (error) {
      this._error = errorText(error);
      this._isLoading = false;
      this.notifyListeners();
      return null;
    }
  }

  /** Asks the backend for the gateway's payment order of a booking; its answer, or null on failure. */
  async createPaymentOrder(bookingId: number): Promise<JsonObject | null> {
    try {
      return await ApiService.post(`${ApiConstants.createPaymentOrder}/${bookingId}`, {});
    } catch (error) {
      this.failed(error);
      return null;
    }
  }

  /** Hands the checkout's success result to the backend, which checks its signature. */
  async verifyPayment(razorpayOrderId: string, razorpayPaymentId: string, razorpaySignature: string): Promise<boolean> {
    this._refusedPayment = null;
    try {
      await ApiService.post(ApiConstants.verifyPayment, { razorpayOrderId, razorpayPaymentId, razorpaySignature });
      return true;
    } catch (error) {
      // 409: the booking could not take the payment (its hold ran out, say) and it is refunded.
      if (error instanceof ApiException && error.status === 409) this._refusedPayment = error.message;
      this.failed(error);
      return false;
    }
  }

  /**
   * The backend's explanation when it turned down the last verified payment for good: the
   * booking is not confirmed and the money is refunded. Null after any other outcome, including
   * a verification that failed on the way, which the webhook may still confirm.
   */
  get refusedPayment(): string | null {
    return this._refusedPayment;
  }

  /** Cancels a booking, then reloads the bookings to show its new state. */
  async cancelBooking(bookingId: number): Promise<boolean> {
    try {
      await ApiService.post(`${ApiConstants.bookings}/${bookingId}/cancel`, {});
    } catch (error) {
      this.failed(error);
      return false;
    }
    await this.loadMyBookings();
    return true;
  }

  /**
   * The pattern of the three loads: the list is replaced only when every record has converted.
   * True when it was.
   */
  private async load(fetch: () => Promise<unknown>, apply: (body: unknown) => void): Promise<boolean> {
    this._isLoading = true;
    this.notifyListeners();
    let loaded = false;
    try {
      apply(await fetch());
      this._error = null;
      loaded = true;
    } catch (error) {
      this._error = errorText(error);
    }
    this._isLoading = false;
    return loaded;
  }

  private failed(error: unknown): void {
    this._error = errorText(error);
    this.notifyListeners();
  }
}
