import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { AuthProvider } from '../src/providers/auth_provider';
import { deferred, json } from './fake_transport';
import { renderApp, setUpDevice } from './render';
import { userJson } from './fixtures';

const NAME = 'Enter your name';
const PHONE = 'Enter valid 10-digit phone number';
const PASSWORD = 'Password must be at least 6 characters';

const settle = () => act(async () => {});

async function openSignedOut() {
  const device = setUpDevice();
  renderApp(device);
  await settle();
  return device;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

const press = (text: string) => fireEvent.press(screen.getByText(text));
const signUpMode = () => press("Don't have an account? Sign Up");
const signInMode = () => press('Already have an account? Sign In');
const submit = (label: 'Sign In' | 'Create Account') => fireEvent.press(screen.getByRole('button', { name: label }));

/** The snack bar's text while one is shown, or null. */
function snackBarText(): string | null {
  const bar = screen.UNSAFE_getByType(Snackbar);
  return bar.props.visible ? (bar.props.children as string) : null;
}

describe('LoginScreen', () => {
  test('shows both modes with their texts, and the mode switch keeps every typed text', async () => {
    await openSignedOut();
    expect(screen.getByText('Glintora')).toBeTruthy();
    expect(screen.getByText('Premium Vehicle Care')).toBeTruthy();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.getByText('Sign in to continue')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(screen.queryByLabelText('Full Name')).toBeNull();

    type('Phone Number', '9876543210');
    signUpMode();
    expect(screen.getByText('Sign up to get started')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeTruthy();
    type('Full Name', 'Asha');
    signInMode();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    signUpMode();
    expect(screen.getByDisplayValue('Asha')).toBeTruthy();
    expect(screen.getByDisplayValue('9876543210')).toBeTruthy();
  });

  test.each([
    // mode, name, phone, password, the messages shown
    ['sign-in', '', '', '', [PHONE, PASSWORD]],
    ['sign-in', 'A', '987654321', '12345', [PHONE, PASSWORD]],
    ['sign-in', 'A', '98765432100', '123456', [PHONE]],
    ['sign-up', 'A', '9876543210', '123456', [NAME]],
    ['sign-up', '', '', '', [NAME, PHONE, PASSWORD]],
  ])('%s with name %j, phone %j, password %j shows %j and sends nothing', async (mode, name, phone, password, messages) => {
    const device = await openSignedOut();
    // The name is typed in sign-up mode; a sign-in row then switches back, where it is not checked.
    signUpMode();
    type('Full Name', name);
    if (mode === 'sign-in') signInMode();
    type('Phone Number', phone);
    type('Password', password);
    submit(mode === 'sign-up' ? 'Create Account' : 'Sign In');
    await settle();
    for (const message of [NAME, PHONE, PASSWORD]) {
      expect(screen.queryByText(message) !== null).toBe(messages.includes(message));
    }
    expect(device.transport.requests).toHaveLength(0);
  });

  test.each([
    // Only lengths count, in UTF-16 units, and nothing is trimmed.
    ['sign-in', '', '98765 4321', '123456'],
    ['sign-in', '', '+919876543', '      '],
    ['sign-up', '  ', '9876543210', '😀😀😀'],
  ])('%s with name %j, phone %j, password %j passes and is sent as typed', async (mode, name, phone, password) => {
    const device = await openSignedOut();
    const path = mode === 'sign-up' ? '/auth/register' : '/auth/login';
    device.transport.on('POST', path, json(200, userJson));
    if (mode === 'sign-up') {
      signUpMode();
      type('Full Name', name);
    }
    type('Phone Number', phone);
    type('Password', password);
    submit(mode === 'sign-up' ? 'Create Account' : 'Sign In');
    await settle();
    const body = mode === 'sign-up' ? { phoneNumber: phone, name, password } : { phoneNumber: phone, password };
    expect(device.transport.requests.map((r) => r.body)).toEqual([JSON.stringify(body)]);
  });

  test('the button is disabled with a spinner while signing in; success shows the shell and no snack bar', async () => {
    const device = await openSignedOut();
    const answer = deferred<ReturnType<typeof json>>();
    device.transport.on('POST', '/auth/login', () => answer.promise);
    type('Phone Number', '9876543210');
    type('Password', 'secret1');
    const button = screen.getByRole('button', { name: 'Sign In' });
    fireEvent.press(button);
    await settle();
    // The spinner stands in for the label; the button keeps its name and says it is busy.
    expect(screen.getByTestId('button-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In', busy: true, disabled: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await settle();
    expect(device.transport.requests).toHaveLength(1);
    // The fields stay editable while the request runs.
    type('Password', 'secret12');
    expect(screen.getByDisplayValue('secret12')).toBeTruthy();

    await act(async () => answer.resolve(json(200, userJson)));
    expect(screen.getByText('Hello, Asha!')).toBeTruthy();
    expect(snackBarText()).toBeNull();
  });

  test.each([
    ['the backend message', json(401, { message: 'Invalid phone number or password' }), 'Invalid phone number or password'],
    ['an empty backend message', json(400, { message: '' }), ''],
    ['the status when there is no message', json(502, {}), 'Request failed with status 502'],
  ])('a failed sign-in shows %s in a snack bar and keeps the mode and texts', async (_, answer, shown) => {
    const device = await openSignedOut();
    device.transport.on('POST', '/auth/register', answer);
    signUpMode();
    type('Full Name', 'Asha');
    type('Phone Number', '9876543210');
    type('Password', 'secret1');
    submit('Create Account');
    await settle();
    expect(snackBarText()).toBe(shown);
    expect(screen.getByText('Sign up to get started')).toBeTruthy();
    expect(screen.getByDisplayValue('Asha')).toBeTruthy();
    expect(screen.getByDisplayValue('secret1')).toBeTruthy();
  });

  test('a failure without an error text shows "An error occurred"', async () => {
    const device = await openSignedOut();
    jest.spyOn(device.registry.lookup(AuthProvider), 'login').mockResolvedValue(false);
    type('Phone Number', '9876543210');
    type('Password', 'secret1');
    submit('Sign In');
    await settle();
    expect(snackBarText()).toBe('An error occurred');
  });

  test('the "+91 " prefix is shown while the field holds text and is not part of it', async () => {
    await openSignedOut();
    const verbatim = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.queryByText('+91 ', verbatim)).toBeNull();
    type('Phone Number', '98');
    expect(screen.getByText('+91 ', verbatim)).toBeTruthy();
    expect(screen.getByDisplayValue('98')).toBeTruthy();
    expect(screen.getByLabelText('Phone Number').props.maxLength).toBe(10);
  });
});
