/*
 * Renders the booking history page against a scripted backend and follows its list through
 * loading, cancelling and reloading. The page requests the list as soon as it opens, so the first
 * answer must be registered before rendering. Tests that act on a card or pull to refresh then
 * register new answers on the same device and check both the screen and the requests sent.
 */
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BookingHistoryScreen } from '../src/screens/booking_history_screen';
import { deferred, json } from './fake_transport';
import { renderPage, setUpDevice, storedSession } from './render';
import { bookingJson } from './fixtures';

const booking = (id: number, status: string, totalAmount = 299) => bookingJson({ id, status, totalAmount });

const settle = () => act(async () => {});

/**
 * Registers the list before rendering, because the load starts with the page. The device is
 * returned so that a test can change later answers and count requests.
 */
function open(bookings: object[]) {
  const device = setUpDevice(storedSession());
  device.transport.on('GET', '/bookings/my', json(200, bookings));
  renderPage(device, <BookingHistoryScreen />);
  return device;
}

describe('BookingHistoryScreen', () => {
  test('with no bookings it says so; the load runs on opening', async () => {
    const device = open([]);
    await settle();
    expect(device.transport.sent('GET', '/bookings/my')).toHaveLength(1);
    expect(screen.getByText('No bookings yet')).toBeTruthy();
    expect(screen.getByText('Book your first wash!')).toBeTruthy();
    // The empty page has no pull-to-refresh.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  // The comparison is case-sensitive: "confirmed" gets the neutral info look and no cancel button,
  // just like a status the page does not know. Of the statuses here only CONFIRMED can be
  // cancelled.
  test.each([
    ['CONFIRMED', 'check_circle', true],
    ['IN_PROGRESS', 'autorenew', false],
    ['COMPLETED', 'done_all', false],
    ['CANCELLED', 'cancel', false],
    ['confirmed', 'info', false],
    ['PENDING_PAYMENT', 'info', false],
  ])('status %s: shown verbatim with the %s look; cancel button %p', async (status, icon, cancellable) => {
    open([booking(501, status)]);
    await settle();
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByTestId(`status-${icon}`)).toBeTruthy();
    expect(screen.queryByText('Cancel Booking') !== null).toBe(cancellable);
  });

  test('a card shows id, service, vehicle, date, time and whole-rupee amounts', async () => {
    // 299.5 sits on the rounding edge and shows as ₹300, while 250.0 shows no decimals.
    open([booking(501, 'COMPLETED', 250.0), booking(502, 'COMPLETED', 299.5)]);
    await settle();
    expect(screen.getByText('#501')).toBeTruthy();
    expect(screen.getAllByText('Foam Wash')).toHaveLength(2);
    expect(screen.getAllByText('KA01AB1234')).toHaveLength(2);
    expect(screen.getAllByText('2026-12-20')).toHaveLength(2);
    expect(screen.getAllByText('09:00 - 09:30')).toHaveLength(2);
    expect(screen.getByText('₹250')).toBeTruthy();
    expect(screen.getByText('₹300')).toBeTruthy();
  });

  test('cancelling shows the progress indicator, then the reloaded list without the button', async () => {
    const device = open([booking(501, 'CONFIRMED')]);
    await settle();
    // Keeps the reload unanswered until the test resolves it, so that the loading state can be
    // observed.
    const reload = deferred<ReturnType<typeof json>>();
    // Set after the first load has settled; from here on the list request waits for the deferred
    // answer.
    device.transport.on('POST', '/bookings/501/cancel', json(200, {})).on('GET', '/bookings/my', () => reload.promise);
    fireEvent.press(screen.getByText('Cancel Booking'));
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Resolved inside act so that the new list is rendered before the checks below.
    await act(async () => reload.resolve(json(200, [booking(501, 'CANCELLED')])));
    expect(screen.getByText('CANCELLED')).toBeTruthy();
    expect(screen.queryByText('Cancel Booking')).toBeNull();
  });

  test('a refused cancel leaves the list as it was and shows no message', async () => {
    const device = open([booking(501, 'CONFIRMED')]);
    await settle();
    device.transport.on('POST', '/bookings/501/cancel', json(409, { message: 'Too late to cancel' }));
    fireEvent.press(screen.getByText('Cancel Booking'));
    await settle();
    expect(screen.getByText('CONFIRMED')).toBeTruthy();
    expect(screen.getByText('Cancel Booking')).toBeTruthy();
    expect(screen.queryByText('Too late to cancel')).toBeNull();
    // Still the one request from opening: a refused cancel does not reload the list.
    expect(device.transport.sent('GET', '/bookings/my')).toHaveLength(1);
  });

  test('pulling down reloads: the list gives way to the progress indicator until the answer comes', async () => {
    const device = open([booking(501, 'CONFIRMED')]);
    await settle();
    const reload = deferred<ReturnType<typeof json>>();
    device.transport.on('GET', '/bookings/my', () => reload.promise);
    // Calls the control's handler directly, since the test renderer has no pull gesture.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The old cards are taken away during the reload, not kept beneath the indicator.
    expect(screen.queryByText('#501')).toBeNull();
    await act(async () => reload.resolve(json(200, [booking(501, 'CONFIRMED'), booking(502, 'COMPLETED')])));
    expect(screen.getByText('#502')).toBeTruthy();
  });
});
