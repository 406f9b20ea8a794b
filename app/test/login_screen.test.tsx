/*
 * Walks the sign-in page through its forms: signing in, signing up, resetting a password and
 * entering a texted code. Each test opens the app without a session, scripts the backend's
 * answers, types and presses as a customer would, and then checks both the screen and the recorded
 * requests. The answers must be scripted before the press that needs them, and settle must follow
 * it so that the reply has been rendered. Field checks run before anything is sent, so several
 * tests prove a refusal by an unchanged number of requests.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { AuthProvider } from '../src/providers/auth_provider';
import { deferred, json } from './fake_transport';
import { renderApp, setUpDevice } from './render';
import { userJson } from './fixtures';

/**
 * The validation table needs all three texts in each row: the listed ones must show and the others
 * must not.
 */
const NAME = 'Enter your name';
const PHONE = 'Enter valid 10-digit phone number';
const PASSWORD = 'Password must be at least 6 characters';

/**
 * Lets pending promises finish and their updates render inside act.
 */
const settle = () => act(async () => {});

/**
 * No answers are scripted here. An unexpected request would get a 404 but still be recorded, so an
 * empty request list means that nothing was sent.
 */
async function openSignedOut() {
  const device = setUpDevice();
  renderApp(device);
  await settle();
  return device;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Throws unless the text appears exactly once, so it suits links; buttons are found by role
 * instead, as in submit.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
const signUpMode = () => press("Don't have an account? Sign Up");
const signInMode = () => press('Already have an account? Sign In');
/**
 * Looks for the accessible name, which the button keeps while a spinner replaces its visible
 * label.
 */
const submit = (label: 'Sign In' | 'Create Account') => fireEvent.press(screen.getByRole('button', { name: label }));

/** Fills the sign-up form and presses "Create Account", with the backend answering the code request so. */
async function submitSignUp(codeAnswer: ReturnType<typeof json>) {
  const device = await openSignedOut();
  // Stays in place for later code requests too, until a test scripts another answer for the same
  // path.
  device.transport.on('POST', '/auth/codes', codeAnswer);
  signUpMode();
  type('Full Name', 'Asha');
  type('Phone Number', '9876543210');
  type('Password', 'secret1');
  submit('Create Account');
  await settle();
  return device;
}

/** The snack bar's text while one is shown, or null. */
function snackBarText(): string | null {
  // The snack bar is in the tree even while hidden, so its visible prop decides. A shown bar with
  // an empty message gives '', which differs from null.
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

    // The phone is typed in one mode and the name in the other. The name field is gone in sign-in
    // mode, so its text can only come back if it is kept outside the field.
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

  // The rows sit next to the limits: 9 and 11 digits fail where 10 pass, a password of 5 fails
  // where 6 pass, and a name of one character fails. Sign-in rows never expect the name message,
  // even for a bad name.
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
      // Compares presence with membership, so a message that should not be there fails the test as
      // well.
      expect(screen.queryByText(message) !== null).toBe(messages.includes(message));
    }
    expect(device.transport.requests).toHaveLength(0);
  });

  // '98765 4321' and '+919876543' are both 10 units long and pass as phone numbers. Six spaces
  // pass as a password, and so do three emoji, since each takes two units: 3 x 2 = 6. Two spaces
  // are enough for a name.
  test.each([
    // Only lengths count, in UTF-16 units, and nothing is trimmed.
    ['sign-in', '', '98765 4321', '123456'],
    ['sign-in', '', '+919876543', '      '],
    ['sign-up', '  ', '9876543210', '😀😀😀'],
  ])('%s with name %j, phone %j, password %j passes and is sent as typed', async (mode, name, phone, password) => {
    const device = await openSignedOut();
    device.transport.on('POST', '/auth/codes', json(202, { message: 'Code sent' }));
    device.transport.on('POST', '/auth/register', json(200, userJson));
    device.transport.on('POST', '/auth/login', json(200, userJson));
    if (mode === 'sign-up') {
      signUpMode();
      type('Full Name', name);
    }
    type('Phone Number', phone);
    type('Password', password);
    submit(mode === 'sign-up' ? 'Create Account' : 'Sign In');
    await settle();
    if (mode === 'sign-up') {
      // Sign-up first has a code texted to the number, then sends it with the fields.
      type('Code', '123456');
      // The code step's button has the same name as the form's, so this second press sends the
      // registration.
      submit('Create Account');
      await settle();
    }
    const bodies =
      mode === 'sign-up'
        ? [{ phoneNumber: phone, purpose: 'register' }, { phoneNumber: phone, name, password, code: '123456' }]
        : [{ phoneNumber: phone, password }];
    // Compares raw strings, so the key order counts, and a plain sign-in must not carry a code key
    // at all.
    expect(device.transport.requests.map((r) => r.body)).toEqual(bodies.map((body) => JSON.stringify(body)));
  });

  test('the button is disabled with a spinner while signing in; success shows the shell and no snack bar', async () => {
    const device = await openSignedOut();
    // Holds the login answer back so that the busy state can be looked at for as long as needed.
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
    // A second press during the request must not sign in twice; the count below stays at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await settle();
    expect(device.transport.requests).toHaveLength(1);
    // The fields stay editable while the request runs.
    type('Password', 'secret12');
    expect(screen.getByDisplayValue('secret12')).toBeTruthy();

    // Released inside act, so the page has rendered the new session before the next line looks for
    // it.
    await act(async () => answer.resolve(json(200, userJson)));
    expect(screen.getByText('Hello, Asha!')).toBeTruthy();
    expect(snackBarText()).toBeNull();
  });

  // The status text stands in only when the answer has no message. An empty message counts as one,
  // and the bar is shown with no text.
  test.each([
    ['the backend message', json(401, { message: 'Invalid phone number or password' }), 'Invalid phone number or password'],
    ['an empty backend message', json(400, { message: '' }), ''],
    ['the status when there is no message', json(502, {}), 'Request failed with status 502'],
  ])('a failed sign-up shows %s in a snack bar and keeps the mode and texts', async (_, answer, shown) => {
    await submitSignUp(answer);
    expect(snackBarText()).toBe(shown);
    expect(screen.getByText('Sign up to get started')).toBeTruthy();
    expect(screen.getByDisplayValue('Asha')).toBeTruthy();
    expect(screen.getByDisplayValue('secret1')).toBeTruthy();
  });

  test('a failure without an error text shows "An error occurred"', async () => {
    const device = await openSignedOut();
    // Makes login fail without storing an error text, so the page has only its own fallback to
    // show. The spy works because the page uses the provider instance held by this registry.
    jest.spyOn(device.registry.lookup(AuthProvider), 'login').mockResolvedValue(false);
    type('Phone Number', '9876543210');
    type('Password', 'secret1');
    submit('Sign In');
    await settle();
    expect(snackBarText()).toBe('An error occurred');
  });

  test('the "+91 " prefix is shown while the field holds text and is not part of it', async () => {
    await openSignedOut();
    // Without this the normalizer would trim the prefix's trailing space and the match would fail.
    const verbatim = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.queryByText('+91 ', verbatim)).toBeNull();
    type('Phone Number', '98');
    expect(screen.getByText('+91 ', verbatim)).toBeTruthy();
    expect(screen.getByDisplayValue('98')).toBeTruthy();
    // The limit of 10 applies to the typed digits alone; the prefix takes none of it.
    expect(screen.getByLabelText('Phone Number').props.maxLength).toBe(10);
  });
});

