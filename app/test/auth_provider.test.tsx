/*
 * Checks the sign-in state that AuthProvider holds: reading the user from an answer, signing in,
 * restoring the session from the device's store, signing out, and what happens when the backend
 * ends the session. The provider comes from the device's registry, and constructing it starts an
 * asynchronous restore, so tests await settle before acting on it; otherwise its state could still
 * change under them. Listeners show how often it notifies and in which state. The session tests at
 * the end mostly render the whole app and check which page the session leads to.
 */
import { act, screen } from '@testing-library/react-native';

import { UserModel } from '../src/models/user_model';
import { AuthProvider, SESSION_ENDED_MESSAGE } from '../src/providers/auth_provider';
import { VehicleProvider } from '../src/providers/vehicle_provider';
import { ApiService } from '../src/services/api_service';
import { json } from './fake_transport';
import { BASE_URL, renderApp, setUpDevice, storedSession } from './render';
import { userJson } from './fixtures';


/** Waits for the restore that the constructor starts. */
const settle = () => act(async () => {});

/**
 * Returns the object, not the number, so the caller sees notifications that come later. Counting
 * starts here: called after settle, it leaves out the restore's own notification.
 */
function track(provider: AuthProvider) {
  const counts = { notifications: 0 };
  provider.addListener(() => (counts.notifications += 1));
  return counts;
}

describe('UserModel.fromJson', () => {
  test.each([
    ['name absent', { ...userJson, name: undefined }, ''],
    ['name null', { ...userJson, name: null }, ''],
    ['name empty', { ...userJson, name: '' }, ''],
  ])('%s reads as the empty name', (_, body, name) => {
    // Going through JSON drops members that are undefined, so "absent" is really absent, while
    // null stays null.
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(body))).name).toBe(name);
  });

  // Unlike the name, these members have no fallback, and userId must be a whole number: neither
  // the text "7" nor 7.5 is converted.
  test.each([
    ['userId missing', { ...userJson, userId: undefined }],
    ['userId a text', { ...userJson, userId: '7' }],
    ['userId a fraction', { ...userJson, userId: 7.5 }],
    ['name a number', { ...userJson, name: 3 }],
    ['phoneNumber null', { ...userJson, phoneNumber: null }],
    ['role missing', { ...userJson, role: undefined }],
    ['token missing', { ...userJson, token: undefined }],
  ])('%s is an error', (_, body) => {
    expect(() => UserModel.fromJson(JSON.parse(JSON.stringify(body)))).toThrow();
  });
});

