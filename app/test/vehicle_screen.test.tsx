/*
 * Drives the vehicle page as a user would: it lists the cards, deletes from them and adds a
 * vehicle through the dialog. open renders the page over a signed-in device and waits for the
 * first load; openDialog and dialogAdd then work the dialog, and dialogShown tells whether it is
 * up. Outcomes are read from the screen and from the fake transport's record, where the first load
 * counts as one GET. Tests about waiting hold an answer back with a deferred promise and look at
 * the screen before resolving it.
 */
import React from 'react';
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { VehicleScreen } from '../src/screens/vehicle_screen';
import { deferred, json, text } from './fake_transport';
import { renderPage, setUpDevice, storedSession } from './render';

const car = { id: 1, registrationNo: 'KA01AB1234', make: 'Toyota', model: 'Camry', vehicleType: 'CAR' };
const bike = { id: 2, registrationNo: 'KA02CD5678', make: 'Honda', model: null, vehicleType: 'BIKE' };

const settle = () => act(async () => {});

/**
 * The answer has to be registered before rendering, since the page loads on opening. After the
 * settle the first load is over, so a test may replace the GET answer without affecting it.
 */
async function open(vehicles: object[]) {
  const device = setUpDevice(storedSession());
  device.transport.on('GET', '/vehicles', json(200, vehicles));
  renderPage(device, <VehicleScreen />);
  await settle();
  return device;
}

type Node = ReturnType<typeof screen.getByText>;

/** The glyph names drawn inside a view, to tell the bike icon from the car icon. */
function glyphsOfCard(registrationNo: string): string[] {
  let card = screen.getByText(registrationNo);
  const holdsDelete = () => card.findAll((node: Node) => node.props.accessibilityLabel === `Delete ${registrationNo}`).length > 0;
  // Climbs from the registration text to the nearest ancestor that also holds this vehicle's
  // delete button, which takes in the card's icon but not the other cards. Without such a button
  // the climb ends at the root.
  while (card.parent && !holdsDelete()) card = card.parent;
  // Elements whose type is a string are the host views and are left out; what remains are
  // components with a text "name" property, which is how the icons carry their glyph.
  return card.findAll((node: Node) => typeof node.type !== 'string' && typeof node.props.name === 'string').map((node: Node) => node.props.name as string);
}

/** Matches a text exactly, spaces included. */
const verbatim = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * The registration field's label stands for the whole dialog, as the page itself has no such
 * label.
 */
const dialogShown = () => screen.queryByLabelText('Registration Number *') !== null;

/**
 * Call it only while the dialog is closed: the dialog has an "Add" button too, and getByRole
 * throws when two match.
 */
async function openDialog() {
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  await settle();
  expect(dialogShown()).toBe(true);
}

function dialogAdd() {
  // The dialog's own "Add" is the last of the two buttons named so.
  const buttons = screen.getAllByRole('button', { name: 'Add' });
  fireEvent.press(buttons[buttons.length - 1]);
}