describe('LoginScreen, one-time codes', () => {
  const PROMPT = 'Enter the 6-digit code sent to +91 9876543210';
  const codeSent = json(202, { message: 'If the number can take it, a code is on its way' });
  // Parsed bodies, so these comparisons do not depend on the key order.
  const bodies = (device: Awaited<ReturnType<typeof openSignedOut>>) => device.transport.requests.map((r) => device.transport.bodyOf(r));

  /** Fills the sign-up form and presses "Create Account": the code step opens. */
  const toSignUpCode = () => submitSignUp(codeSent);

  // A function, so that each check finds the button as it is at that moment.
  const resend = () => screen.getByRole('button', { name: 'Resend code' });

  test('sign-up texts a code first; the account is created with it and the customer is signed in', async () => {
    const device = await toSignUpCode();
    expect(screen.getByText('Verify your number')).toBeTruthy();
    expect(screen.getByText(PROMPT)).toBeTruthy();
    const field = screen.getByLabelText('Code');
    // The last two properties let Android and iOS offer the code from the text message for filling
    // in.
    expect(field.props).toMatchObject({ keyboardType: 'number-pad', maxLength: 6, autoComplete: 'sms-otp', textContentType: 'oneTimeCode' });
    expect(bodies(device)).toEqual([{ phoneNumber: '9876543210', purpose: 'register' }]);

    // Only six digits pass.
    for (const wrong of ['', '12345', '12a456']) {
      type('Code', wrong);
      submit('Create Account');
      await settle();
      expect(screen.getByText('Enter the 6-digit code')).toBeTruthy();
    }
    // The three malformed codes were stopped on the page: the only request is still the one for
    // the code.
    expect(device.transport.requests).toHaveLength(1);

    device.transport.on('POST', '/auth/register', json(200, userJson));
    // The leading zero matters: the code has to travel as text, since a number would become 48213.
    type('Code', '048213');
    submit('Create Account');
    await settle();
    expect(bodies(device)[1]).toEqual({ phoneNumber: '9876543210', name: 'Asha', password: 'secret1', code: '048213' });
    expect(await screen.findByText('Hello, Asha!')).toBeTruthy();
    // The token of the registration answer is stored, with 's:' before it.
    expect(device.backend.entries.get('auth_token')).toBe('s:tok-7');
  });

  test.each([
    ['a wrong code', json(400, { message: 'The code is wrong or has expired' }), 'The code is wrong or has expired'],
    ['too many tries', json(429, { message: 'Too many tries; ask for a new code' }), 'Too many tries; ask for a new code'],
    ['a refusal without a message', json(400, {}), 'Request failed with status 400'],
  ])('%s shows the backend message in the snack bar and keeps the code step', async (_, answer, shown) => {
    const device = await toSignUpCode();
    device.transport.on('POST', '/auth/register', answer);
    type('Code', '111111');
    submit('Create Account');
    await settle();
    expect(snackBarText()).toBe(shown);
    expect(screen.getByText(PROMPT)).toBeTruthy();
    // The code stays in the field, so that a single wrong digit can be corrected.
    expect(screen.getByDisplayValue('111111')).toBeTruthy();
  });

  // The second code request must take the number from the form as it is now, not the one of the
  // first request.
  test('"Change number" goes back to the filled form, and the next code goes to the new number', async () => {
    const device = await toSignUpCode();
    press('Change number');
    expect(screen.getByText('Sign up to get started')).toBeTruthy();
    expect(screen.getByDisplayValue('Asha')).toBeTruthy();
    type('Phone Number', '9123456789');
    submit('Create Account');
    await settle();
    expect(screen.getByText('Enter the 6-digit code sent to +91 9123456789')).toBeTruthy();
    expect(bodies(device)[1]).toEqual({ phoneNumber: '9123456789', purpose: 'register' });
  });

  test('"Resend code" is enabled 30 s after the last send, counting down until then', async () => {
    // Only the clock and the intervals are faked: the page's promises and animation frames run as usual.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // The real timers must come back even when an assertion fails, or the following tests would
    // wait on a clock that nobody advances.
    try {
      const device = await toSignUpCode();
      // Advancing inside act renders the countdown's updates before the next check.
      const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
      expect(resend()).toBeDisabled();
      expect(screen.getByText('in 30 s')).toBeTruthy();
      // 30 - 29 leaves 1 s, with the button still disabled; the next second removes the text and
      // enables it.
      await wait(29_000);
      expect(screen.getByText('in 1 s')).toBeTruthy();
      expect(resend()).toBeDisabled();
      await wait(1_000);
      expect(screen.queryByText(/^in \d+ s$/)).toBeNull();
      expect(resend()).toBeEnabled();

      // A refused resend says why and leaves the action enabled.
      device.transport.on('POST', '/auth/codes', json(429, { message: 'Too many codes for this number' }));
      fireEvent.press(resend());
      await settle();
      expect(snackBarText()).toBe('Too many codes for this number');
      // Only a code that was really sent starts the wait again, so a refusal costs the customer no
      // further 30 s.
      expect(resend()).toBeEnabled();

      device.transport.on('POST', '/auth/codes', codeSent);
      fireEvent.press(resend());
      await settle();
      // Skips the request made by signing up; the two left are the refused resend and the accepted
      // one.
      expect(bodies(device).slice(1)).toEqual([
        { phoneNumber: '9876543210', purpose: 'register' },
        { phoneNumber: '9876543210', purpose: 'register' },
      ]);
      // The accepted resend starts the full 30 s again.
      expect(resend()).toBeDisabled();
      expect(screen.getByText('in 30 s')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  // The code step opens only once the backend has accepted the request, so the customer is not
  // asked for a code that was never sent.
  test('a refused code request keeps the form and shows why', async () => {
    await submitSignUp(json(429, { message: 'Too many codes for this number' }));
    expect(snackBarText()).toBe('Too many codes for this number');
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(screen.getByText('Sign up to get started')).toBeTruthy();
  });

  test('"Forgot password?" texts a reset code and sets the new password; the customer is then signed in', async () => {
    const device = await openSignedOut();
    device.transport.on('POST', '/auth/codes', codeSent);
    device.transport.on('POST', '/auth/reset', json(200, userJson));
    // Too short on purpose: it shows both that the number is carried over and that the reset form
    // checks it before sending.
    type('Phone Number', '98765');
    press('Forgot password?');
    expect(screen.getByText('Reset Password')).toBeTruthy();
    // The number typed on the sign-in form comes along, and is checked as there.
    expect(screen.getByDisplayValue('98765')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    await settle();
    expect(screen.getByText(PHONE)).toBeTruthy();
    expect(device.transport.requests).toHaveLength(0);

    type('Phone Number', '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    await settle();
    expect(screen.getByText(PROMPT)).toBeTruthy();
    type('Code', '123456');
    type('New Password', '12345');
    // Found by role, because the same words also serve as a title in this flow.
    fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
    await settle();
    expect(screen.getByText(PASSWORD)).toBeTruthy();
    // The short password was refused on the page, so the code request is still the only one.
    expect(device.transport.requests).toHaveLength(1);

    type('New Password', 'fresh-secret');
    fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
    await settle();
    // The reset sends the number, the code and the new password together, and its answer signs the
    // customer in without a separate login request.
    expect(bodies(device)).toEqual([
      { phoneNumber: '9876543210', purpose: 'reset' },
      { phoneNumber: '9876543210', code: '123456', password: 'fresh-secret' },
    ]);
    expect(await screen.findByText('Hello, Asha!')).toBeTruthy();
    expect(device.backend.entries.get('auth_token')).toBe('s:tok-7');
  });

  test('"Back to Sign In" leaves the reset for the sign-in form', async () => {
    await openSignedOut();
    press('Forgot password?');
    press('Back to Sign In');
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.getByText('Forgot password?')).toBeTruthy();
  });

  test('a sign-in refused with codeRequired asks for a sign-in code and signs in with password and code', async () => {
    const device = await openSignedOut();
    // One handler plays both rounds: without the right code it refuses and sets codeRequired, and
    // with 654321 it returns the user.
    device.transport.on('POST', '/auth/login', (request) =>
      (device.transport.bodyOf(request) as { code?: string }).code === '654321'
        ? json(200, userJson)
        : json(401, { message: 'Enter the code we texted you', codeRequired: true }),
    );
    device.transport.on('POST', '/auth/codes', codeSent);
    type('Phone Number', '9876543210');
    type('Password', 'secret1');
    submit('Sign In');
    await settle();
    expect(screen.getByText(PROMPT)).toBeTruthy();
    // This refusal is a step of the flow and not an error, so its message is not put in the snack
    // bar.
    expect(snackBarText()).toBeNull();
    type('Code', '654321');
    submit('Sign In');
    await settle();
    // The page asks for the code by itself after the refusal, then repeats the sign-in with the
    // password it kept and the code added.
    expect(bodies(device)).toEqual([
      { phoneNumber: '9876543210', password: 'secret1' },
      { phoneNumber: '9876543210', purpose: 'sign-in' },
      { phoneNumber: '9876543210', password: 'secret1', code: '654321' },
    ]);
    expect(await screen.findByText('Hello, Asha!')).toBeTruthy();
  });
});