describe('AuthProvider', () => {
  // Each row gives the call, its path and the exact body. Members are listed in the order they are
  // sent, since the test compares the JSON text; a login without a code has no code member at all.
  test.each([
    ['login', (p: AuthProvider) => p.login('9876543210', 'secret1'), '/auth/login', { phoneNumber: '9876543210', password: 'secret1' }],
    [
      'register',
      (p: AuthProvider) => p.register('9876543210', 'Asha', 'secret1', '123456'),
      '/auth/register',
      { phoneNumber: '9876543210', name: 'Asha', password: 'secret1', code: '123456' },
    ],
    [
      'login with a code',
      (p: AuthProvider) => p.login('9876543210', 'secret1', '123456'),
      '/auth/login',
      { phoneNumber: '9876543210', password: 'secret1', code: '123456' },
    ],
    [
      'resetPassword',
      (p: AuthProvider) => p.resetPassword('9876543210', '123456', 'fresh-1'),
      '/auth/reset',
      { phoneNumber: '9876543210', code: '123456', password: 'fresh-1' },
    ],
  ])('%s signs in, stores the session and notifies twice', async (_, call, path, body) => {
    // A token is stored beforehand so that the missing Authorization header below proves
    // something: these calls leave it out even when one exists.
    const device = setUpDevice({ auth_token: 's:old' });
    device.transport.on('POST', path, json(200, userJson));
    const auth = device.registry.lookup(AuthProvider);
    await settle();
    const counts = track(auth);
    expect(await call(auth)).toBe(true);
    // Once when the call starts and isLoading turns true, once when it has ended.
    expect(counts.notifications).toBe(2);
    expect(auth.user).toEqual(UserModel.fromJson(userJson));
    expect(auth.isLoading).toBe(false);
    const [request] = device.transport.requests;
    expect(request.body).toBe(JSON.stringify(body));
    expect(request.headers.Authorization).toBeUndefined();
    // Compares the whole store, so a leftover or extra key fails too. The old token is replaced,
    // and the user id is kept as an integer ("i:7"), the type the restore insists on.
    expect(Object.fromEntries(device.backend.entries)).toEqual({
      auth_token: 's:tok-7',
      user_id: 'i:7',
      user_name: 's:Asha',
      phone_number: 's:9876543210',
      user_role: 's:CUSTOMER',
    });
  });

  test('a refusal keeps the backend message without "Exception: ", and the error outlives logout', async () => {
    const device = setUpDevice();
    device.transport.on('POST', '/auth/login', json(401, { message: 'Invalid phone number or password' }));
    const auth = device.registry.lookup(AuthProvider);
    await settle();
    const counts = track(auth);
    const busy: boolean[] = [];
    auth.addListener(() => busy.push(auth.isLoading));
    expect(await auth.login('9876543210', 'wrong11')).toBe(false);
    expect(busy).toEqual([true, false]);
    expect(counts.notifications).toBe(2);
    expect(auth.error).toBe('Invalid phone number or password');
    expect(auth.user).toBeNull();
    await auth.logout();
    expect(auth.error).toBe('Invalid phone number or password');
    expect(counts.notifications).toBe(3);
  });

  // The flag needs both a 401 and the literal true in the body: the text "yes" does not count, nor
  // does true with a 429.
  test.each([
    ['401 with codeRequired', json(401, { message: 'Enter the code', codeRequired: true }), true],
    ['401 without it', json(401, { message: 'Invalid phone number or password' }), false],
    ['401 with codeRequired not true', json(401, { message: 'Enter the code', codeRequired: 'yes' }), false],
    ['429 with codeRequired', json(429, { message: 'Too many attempts', codeRequired: true }), false],
  ])('a sign-in refused with %s: codeRequired %s, and the next sign-in clears it', async (_, answer, required) => {
    const device = setUpDevice();
    device.transport.on('POST', '/auth/login', answer);
    const auth = device.registry.lookup(AuthProvider);
    await settle();
    expect(await auth.login('9876543210', 'secret1')).toBe(false);
    expect(auth.codeRequired).toBe(required);
    expect(auth.error).not.toMatch(/Exception: /);
    // The second attempt fails as well, so it is the new sign-in that clears the flag, not a
    // success.
    device.transport.on('POST', '/auth/login', json(500, {}));
    await auth.login('9876543210', 'secret1');
    expect(auth.codeRequired).toBe(false);
  });

  test('requestCode sends the number and purpose without a token, busy in between; a refusal keeps its message', async () => {
    const device = setUpDevice(storedSession());
    device.transport.on('POST', '/auth/codes', json(202, { message: 'On its way' }));
    const auth = device.registry.lookup(AuthProvider);
    await settle();
    const busy: boolean[] = [];
    auth.addListener(() => busy.push(auth.isLoading));
    expect(await auth.requestCode('9876543210', 'reset')).toBe(true);
    expect(busy).toEqual([true, false]);
    const [request] = device.transport.requests;
    expect(request.body).toBe(JSON.stringify({ phoneNumber: '9876543210', purpose: 'reset' }));
    expect(request.headers.Authorization).toBeUndefined();
    expect(auth.error).toBeNull();

    device.transport.on('POST', '/auth/codes', json(429, { message: 'Too many codes for this number' }));
    expect(await auth.requestCode('9876543210', 'register')).toBe(false);
    expect(auth.error).toBe('Too many codes for this number');
    expect(auth.isLoading).toBe(false);
  });

  test('an answer without a token fails the sign-in and leaves the user unchanged', async () => {
    const device = setUpDevice();
    // The status is 200, but an undefined member does not survive JSON, so the user cannot be
    // read. That error is caught and kept as the provider's message, and login answers false
    // instead of throwing.
    device.transport.on('POST', '/auth/login', json(200, { ...userJson, token: undefined }));
    const auth = device.registry.lookup(AuthProvider);
    await settle();
    expect(await auth.login('9876543210', 'secret1')).toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.error).toMatch(/token/);
    expect(auth.error).not.toMatch(/Exception: /);
  });

  test('a new sign-in clears the previous error at its start', async () => {
    const device = setUpDevice();
    device.transport.on('POST', '/auth/login', json(500, {}));
    const auth = device.registry.lookup(AuthProvider);
    await settle();
    await auth.login('9876543210', 'secret1');
    expect(auth.error).toBe('Request failed with status 500');
    device.transport.on('POST', '/auth/login', json(200, userJson));
    const errors: (string | null)[] = [];
    auth.addListener(() => errors.push(auth.error));
    await auth.login('9876543210', 'secret1');
    // One entry per notification: the first null comes as the call starts, before the answer, so
    // the old message is gone while the new sign-in runs.
    expect(errors).toEqual([null, null]);
  });

  // A token is enough to restore a user: a missing id reads as 0, a missing name and phone number
  // as empty, a missing role as CUSTOMER. Without a token, or with an entry of the wrong type such
  // as "s:7" for the id, there is no user and nothing is notified.
  test.each([
    ['a full session', storedSession(), new UserModel(7, 'Asha', '9876543210', 'CUSTOMER', 'token-1')],
    ['only a token', { auth_token: 's:t' }, new UserModel(0, '', '', 'CUSTOMER', 't')],
    ['no role', storedSession({ user_role: undefined as unknown as string }), new UserModel(7, 'Asha', '9876543210', 'CUSTOMER', 'token-1')],
    ['no token', { user_id: 'i:7', user_name: 's:Asha' }, null],
    ['a user id stored as text', storedSession({ user_id: 's:7' }), null],
    ['a token stored as an integer', storedSession({ auth_token: 'i:5' }), null],
  ])('restore with %s', async (_, entries, expected) => {
    const clean = Object.fromEntries(Object.entries(entries).filter(([, v]) => v !== undefined));
    const device = setUpDevice(clean);
    const auth = device.registry.lookup(AuthProvider);
    // Added before settle, unlike in the other tests: the restore is still running, and its
    // notification is the one to count.
    const counts = track(auth);
    await settle();
    expect(auth.user).toEqual(expected);
    expect(counts.notifications).toBe(expected ? 1 : 0);
  });

  test('logout clears every key of the store, also when nobody is signed in', async () => {
    // A key that signing in does not write: logout empties the whole store, not just the session's
    // five entries.
    const device = setUpDevice({ other_key: 's:x' });
    const auth = device.registry.lookup(AuthProvider);
    await settle();
    const counts = track(auth);
    await auth.logout();
    expect(device.backend.entries.size).toBe(0);
    expect(counts.notifications).toBe(1);
  });

  // The last answer never settles, so its row passes only if logout does not wait for the server;
  // the rejection in the second must not reach the caller either.
  test.each([
    ['answers 204', () => Promise.resolve(json(204, ''))],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('logout ends the session on the server too, and goes on alike when the server %s', async (_, answer) => {
    const device = setUpDevice(storedSession());
    device.transport.on('POST', '/auth/logout', answer);
    const auth = device.registry.lookup(AuthProvider);
    await settle();
    const token = auth.user!.token;
    const counts = track(auth);
    await auth.logout();
    expect(auth.user).toBeNull();
    expect(auth.error).toBeNull();
    expect(counts.notifications).toBe(1);
    expect(device.backend.entries.size).toBe(0);
    const [sent] = device.transport.sent('POST', '/auth/logout');
    expect(sent.headers.Authorization).toBe(`Bearer ${token}`);
  });
});

describe('the session gate', () => {
  test('a cold start with a stored session shows the sign-in page first, then the home shell', async () => {
    const device = setUpDevice(storedSession());
    renderApp(device);
    // Checked without waiting: the restore is asynchronous, so the first render has no user yet.
    // findByText then waits for the home shell.
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(await screen.findByText('Hello, Asha!')).toBeTruthy();
  });

  test('a cold start without a session stays on the sign-in page', async () => {
    const device = setUpDevice();
    renderApp(device);
    // Gives the restore time to finish; without it the sign-in page would show in either case, and
    // the test would prove nothing.
    await settle();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.queryByText(/Hello, /)).toBeNull();
  });

  test('signing in shows the home shell; signing out shows a fresh sign-in page', async () => {
    const device = setUpDevice();
    device.transport.on('POST', '/auth/login', json(200, userJson));
    renderApp(device);
    await settle();
    await act(async () => {
      await device.registry.lookup(AuthProvider).login('9876543210', 'secret1');
    });
    expect(await screen.findByText('Hello, Asha!')).toBeTruthy();
    await act(async () => {
      await device.registry.lookup(AuthProvider).logout();
    });
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
  });
});