describe('VehicleScreen', () => {
  test('loads on open; with no vehicles shows the count and the empty state', async () => {
    const device = await open([]);
    expect(device.transport.sent('GET', '/vehicles')).toHaveLength(1);
    expect(screen.getByText('My Vehicles')).toBeTruthy();
    expect(screen.getByText('0 registered')).toBeTruthy();
    expect(screen.getByText('No vehicles added yet')).toBeTruthy();
    expect(screen.getByText('Add your first vehicle to start booking')).toBeTruthy();
    // The empty state has its own button, and it has to open the same dialog as "Add".
    fireEvent.press(screen.getByText('Add Vehicle'));
    await settle();
    expect(screen.getByLabelText('Registration Number *')).toBeTruthy();
  });

  test('shows only the progress indicator while loading', async () => {
    const device = setUpDevice(storedSession());
    const gate = deferred<ReturnType<typeof json>>();
    device.transport.on('GET', '/vehicles', () => gate.promise);
    renderPage(device, <VehicleScreen />);
    // settle cannot finish this load because the gate holds the answer, so the page stays in its
    // loading state for the checks below.
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('My Vehicles')).toBeNull();
    await act(async () => gate.resolve(json(200, [car])));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('1 registered')).toBeTruthy();
  });

  test('cards show the registration, the subtitle with missing parts as empty texts, and the type icon', async () => {
    // The third vehicle has no make, no model and a type that is neither car nor bike, to show
    // that the car icon is the fallback.
    await open([car, bike, { id: 3, registrationNo: 'TN09ZZ0001', vehicleType: 'VAN' }]);
    expect(screen.getByText('3 registered')).toBeTruthy();
    expect(screen.getByText('Toyota Camry • CAR', verbatim)).toBeTruthy();
    // The subtitle is make, space, model, then the bullet and the type. With no model the two
    // spaces around it meet, so "Honda" is followed by two; the default matcher would collapse
    // them and hide this.
    expect(screen.getByText('Honda  • BIKE', verbatim)).toBeTruthy();
    expect(screen.getByText('  • VAN', verbatim)).toBeTruthy();
    expect(glyphsOfCard('KA02CD5678')).toContain('two_wheeler');
    expect(glyphsOfCard('KA01AB1234')).toContain('directions_car');
    expect(glyphsOfCard('TN09ZZ0001')).toContain('directions_car');
  });

  test('delete removes the card at once on success and keeps it on failure', async () => {
    const device = await open([car, bike]);
    // The second delete is answered 201, which does not count as a deletion, so that card has to
    // stay.
    device.transport.on('DELETE', '/vehicles/1', text(204, '')).on('DELETE', '/vehicles/2', json(201, {}));
    fireEvent.press(screen.getByLabelText('Delete KA01AB1234'));
    await settle();
    expect(screen.queryByText('KA01AB1234')).toBeNull();
    expect(screen.getByText('1 registered')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Delete KA02CD5678'));
    await settle();
    expect(screen.getByText('KA02CD5678')).toBeTruthy();
    // Still the one GET from opening: the card disappeared because the list held in the app
    // changed, not because it was fetched again.
    expect(device.transport.sent('GET', '/vehicles')).toHaveLength(1);
  });

  test('"Add" with an empty registration number sends nothing and keeps the dialog; one space is sent', async () => {
    const device = await open([]);
    // The POST is refused so that the dialog also stays open after the second press.
    device.transport.on('POST', '/vehicles', json(400, { message: 'bad' }));
    await openDialog();
    dialogAdd();
    await settle();
    expect(device.transport.sent('POST', '/vehicles')).toHaveLength(0);
    expect(dialogShown()).toBe(true);

    // A single space passes the check for emptiness, so the number is not trimmed, neither for
    // that check nor in the body sent.
    fireEvent.changeText(screen.getByLabelText('Registration Number *'), ' ');
    dialogAdd();
    await settle();
    // Fields left untouched are sent as empty strings, and the type is "CAR" unless another was
    // chosen.
    expect(device.transport.bodyOf(device.transport.sent('POST', '/vehicles')[0])).toEqual({
      registrationNo: ' ',
      make: '',
      model: '',
      vehicleType: 'CAR',
    });
  });

  test('a failed add keeps the dialog open with the typed values and shows no message', async () => {
    const device = await open([]);
    device.transport.on('POST', '/vehicles', json(409, { message: 'Registration number already exists' }));
    await openDialog();
    // Lower case and inner spaces are used so that any tidying of the typed text would show in the
    // field afterwards.
    fireEvent.changeText(screen.getByLabelText('Registration Number *'), 'ka01 ab 1234');
    fireEvent.changeText(screen.getByLabelText('Make'), 'Maruti');
    dialogAdd();
    await settle();
    expect(screen.getByDisplayValue('ka01 ab 1234')).toBeTruthy();
    expect(screen.getByDisplayValue('Maruti')).toBeTruthy();
    // The backend's reason is deliberately looked for and must be absent; the open dialog is the
    // only sign of the failure.
    expect(screen.queryByText('Registration number already exists')).toBeNull();
    expect(device.transport.sent('GET', '/vehicles')).toHaveLength(1);
  });

  test('a successful add keeps the dialog over the progress indicator until the list is fetched again', async () => {
    const device = await open([car]);
    const reload = deferred<ReturnType<typeof json>>();
    // The POST is answered at once but the following GET is held back, which stops the app between
    // the add and the end of its reload.
    device.transport.on('POST', '/vehicles', json(201, { id: 2 })).on('GET', '/vehicles', () => reload.promise);
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Registration Number *'), 'KA02CD5678');
    fireEvent.changeText(screen.getByLabelText('Make'), 'Honda');
    fireEvent.press(screen.getByLabelText('Vehicle Type'));
    await settle();
    // The option can be pressed only after the settle above has let the list of types open.
    fireEvent.press(screen.getByRole('option', { name: 'BIKE' }));
    await settle();
    dialogAdd();
    await settle();
    expect(device.transport.bodyOf(device.transport.sent('POST', '/vehicles')[0])).toEqual({
      registrationNo: 'KA02CD5678',
      make: 'Honda',
      model: '',
      vehicleType: 'BIKE',
    });
    // The vehicle is already stored at this point, yet the dialog stays until the reload ends, and
    // the page behind it shows the progress indicator.
    expect(dialogShown()).toBe(true);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => reload.resolve(json(200, [bike, car])));
    expect(dialogShown()).toBe(false);
    // The card comes from the fetched list and not from the typed values: the answer puts the bike
    // first and gives it a null model.
    expect(screen.getByText('2 registered')).toBeTruthy();
    expect(screen.getByText('Honda  • BIKE', verbatim)).toBeTruthy();
  });

  test('Cancel sends nothing, and the next opening starts empty on "CAR"', async () => {
    const device = await open([car]);
    await openDialog();
    // Both the text and the type are changed before cancelling, so that either one being carried
    // over would show at the next opening.
    fireEvent.changeText(screen.getByLabelText('Registration Number *'), 'KA09');
    fireEvent.press(screen.getByLabelText('Vehicle Type'));
    await settle();
    fireEvent.press(screen.getByRole('option', { name: 'BIKE' }));
    await settle();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(dialogShown()).toBe(false);
    await openDialog();
    expect(screen.queryByDisplayValue('KA09')).toBeNull();
    // The type's field is only a picture; screen readers get the choice from the combobox.
    expect(screen.getByRole('combobox', { name: 'Vehicle Type' }).props.accessibilityValue).toEqual({ text: 'CAR' });
    // The dialog was filled in, cancelled and opened again, and none of these steps may send the
    // vehicle.
    expect(device.transport.sent('POST', '/vehicles')).toHaveLength(0);
  });
});
