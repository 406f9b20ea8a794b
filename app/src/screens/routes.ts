import { useNavigator as usePageNavigator, type Navigator } from '../platform/navigation';

// What each page of the booking road is opened with.
export interface SlotBookingScreenProps {
  serviceId: number;
  serviceName: string;
  price: number;
}

export interface PaymentScreenProps {
  vehicleId: number;
  serviceId: number;
  slotId: number;
  serviceName: string;
  price: number;
  date: string;
  time: string;
  vehicleRegistrationNo: string;
}

export interface BookingConfirmationScreenProps {
  bookingId: number;
  serviceName: string;
  vehicleRegistrationNo: string;
  /** The booked date as "yyyy-MM-dd". */
  date: string;
  /** The slot's time range, e.g. "09:00 - 09:30". */
  time: string;
  /** Rupees. */
  amount: number;
}

/** The pages of the booking road, pushed above the home shell, each with what it is opened with. */
export type Pages = {
  slots: SlotBookingScreenProps;
  payment: PaymentScreenProps;
  confirmation: BookingConfirmationScreenProps;
};

export type AppNavigator = Navigator<Pages>;

/** The app's navigator, for the page that the calling view belongs to. */
export function useNavigator(): AppNavigator {
  return usePageNavigator<Pages>();
}

/** The addresses of the home shell's tabs in the browser, by tab: the first tab is the site's root. */
export const TAB_ADDRESSES: Record<string, string> = { dashboard: '', book: 'book', history: 'history', vehicles: 'vehicles' };
