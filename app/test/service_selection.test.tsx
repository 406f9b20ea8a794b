/*
 * Drives the service selection page through the whole app against a fake backend and checks the
 * text on screen and the requests sent. openWith installs the canned replies before rendering,
 * settle lets pending answers arrive, and a test then presses and looks. To see a state in the
 * middle of a request, a test registers a reply backed by a deferred promise and resolves it
 * later; that reply has to be in place before the request it is meant to answer.
 */
import React from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { VehicleProvider } from '../src/providers/vehicle_provider';
import { ServiceSelectionScreen } from '../src/screens/service_selection_screen';
import { deferred, json } from './fake_transport';
import { renderPage, setUpDevice, storedSession } from './render';

const car = { id: 7, registrationNo: 'KA01AB1234', make: 'Maruti', model: 'Swift', vehicleType: 'CAR' };
const bike = { id: 8, registrationNo: 'KA02CD5678', make: 'Honda', model: 'Activa', vehicleType: 'BIKE' };
/**
 * The data covers edge cases too: a half-rupee price, a null description, and a service with no
 * vehicleType, which must still be listed under Car.
 */
const carServices = [
  { id: 1, name: 'Foam Wash', description: 'Snow foam and rinse', price: 349.5, durationMinutes: 45, active: true, vehicleType: 'CAR' },
  { id: 2, name: 'Quick Rinse', description: null, price: 299, durationMinutes: 20, active: true },
];
const bikeServices = [{ id: 3, name: 'Bike Shine', description: 'Chain and body', price: 149.5, durationMinutes: 30, active: true, vehicleType: 'BIKE' }];

/**
 * An empty async act flushes the promise callbacks already queued and the renders they cause,
 * without waiting on any timer.
 */
const settle = () => act(async () => {});

function openWith(vehicles: object[]) {
  const device = setUpDevice(storedSession());
  device.transport
    .on('GET', '/services?vehicleType=CAR', json(200, carServices))
    .on('GET', '/services?vehicleType=BIKE', json(200, bikeServices))
    .on('GET', '/vehicles', json(200, vehicles))
    .on('GET', '/slots/available', json(200, []));
  renderPage(device, <ServiceSelectionScreen />);
  return device;
}

describe('ServiceSelectionScreen', () => {
  describe('reduced motion', () => {
    afterEach(() => jest.restoreAllMocks());

    test.each([
      [false, 'still navy', '26, 26, 46'],
      [true, 'white', '255, 255, 255'],
    ])('with reduced motion %s, Bike\'s label is %s as soon as it is pressed', async (reduced, _look, rgb) => {
      // Set before the page renders, so that a read of the setting at mount already gets this
      // row's value; the settle below lets that promise resolve before the press.
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
      openWith([bike]);
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Bike' }));
      // No time passes: only an animation that ends at once has reached its end.
      expect(String(StyleSheet.flatten(screen.getByText('Bike').props.style).color)).toContain(rgb);
    });
  });

  test('opens on Car, loads car services and the vehicles, and shows price and duration', async () => {
    const device = openWith([car]);
    await settle();
    expect(screen.getByRole('button', { name: 'Car', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bike', selected: false })).toBeTruthy();
    expect(device.transport.sent('GET', '/services?vehicleType=CAR')).toHaveLength(1);
    expect(device.transport.sent('GET', '/vehicles')).toHaveLength(1);
    expect(screen.getByText('Car Wash Services')).toBeTruthy();
    // The price is rounded to whole rupees: 349.5 shows as 350.
    expect(screen.getByText('₹350')).toBeTruthy();
    expect(screen.getByText('₹299')).toBeTruthy();
    expect(screen.getByText('45 min')).toBeTruthy();
  });

  test('Bike is highlighted at once, shows the progress indicator, then the bike services; pressing it again reloads', async () => {
    const device = openWith([bike]);
    await settle();
    const gate = deferred<ReturnType<typeof json>>();
    // Replaces the reply openWith registered, so the answer is held back until the gate resolves
    // and the loading state can be inspected.
    device.transport.on('GET', '/services?vehicleType=BIKE', () => gate.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Bike' }));
    expect(screen.getByRole('button', { name: 'Bike', selected: true })).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Car Wash Services')).toBeNull();
    await act(async () => gate.resolve(json(200, bikeServices)));
    expect(screen.getByText('Bike Wash Services')).toBeTruthy();
    expect(screen.getByText('₹150')).toBeTruthy();

    device.transport.on('GET', '/services?vehicleType=BIKE', json(200, bikeServices));
    fireEvent.press(screen.getByRole('button', { name: 'Bike' }));
    await settle();
    // Two in total: the first press and the repeated one. Opening on Car must not request the bike
    // services.
    expect(device.transport.sent('GET', '/services?vehicleType=BIKE')).toHaveLength(2);
  });

  test('an empty service list shows "No services available"', async () => {
    const device = openWith([car]);
    // The page is already rendered here, so this relies on the opening request not having taken
    // its reply before settle runs.
    device.transport.on('GET', '/services?vehicleType=CAR', json(200, []));
    await settle();
    expect(screen.getByText('No services available')).toBeTruthy();
  });

  // A null third value means the slot page must open; otherwise it is the expected message. The
  // lower-case row pins that 'car' does not count as a car.
  test.each([
    ['a car', [car], null],
    ['only a bike', [bike], 'Please add a car first'],
    ['a car typed "car" in lower case', [{ ...car, vehicleType: 'car' }], 'Please add a car first'],
    ['no vehicle at all', [], 'Please add a car first'],
  ])('with %s, tapping a car service opens the slot page or says what is missing', async (_, vehicles, snack) => {
    openWith(vehicles);
    await settle();
    fireEvent.press(screen.getByText('Foam Wash'));
    await settle();
    if (snack) {
      expect(screen.getByText(snack)).toBeTruthy();
      expect(screen.queryByText('Book Foam Wash')).toBeNull();
    } else {
      expect(screen.getByText('Book Foam Wash')).toBeTruthy();
    }
  });

  test('only the vehicles already loaded count: a tap during the first vehicle load is refused', async () => {
    const device = openWith([car]);
    const gate = deferred<ReturnType<typeof json>>();
    device.transport.on('GET', '/vehicles', () => gate.promise);
    await settle();
    fireEvent.press(screen.getByText('Foam Wash'));
    // Checked without a settle in between: the refusal comes from the state at the moment of the
    // tap, not after waiting for the vehicles.
    expect(screen.getByText('Please add a car first')).toBeTruthy();
    await act(async () => gate.resolve(json(200, [car])));
    expect(device.registry.lookup(VehicleProvider).vehicles).toHaveLength(1);
    fireEvent.press(screen.getByText('Foam Wash'));
    await settle();
    expect(screen.getByText('Book Foam Wash')).toBeTruthy();
  });
});