describe('a session that the backend ended', () => {
  async function openSignedIn() {
    const device = setUpDevice(storedSession());
    device.transport.on('GET', '/vehicles', json(200, []));
    renderApp(device);
    await settle();
    return device;
  }

  test('a 401 to a signed-in request signs out, opens the sign-in page and says why, once', async () => {
    const device = await openSignedIn();
    expect(screen.getByText('Quick Actions')).toBeTruthy();
    device.transport.on('GET', '/vehicles', json(401, { message: 'Your session has ended. Please sign in again.' }));
    // The 401 comes to a request of another provider, not to one of AuthProvider's own; it signs
    // the customer out all the same.
    await act(() => device.registry.lookup(VehicleProvider).loadVehicles());
    expect(device.registry.lookup(AuthProvider).isAuthenticated).toBe(false);
    expect(device.backend.entries.size).toBe(0);
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.getByText(SESSION_ENDED_MESSAGE)).toBeTruthy();
    // The notice is handed out once: it has already been taken to show the message, so a second
    // reader gets null.
    expect(device.registry.lookup(AuthProvider).takeSessionNotice()).toBeNull();
  });

  // A session counts as ended by a 401 to a request that carried the current token, "token-1"
  // here. Each row breaks one part of that: a late answer to an older session, say, must not sign
  // out the customer who has signed in since.
  test.each([
    ['a 401 to an earlier session’s token', { Authorization: 'Bearer old-token' }, 401],
    ['a 403 to the session’s token', { Authorization: 'Bearer token-1' }, 403],
    ['a 401 to a request without a token', {}, 401],
  ])('%s keeps the customer signed in', async (_, headers, status) => {
    const device = await openSignedIn();
    device.transport.on('GET', '/things', json(status, { message: 'No' }));
    // The request goes through the client as it would with these headers.
    const spy = jest.spyOn(ApiService, '_getHeaders').mockResolvedValue({ 'Content-Type': 'application/json', ...headers });
    await act(() => ApiService.get(`${BASE_URL}/things`).catch(() => undefined));
    // Otherwise the fixed headers would stay in place for later requests.
    spy.mockRestore();
    expect(device.registry.lookup(AuthProvider).isAuthenticated).toBe(true);
    expect(screen.getByText('Quick Actions')).toBeTruthy();
  });

  // Sign-in goes out without a token, so its 401 says nothing about a session and leaves no
  // notice.
  test('a wrong password’s 401 on the sign-in page shows its own message, not the ended session', async () => {
    const device = setUpDevice();
    device.transport.on('POST', '/auth/login', json(401, { message: 'Invalid phone number or password' }));
    const auth = device.registry.lookup(AuthProvider);
    await settle();
    expect(await auth.login('9876543210', 'wrong11')).toBe(false);
    expect(auth.error).toBe('Invalid phone number or password');
    expect(auth.takeSessionNotice()).toBeNull();
  });
});
