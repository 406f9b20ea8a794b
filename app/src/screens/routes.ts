import { useNavigator as usePageNavigator, type Navigator } from '../platform/navigation';
import type { BookingConfirmationScreenProps } from './booking_confirmation_screen';
import type { PaymentScreenProps } from './payment_screen';
import type { SlotBookingScreenProps } from './slot_booking_screen';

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
