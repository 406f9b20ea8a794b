import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { HomeScreen } from '../src/screens/home_screen';
import { json } from './fake_transport';
import { renderApp, renderPage, setUpDevice, storedSession } from './render';
import { userJson } from './fixtures';

// The Book and History tabs stand in as plain views that count how often they are created.
const mounts = { book: 0, history: 0 };
jest.mock('../src/screens/service_selection_screen', () => ({
  ServiceSelectionScreen: function ServiceSelectionScreen() {
    const { useEffect } = jest.requireActual<typeof React>('react');
    // The empty dependency list makes this run once per mount, so re-renders do not count. The
    // void keeps the effect from returning a number where React expects a cleanup function or
    // nothing.
    useEffect(() => void (mounts.book += 1), []);
    const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Label>Book tab</Label>;
  },
}));
jest.mock('../src/screens/booking_history_screen', () => ({
  BookingHistoryScreen: function BookingHistoryScreen() {
    const { useEffect } = jest.requireActual<typeof React>('react');
    useEffect(() => void (mounts.history += 1), []);
    const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Label>History tab</Label>;
  },
}));


/**
 * An empty async act lets pending promises finish and their state updates render.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  mounts.book = 0;
  mounts.history = 0;
});

async function openSignedIn(session = storedSession()) {
  const device = setUpDevice(session);
  // With no vehicles the tab reads '0 registered', the text by which the tile test recognises it.
  device.transport.on('GET', '/vehicles', json(200, []));
  renderApp(device);
  await settle();
  measureNavigationBar();
  return device;
}

/** The bar takes touches only once it has been laid out, which the test renderer never does itself. */
function measureNavigationBar() {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
}

/**
 * Gives the first label marked as selected, or undefined when none is, and throws if a label is
 * not on screen.
 */
const selectedTab = () => ['Home', 'Book', 'History', 'Vehicles'].find((label) => screen.getByLabelText(label).props.accessibilityState?.selected);

async function pressTab(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

describe('HomeScreen', () => {
  test('opens on the dashboard with the greeting, the phone line and the four tiles', async () => {
    await openSignedIn();
    expect(screen.getByText('Hello, Asha!')).toBeTruthy();
    expect(screen.getByText('+91 9876543210')).toBeTruthy();
    expect(screen.getByText('Quick Actions')).toBeTruthy();
    for (const title of ['Book Wash', 'My Bookings', 'My Vehicles', 'Live Queue']) expect(screen.getByText(title)).toBeTruthy();
    expect(selectedTab()).toBe('Home');
  });

  test.each([
    ['Book Wash', 'Book', 'Book tab'],
    ['My Bookings', 'History', 'History tab'],
    ['Live Queue', 'History', 'History tab'],
    ['My Vehicles', 'Vehicles', '0 registered'],
  ])('"%s" opens the %s tab and the navigation bar follows', async (tile, tab, content) => {
    await openSignedIn();
    fireEvent.press(screen.getByRole('button', { name: tile }));
    await settle();
    expect(screen.getByText(content)).toBeTruthy();
    expect(screen.queryByText('Quick Actions')).toBeNull();
    expect(selectedTab()).toBe(tab);
  });

  test('the selected destination has the violet semi-bold label, the others the grey one', async () => {
    await openSignedIn();
    await pressTab('Vehicles');
    const style = (label: string) => {
      const styles = screen.getAllByText(label).map((text) => StyleSheet.flatten(text.props.style));
      // A label may be drawn by more than one text. One distinct serialized style means they all
      // agree, so the first can stand for the rest.
      expect(new Set(styles.map((s) => JSON.stringify(s))).size).toBe(1);
      return styles[0];
    };
    expect(style('Vehicles')).toMatchObject({ color: '#6C63FF', fontSize: 12, fontWeight: '600' });
    for (const label of ['Home', 'Book', 'History']) {
      expect(style(label)).toMatchObject({ color: '#9E9E9E', fontSize: 12 });
      expect(style(label).fontWeight).not.toBe('600');
    }
  });

  test('a tab view is created afresh on every switch and kept when its tab is pressed again', async () => {
    const device = await openSignedIn();
    await pressTab('Vehicles');
    await pressTab('Vehicles');
    // The Vehicles view requests its list when it is created, so one request after two presses
    // means one view. Coming back from History later makes it two.
    expect(device.transport.sent('GET', '/vehicles')).toHaveLength(1);
    await pressTab('History');
    await pressTab('History');
    expect(mounts.history).toBe(1);
    await pressTab('Vehicles');
    expect(device.transport.sent('GET', '/vehicles')).toHaveLength(2);
    await pressTab('History');
    expect(mounts.history).toBe(2);
    await pressTab('Book');
    expect(mounts.book).toBe(1);
  });

  test('after signing out and in again the shell opens on Home', async () => {
    const device = await openSignedIn();
    // Leaves Home first, so that finding Home selected after the next sign-in shows a reset and
    // not a tab that never changed.
    await pressTab('Vehicles');
    fireEvent.press(screen.getByLabelText('Sign out'));
    await settle();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.getByLabelText('Phone Number').props.value).toBe('');
    expect(device.backend.entries.size).toBe(0);

    device.transport.on('POST', '/auth/login', json(200, userJson));
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '9876543210');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await settle();
    measureNavigationBar();
    expect(screen.getByText('Quick Actions')).toBeTruthy();
    expect(selectedTab()).toBe('Home');
  });

  // A missing user reads as 'User', but an empty stored name is shown as it is. The phone line
  // keeps its prefix even with no number after it.
  test.each([
    ['nobody is signed in', 'Hello, User!', '+91 ', {}],
    ['the stored name is empty', 'Hello, !', '+91 9876543210', storedSession({ user_name: 's:' })],
  ])('when %s the greeting reads %j over %j', async (_, greeting, phone, session) => {
    const device = setUpDevice(session);
    // Renders the screen directly, since the whole app would show the sign-in form when there is
    // no session.
    renderPage(device, <HomeScreen />);
    await settle();
    // The default normalizer trims text, so the trailing space of '+91 ' could not be checked with
    // it.
    const verbatim = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.getByText(greeting, verbatim)).toBeTruthy();
    expect(screen.getByText(phone, verbatim)).toBeTruthy();
  });
});
