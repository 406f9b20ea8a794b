/*
 * Renders the booking confirmation page with fixed values and checks the texts it shows.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';

import { BookingConfirmationScreen } from '../src/screens/booking_confirmation_screen';
import { renderPage, setUpDevice } from './render';

describe('BookingConfirmationScreen', () => {
  // Amounts are rounded to whole rupees, halves upwards: 299.4 gives 299 and 299.5 gives 300, with
  // no decimals for 250. The time "9:0 - 9:30" must stay as it is, without padding to "09:00".
  test.each([
    [299.4, '₹299'],
    [299.5, '₹300'],
    [250.0, '₹250'],
  ])('shows an amount of %p as %s and the other values exactly as given', async (amount, shown) => {
    renderPage(
      setUpDevice(),
      <BookingConfirmationScreen bookingId={42} serviceName="Foam Wash" vehicleRegistrationNo="KA01AB1234" date="2026-12-20" time="9:0 - 9:30" amount={amount} />,
    );
    // Found once the page's icon font has loaded, the one thing the page starts on its own.
    expect(await screen.findByText('Booking Confirmed!')).toBeTruthy();
    expect(screen.getByText('Booking ID: #42')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('2026-12-20')).toBeTruthy();
    expect(screen.getByText('9:0 - 9:30')).toBeTruthy();
    expect(screen.getByText('You will receive an SMS confirmation shortly.')).toBeTruthy();
  });
});
