/*
 * Runs the whole staff app against a fake server and a fake event stream, checking what appears on
 * screen and what requests go out. Each test fills `routes` and, unless it tests sign-in, stores a
 * session before rendering, since the app starts loading on render. Requests then pass through the
 * replaced `fetch`, which logs them in `calls` and answers from `routes`. Live events skip
 * `fetch`: the test calls the handlers held in `live`, which is set once the board subscribes.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { Board, BoardBooking, Session } from '../src/api';
import type { LiveHandlers } from '../src/board/live_events';
import { StaffApp } from '../src/main';

// The event stream is driven by the test: it hands out the handlers the board gives it.
let live: LiveHandlers | null = null;
jest.mock('../src/board/live_events', () => ({
  followBoardEvents: (_token: string, handlers: LiveHandlers) => {
    live = handlers;
    // Unsubscribing empties `live`, so calling a handler after the board has let go throws instead
    // of passing unnoticed.
    return () => (live = null);
  },
}));

/**
 * Builds a paid, confirmed booking; `fields` is spread last, so it overrides any default. The id
 * also makes the registration unique: id 1 gives KA01AB1001.
 */
const card = (id: number, fields: Partial<BoardBooking> = {}): BoardBooking => ({
  id,
  slotId: 1,
  // Far ahead, so that its slot has not started whenever the test runs.
  slotDate: '2099-01-05',
  slotStartTime: '09:00:00',
  slotEndTime: '09:30:00',
  status: 'CONFIRMED',
  paymentStatus: 'PAID',
  vehicleRegistrationNo: `KA01AB${1000 + id}`,
  vehicleType: 'CAR',
  serviceName: 'Basic Wash',
  customerName: 'Asha',
  phoneLast4: '3210',
  totalAmount: 299,
  holdExpiresAt: null,
  audit: [],
  ...fields,
});

/**
 * Puts every booking in the single slot 1. Totals follow the count alone, not statuses: two cards
 * give 2 waiting and takings of 598, even if one is in progress.
 */
const boardOf = (bookings: BoardBooking[]): Board => ({
  date: '2099-01-05',
  slots: [{ id: 1, startTime: '09:00:00', endTime: '09:30:00', bookings }],
  holds: [],
  closure: null,
  totals: { bookings: bookings.length, waiting: bookings.length, inBay: 0, done: 0, noShows: 0, takings: 299 * bookings.length },
});

/**
 * Keys are the method, a space and the path without its query, such as `GET /api/staff/board`.
 */
type Route = (body: unknown) => { status: number; body?: unknown };
let routes: Record<string, Route>;
const calls: { url: string; body: unknown; authorization: string | undefined }[] = [];

beforeEach(() => {
  // Emptied in place because `calls` is a constant shared by all the tests; `calls[0]` is then the
  // current test's first request.
  calls.length = 0;
  localStorage.clear();
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    // Logged before the route runs, so refused and unrouted requests are recorded too. The url
    // keeps its query here, though the route lookup drops it.
    calls.push({ url, body, authorization: (init.headers as Record<string, string>).authorization });
    const route = routes[`${init.method} ${url.split("?")[0]}`];
    const answer = route ? route(body) : { status: 404, body: { message: 'no route' } };
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status });
  }) as unknown as typeof fetch;
});

const signedIn = (role: 'owner' | 'staff'): Session => ({ token: 'tok', staff: { id: 1, login: 'meera', name: 'Meera', role } });

