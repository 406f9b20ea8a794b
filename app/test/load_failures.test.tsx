/*
 * Opens pages against a fake backend in which one GET fails, and checks that the page reports the
 * failure and recovers. Each test registers the good answers, overrides the failing path with a
 * handler that throws, renders the page and lets it settle. Recovery is played by registering a
 * good answer under the same path before "Try Again" is pressed.
 */
import React, { type ReactElement } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NetworkError } from '../src/platform/http';
import { VehicleProvider } from '../src/providers/vehicle_provider';
import { BookingHistoryScreen } from '../src/screens/booking_history_screen';
import { ServiceSelectionScreen } from '../src/screens/service_selection_screen';
import { SlotBookingScreen } from '../src/screens/slot_booking_screen';
import { VehicleScreen } from '../src/screens/vehicle_screen';
import { json, type Handler } from './fake_transport';
import { bookingJson } from './fixtures';
import { renderPage, setUpDevice, storedSession } from './render';

// Each page whose load fails says so and offers the load again; it never shows an empty list.

const car = { id: 7, registrationNo: 'KA01AB1234', make: 'Maruti', model: 'Swift', vehicleType: 'CAR' };
const carService = { id: 1, name: 'Foam Wash', description: null, price: 349, durationMinutes: 45, active: true };
const bikeService = { id: 3, name: 'Bike Shine', description: null, price: 149, durationMinutes: 30, active: true };
/**
 * Throwing inside the handler makes the transport's async send reject, as a lost connection would,
 * rather than return an error status.
 */
const unreachable: Handler = () => {
  throw new NetworkError('Could not reach the server. Check your connection and try again.');
};

const settle = () => act(async () => {});

function open(page: ReactElement, failing: string, answers: Record<string, unknown>) {
  const device = setUpDevice(storedSession());
  for (const [path, body] of Object.entries(answers)) device.transport.on('GET', path, json(200, body));
  // Registered after the good answers because the transport keeps one handler per method and path,
  // and the last one wins. The answers may therefore include the failing path, whose body the test
  // uses later for the recovery.
  device.transport.on('GET', failing, unreachable);
  renderPage(device, page);
  return device;
}

/**
 * The transport tries the path with its query first, so the car and bike lists can succeed or fail
 * independently.
 */
const services = { '/services?vehicleType=CAR': [carService], '/services?vehicleType=BIKE': [bikeService], '/vehicles': [car] };

describe('a first load that fails', () => {
  // Each row gives the page, the path that fails, the error message, a text seen only after
  // loading, a text that must be absent while the load has failed, and the good answers. On the
  // slot page the last two texts are the same, because the vehicle picker itself must be missing
  // until the vehicles are there.
  test.each([
    ['the Book tab', <ServiceSelectionScreen key="book" />, '/services?vehicleType=CAR', 'The services could not be loaded', 'Car Wash Services', 'No services available', services],
    ['History', <BookingHistoryScreen key="history" />, '/bookings/my', 'Your bookings could not be loaded', '#501', 'No bookings yet', { '/bookings/my': [bookingJson()] }],
    ['Vehicles', <VehicleScreen key="vehicles" />, '/vehicles', 'Your vehicles could not be loaded', 'KA01AB1234', 'No vehicles added yet', { '/vehicles': [car] }],
    [
      'the slot page (its vehicles)',
      <SlotBookingScreen key="slots" serviceId={1} serviceName="Foam Wash" price={349} />,
      '/vehicles',
      'Your vehicles could not be loaded',
      'Choose your vehicle',
      'Choose your vehicle',
      { '/vehicles': [car], '/slots/available': [] },
    ],
  ])('on %s says it could not load, and "Try Again" loads it', async (_, page, failing, message, loaded, empty, answers) => {
    const device = open(page, failing, answers);
    // The slot page's vehicles are loaded by the page before it.
    if (page.type === SlotBookingScreen) await act(() => device.registry.lookup(VehicleProvider).loadVehicles());
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(empty)).toBeNull();
    device.transport.on('GET', failing, json(200, answers[failing as keyof typeof answers]));
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText(loaded)).toBeTruthy();
  });

  test('a service load failing after switching to Bike says so instead of showing the car services under the bike title', async () => {
    // Only the bike list fails. The car list loads first, so there are old services on the page
    // that must disappear after the switch.
    const device = open(<ServiceSelectionScreen />, '/services?vehicleType=BIKE', services);
    await settle();
    expect(screen.getByText('Foam Wash')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Bike' }));
    await settle();
    expect(screen.getByText('The services could not be loaded')).toBeTruthy();
    expect(screen.queryByText('Foam Wash')).toBeNull();
    expect(screen.queryByText('Bike Wash Services')).toBeNull();
    device.transport.on('GET', '/services?vehicleType=BIKE', json(200, [bikeService]));
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(screen.getByText('Bike Wash Services')).toBeTruthy();
    expect(screen.getByText('Bike Shine')).toBeTruthy();
  });

  test('on the Book tab, vehicles that failed to load are not reported as missing: a service opens the slot page', async () => {
    const device = open(<ServiceSelectionScreen />, '/vehicles', services);
    await settle();
    fireEvent.press(screen.getByText('Foam Wash'));
    await settle();
    expect(screen.queryByText('Please add a car first')).toBeNull();
    expect(screen.getByText('Book Foam Wash')).toBeTruthy();
    expect(screen.getByText('Your vehicles could not be loaded')).toBeTruthy();
    // Still one request: neither pressing the service nor opening the slot page asked for the
    // vehicles again.
    expect(device.transport.sent('GET', '/vehicles')).toHaveLength(1);
  });
});