test('sign-in shows the refusal in plain words, then opens the board with the token', async () => {
  // The first login gets the 429 and the second succeeds, so pressing the button again with the
  // same fields must work.
  let tries = 0;
  routes = {
    'POST /api/staff/auth/login': () =>
      ++tries === 1 ? { status: 429, body: { message: 'Too many attempts. Please wait a minute and try again.' } } : { status: 200, body: signedIn('staff') },
    'GET /api/staff/board': () => ({ status: 200, body: boardOf([card(1)]) }),
  };
  render(<StaffApp />);
  expect(screen.getByText('Staff sign-in')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Login'), ' meera ');
  fireEvent.changeText(screen.getByLabelText('Password'), 'a long passphrase');
  fireEvent.press(screen.getByText('Sign in'));
  expect(await screen.findByText('Too many attempts. Please wait a minute and try again.')).toBeTruthy();
  fireEvent.press(screen.getByText('Sign in'));
  expect(await screen.findByText('#1')).toBeTruthy();
  // The spaces typed around the login are gone from the request.
  expect(calls[0].body).toEqual({ login: 'meera', password: 'a long passphrase' });
  expect(calls.at(-1)?.authorization).toBe('Bearer tok');
});

test('staff see Start but no refund; a move another tablet made first shows the card as it now is', async () => {
  localStorage.setItem('glintora.staff.session', JSON.stringify(signedIn('staff')));
  // Shared by both routes, so a board reload after the 409 agrees with the booking that the
  // refusal carried.
  let current = card(1);
  routes = {
    'GET /api/staff/board': () => ({ status: 200, body: boardOf([current]) }),
    'POST /api/staff/bookings/1/status': () => {
      current = card(1, { status: 'IN_PROGRESS' });
      return { status: 409, body: { message: 'This booking has moved on.', booking: current } };
    },
  };
  render(<StaffApp />);
  const shown = await screen.findByTestId('booking-1');
  // Absence is checked only after the card has appeared; before the board loads these would pass
  // trivially.
  expect(screen.queryByText(/^Closed to customers/)).toBeNull();
  expect(within(shown).queryByText('Cancel and refund')).toBeNull();
  expect(within(shown).queryByText('No-show')).toBeNull(); // its slot has not started
  fireEvent.press(within(shown).getByText('Start'));
  expect(await screen.findByText('Booking #1 was already moved elsewhere: it is now In progress.')).toBeTruthy();
  expect(within(screen.getByTestId('booking-1')).getByText('Finish')).toBeTruthy();
  // `from` is the status the tablet was showing, not the one the server had moved on to.
  expect(calls.find((c) => c.url === '/api/staff/bookings/1/status')?.body).toEqual({ from: 'CONFIRMED', to: 'IN_PROGRESS' });
});

test("a closed day's board says so to staff, with the owner's reason", async () => {
  localStorage.setItem('glintora.staff.session', JSON.stringify(signedIn('staff')));
  routes = { 'GET /api/staff/board': () => ({ status: 200, body: { ...boardOf([]), closure: { reason: 'Diwali' } } }) };
  render(<StaffApp />);
  expect(await screen.findByText('Closed to customers: Diwali')).toBeTruthy();
});

test('the owner cancels with a reason; the live stream brings new cards, says when it is lost, and reloads when back', async () => {
  localStorage.setItem('glintora.staff.session', JSON.stringify(signedIn('owner')));
  let loads = 0;
  routes = {
    'GET /api/staff/board': () => ({ status: 200, body: boardOf(++loads <= 2 ? [card(1)] : [card(1), card(2), card(3)]) }),
    'POST /api/staff/bookings/1/status': () => ({ status: 200, body: card(1, { status: 'CANCELLED', paymentStatus: 'REFUND_PENDING' }) }),
  };
  render(<StaffApp />);
  fireEvent.press(within(await screen.findByTestId('booking-1')).getByText('Cancel and refund'));
  await screen.findByText('Cancel and refund #1');
  // The dialog's button, not the card's: a cancel without a reason is refused before it is sent.
  fireEvent.press(screen.getAllByText('Cancel and refund').at(-1)!);
  expect(await screen.findByText('Write why the booking is cancelled.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Reason'), 'Bay flooded');
  fireEvent.press(screen.getAllByText('Cancel and refund').at(-1)!);
  expect(await screen.findByText('Booking #1 is cancelled; its refund is on its way to the customer.')).toBeTruthy();
  expect(screen.queryByTestId('booking-1')).toBeNull();
  // `find` takes the first match, so a cancel sent earlier without a reason would fail here.
  expect(calls.find((c) => c.url === '/api/staff/bookings/1/status')?.body).toEqual({ from: 'CONFIRMED', to: 'CANCELLED', reason: 'Bay flooded' });

  live!.onOpen();
  live!.onBooking(card(2));
  expect(await screen.findByTestId('booking-2')).toBeTruthy();
  live!.onLost();
  expect(await screen.findByText(/Live updates lost/)).toBeTruthy();
  live!.onOpen();
  expect(await screen.findByTestId('booking-3')).toBeTruthy();
  // Retried, because the notice may clear slightly after the new card appears.
  await waitFor(() => expect(screen.queryByText(/Live updates lost/)).toBeNull());
});
