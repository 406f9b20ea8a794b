import React, { useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { ApiConstants } from '../src/constants/api_constants';
import { CheckoutBase, type CheckoutOptions } from '../src/platform/checkout';
import { NetworkError, type HttpResponse } from '../src/platform/http';
import { SANDBOX_KEY_ID } from '../src/platform/config';
import { VehicleProvider } from '../src/providers/vehicle_provider';
import { useNavigator } from '../src/screens/routes';
import { json } from './fake_transport';
import { finishFades, renderPage, setUpDevice, storedSession } from './render';
import { bookingJson as newBooking } from './fixtures';

const car = { id: 7, registrationNo: 'KA01AB1234', make: 'Maruti', model: 'Swift', vehicleType: 'CAR' };
const slot = { id: 11, slotDate: 'x', startTime: '09:00:00', endTime: '09:30:00', status: 'AVAILABLE' };
/**
 * The order counts in hundredths of a rupee: 15000 appears in the checkout sheet as ₹150.00. The
 * booking total below is in rupees, where 149.5 is shown rounded as ₹150.
 */
const order = { bookingId: 501, razorpayOrderId: 'order_1', amount: 15000, currency: 'INR' };
const bookingJson = newBooking({ status: 'PENDING_PAYMENT', totalAmount: 149.5, paymentStatus: 'PENDING' });
const payment = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'ab12' };

const settle = () => act(async () => {});

/**
 * Set by the Shell's effect, so depth and systemBack work only after a page has been rendered
 * through toPayment.
 */
let shell: NavigationProp<ParamListBase> | null = null;

/** Stands in for the home shell: the first page, from which the booking road starts. */
function Shell({ price }: { price: number }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => {
    shell = navigation;
  }, [navigation]);
  const navigator = useNavigator();
  return (
    <>
      <Text>Shell</Text>
      <Pressable accessibilityRole="button" onPress={() => navigator.push('slots', { serviceId: 1, serviceName: 'Foam Wash', price })}>
        <Text>Start</Text>
      </Pressable>
    </>
  );
}

/**
 * The shell counts as one, so 2 means the slot page is on top, and 3 means that either the payment
 * page or the confirmation lies above it.
 */
const depth = () => shell!.getState().routes.length;

/** The system back action: pops the page on top, as the navigator does for the device's back button. */
async function systemBack() {
  const state = shell!.getState();
  const top = state.routes[state.routes.length - 1];
  // The source names the page to pop and the target names the stack that must handle it, so the
  // action does not depend on where it is dispatched from. It is sent through the shell's
  // navigation object, although the shell is at the bottom of the stack.
  act(() => shell!.dispatch({ ...StackActions.pop(), source: top.key, target: state.key }));
  await settle();
}

let opened: CheckoutOptions[] = [];
beforeEach(() => {
  opened = [];
  // The real method is taken before the spy replaces it; read inside the spy, it would be the spy
  // itself and recurse. The options are recorded and then passed on, so the real checkout still
  // runs.
  const open = CheckoutBase.prototype.open;
  // A plain function rather than an arrow, because the checkout instance has to arrive as this and
  // be handed to the real method.
  jest.spyOn(CheckoutBase.prototype, 'open').mockImplementation(function (this: CheckoutBase, options: CheckoutOptions) {
    opened.push(options);
    open.call(this, options);
  });
});
// Without this, the next beforeEach would wrap the spy in itself, and the null key set by one test
// would leak into the tests after it.
afterEach(() => jest.restoreAllMocks());

/**
 * An answer may be a function so that it can throw, which a fixed response cannot do.
 */
type Answers = Record<string, HttpResponse | (() => HttpResponse | Promise<HttpResponse>)>;

/** A device whose backend answers the whole road; `answers` ("METHOD /path") replace single answers. */
function setUp(answers: Answers = {}, session: Record<string, string> = storedSession()) {
  const device = setUpDevice(session);
  device.transport
    .on('GET', '/vehicles', json(200, [car]))
    .on('GET', '/slots/available', json(200, [slot]))
    .on('POST', '/bookings', json(201, bookingJson))
    .on('POST', '/payments/create-order/501', json(200, order))
    .on('POST', '/payments/verify', json(200, { status: 'CONFIRMED' }))
    .on('GET', '/sandbox/orders/order_1', json(200, { id: 'order_1', amount: 15000, currency: 'INR', status: 'created' }))
    .on('POST', '/sandbox/orders/order_1/pay', json(200, payment))
    .on('POST', '/sandbox/orders/order_1/fail', json(200, { code: 'BAD_REQUEST_ERROR', description: 'Your bank declined the payment' }));
  // Replacements are registered after the defaults and take over the same keys. "POST
  // /payments/verify" splits at the space into the method and the path, so a key must hold exactly
  // one space.
  for (const [key, answer] of Object.entries(answers)) {
    const [method, path] = key.split(' ') as ['GET' | 'POST', string];
    device.transport.on(method, path, answer);
  }
  return device;
}

/** From the shell through the slot page to the payment page of a service priced `price`. */
async function toPayment(device: ReturnType<typeof setUpDevice>, price = 149.5) {
  await device.registry.lookup(VehicleProvider).loadVehicles();
  renderPage(device, <Shell price={price} />);
  await settle();
  fireEvent.press(screen.getByText('Start'));
  await settle();
  // A vehicle and a slot are both picked before proceeding; their ids, 7 and 11, are what the
  // booking request must carry later.
  fireEvent.press(screen.getByRole('combobox', { name: 'Choose your vehicle' }));
  fireEvent.press(screen.getByText('KA01AB1234 (Maruti Swift)'));
  fireEvent.press(screen.getByText('09:00 - 09:30'));
  await finishFades();
  fireEvent.press(screen.getByText('Proceed to Payment'));
  await settle();
}

/**
 * The button is found by its label, so the price must be the rounded text it shows. getByText
 * throws when that label is missing, so a second call to pay also proves that the label has come
 * back.
 */
async function pay(price = '₹150') {
  fireEvent.press(screen.getByText(`Pay ${price}`));
  await settle();
}

describe('PaymentScreen', () => {
  // Whole rupees show no decimals, and a half is rounded up: 149.5 becomes ₹150.
  test.each([
    [499.0, '₹499'],
    [149.5, '₹150'],
  ])('a price of %p shows as %s in the total and on the button', async (price, shown) => {
    await toPayment(setUp(), price);
    expect(screen.getByText('Total Amount')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText(`Pay ${shown}`)).toBeTruthy();
  });

  test('pays in the sandbox, verifies, and replaces itself with the confirmation; "Back to Home" returns to the shell', async () => {
    const device = setUp();
    await toPayment(device);
    await pay();
    expect(device.transport.bodyOf(device.transport.sent('POST', '/bookings')[0])).toEqual({ vehicleId: 7, serviceId: 1, slotId: 11, notes: null });
    expect(opened).toHaveLength(1);
    expect(screen.getByText('Glintora Wash')).toBeTruthy();
    expect(screen.getByText('Foam Wash - KA01AB1234')).toBeTruthy();
    expect(screen.getByText('₹150.00')).toBeTruthy();
    expect(screen.getByText('9876543210')).toBeTruthy();
    // The payment page still shows its spinner while the sheet is open. Hidden elements are
    // included so that the query also finds it where accessibility queries would skip it.
    expect(screen.getByTestId('button-spinner', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByText('Success'));
    await settle();
    expect(device.transport.bodyOf(device.transport.sent('POST', '/sandbox/orders/order_1/pay')[0])).toEqual({ key: SANDBOX_KEY_ID });
    // The raw text is compared, which fixes the field names and their order. The values come from
    // the sandbox's payment, whose names use underscores, so this also covers the renaming.
    expect(device.transport.sent('POST', '/payments/verify')[0].body).toBe(
      '{"razorpayOrderId":"order_1","razorpayPaymentId":"pay_1","razorpaySignature":"ab12"}',
    );
    expect(screen.getByText('Booking Confirmed!')).toBeTruthy();
    expect(screen.getByText('Booking ID: #501')).toBeTruthy();
    expect(screen.getByText('₹150')).toBeTruthy();
    expect(screen.getByText('09:00 - 09:30')).toBeTruthy();
    // Shell, slot page, confirmation: the payment page was replaced.
    expect(depth()).toBe(3);

    fireEvent.press(screen.getByText('Back to Home'));
    await settle();
    expect(depth()).toBe(1);
    expect(screen.getByText('Shell')).toBeTruthy();
  });

  test('a price raised after the list was loaded: the confirmation shows what the booking was made and paid for', async () => {
    const raised = newBooking({ status: 'PENDING_PAYMENT', totalAmount: 180, paymentStatus: 'PENDING' });
    // The list price is 150, but the backend books at 180 and orders 18000, the same sum in
    // hundredths. The page still offers ₹150 before paying; the confirmation must take its figure
    // from the booking.
    await toPayment(setUp({ 'POST /bookings': json(201, raised), 'POST /payments/create-order/501': json(200, { ...order, amount: 18000 }) }), 150);
    expect(screen.getByText('Pay ₹150')).toBeTruthy();
    await pay();
    fireEvent.press(screen.getByText('Success'));
    await settle();
    expect(screen.getByText('Booking Confirmed!')).toBeTruthy();
    expect(screen.getByText('₹180')).toBeTruthy();
    expect(screen.queryByText('₹150')).toBeNull();
  });

  test('the system back action on the confirmation page returns to the slot page', async () => {
    await toPayment(setUp());
    await pay();
    fireEvent.press(screen.getByText('Success'));
    await settle();
    await systemBack();
    // The confirmation took the payment page's place, so going back leaves the shell and the slot
    // page rather than a payment page that has already been used.
    expect(depth()).toBe(2);
    expect(screen.getByText('Book Foam Wash')).toBeTruthy();
  });

  test('a refused verification still ends on the confirmation page of the created booking', async () => {
    await toPayment(setUp({ 'POST /payments/verify': json(400, { message: 'Payment signature mismatch' }) }));
    await pay();
    fireEvent.press(screen.getByText('Success'));
    await settle();
    expect(screen.getByText('Booking ID: #501')).toBeTruthy();
    expect(screen.queryByText('Payment signature mismatch')).toBeNull();
  });

  test('a payment the backend turned down and refunds shows its reason and no confirmation', async () => {
    const reason = 'Your payment arrived after the hold on this slot ran out, so it has been refunded. The booking is not confirmed.';
    // The road is the same as in the test above, but verification answers 409 instead of 400. The
    // backend's own words are shown and the payment page stays, with its button back.
    await toPayment(setUp({ 'POST /payments/verify': json(409, { message: reason }) }));
    await pay();
    fireEvent.press(screen.getByText('Success'));
    await settle();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText('Booking Confirmed!')).toBeNull();
    expect(screen.getByText('Pay ₹150')).toBeTruthy();
  });

  test.each([
    ['the amount as an integer', order, { amount: 15000, currency: 'INR', order_id: 'order_1' }],
    ['the amount as a text', { ...order, amount: '15000' }, { amount: '15000', currency: 'INR', order_id: 'order_1' }],
    ['a fractional amount', { ...order, amount: 14999.5 }, { amount: 14999.5, currency: 'INR', order_id: 'order_1' }],
    ['no amount, currency or order id', { bookingId: 501 }, { amount: null, currency: null, order_id: null }],
  ])('the options carry %s unchanged', async (_, answer, passed) => {
    await toPayment(setUp({ 'POST /payments/create-order/501': json(200, answer) }));
    await pay();
    expect(opened).toHaveLength(1);
    // The keys are checked separately because toEqual ignores their order. The list also shows
    // that amount, currency and order_id are present even when the backend sent none of them; they
    // are then null.
    expect(Object.keys(opened[0])).toEqual(['key', 'amount', 'currency', 'order_id', 'name', 'description', 'prefill']);
    expect(opened[0]).toEqual({
      key: SANDBOX_KEY_ID,
      ...passed,
      name: 'Glintora Wash',
      description: 'Foam Wash - KA01AB1234',
      prefill: { contact: '9876543210' },
    });
  });

  test('without a signed-in user the contact is empty text', async () => {
    // The empty session replaces the default stored one, so the device starts without a user while
    // the backend answers stay the same.
    await toPayment(setUp({}, {}));
    await pay();
    expect(opened[0].prefill).toEqual({ contact: '' });
  });

  // Each row gives the control to press, any changed answers and the expected message. The rows
  // cover a declined payment, a closed sheet, a backend refusal and a lost connection, which all
  // end in the same "Payment failed:" form.
  test.each([
    ['"Failure"', 'Failure', {}, 'Payment failed: Your bank declined the payment'],
    ['the close control', 'Close checkout', {}, 'Payment failed: Payment cancelled by user'],
    [
      '"Success" when the hold has expired',
      'Success',
      { 'POST /sandbox/orders/order_1/pay': json(409, { message: 'The slot hold has expired' }) },
      'Payment failed: The slot hold has expired',
    ],
    [
      '"Success" without a connection',
      'Success',
      {
        'POST /sandbox/orders/order_1/pay': () => {
          // Thrown rather than returned, so the transport's send rejects and no response ever
          // reaches the sandbox checkout.
          throw new NetworkError('Could not reach the server. Check your connection and try again.');
        },
      },
      'Payment failed: Could not reach the server. Check your connection and try again.',
    ],
  ])('%s in the checkout shows the payment error and re-enables the button', async (_, control, answers: Answers, message) => {
    const device = setUp(answers);
    await toPayment(device);
    await pay();
    // The close control is looked up by its accessibility label, the other two by their visible
    // text.
    if (control === 'Close checkout') fireEvent.press(screen.getByLabelText(control));
    else fireEvent.press(screen.getByText(control));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Glintora Wash')).toBeNull();
    expect(device.transport.sent('POST', '/payments/verify')).toHaveLength(0);
    await pay();
    // Two booking requests show that the button works again and that a new attempt starts from the
    // booking, not from the earlier order.
    expect(device.transport.sent('POST', '/bookings')).toHaveLength(2);
  });

  test('a failed attempt\'s snack bar goes when a second attempt succeeds: the confirmation shows no "Payment failed"', async () => {
    await toPayment(setUp());
    await pay();
    fireEvent.press(screen.getByText('Failure'));
    await settle();
    // The message has to be on screen before the second attempt; otherwise its absence at the end
    // would prove nothing.
    expect(screen.getByText('Payment failed: Your bank declined the payment')).toBeTruthy();
    await pay();
    fireEvent.press(screen.getByText('Success'));
    await settle();
    expect(screen.getByText('Booking Confirmed!')).toBeTruthy();
    expect(screen.queryByText('Payment failed: Your bank declined the payment')).toBeNull();
  });

  test('an unknown order in the sandbox is a payment error, shown without opening the sheet', async () => {
    await toPayment(setUp({ 'GET /sandbox/orders/order_1': json(404, { message: 'No such order' }) }));
    await pay();
    expect(screen.getByText('Payment failed: No such order')).toBeTruthy();
    expect(screen.getByText('Pay ₹150')).toBeTruthy();
  });

  test('a missing key is reported as a payment error without opening the checkout', async () => {
    // The spy replaces the property's getter, so code that reads the key from here on gets null.
    // It is set before the page is opened.
    jest.spyOn(ApiConstants, 'razorpayKeyId', 'get').mockReturnValue(null as unknown as string);
    const device = setUp();
    await toPayment(device);
    await pay();
    expect(screen.getByText('Payment failed: Key is required. Please check if key is present in options.')).toBeTruthy();
    expect(screen.queryByText('Glintora Wash')).toBeNull();
    // The missing key is noticed before the sandbox is asked for the order, so no request goes out
    // for it.
    expect(device.transport.sent('GET', '/sandbox/orders/order_1')).toHaveLength(0);
  });

  test('a refused booking shows the backend message; the button can be pressed again', async () => {
    const device = setUp({ 'POST /bookings': json(409, { message: 'This slot has just been taken' }) });
    await toPayment(device);
    await pay();
    expect(screen.getByText('This slot has just been taken')).toBeTruthy();
    await pay();
    expect(device.transport.sent('POST', '/bookings')).toHaveLength(2);
    // The booking comes first on the road; when it is refused, the checkout is not opened on
    // either press.
    expect(opened).toHaveLength(0);
  });

  test('a failed payment order shows nothing and re-enables the button; the next press books anew', async () => {
    const device = setUp({ 'POST /payments/create-order/501': json(502, { message: 'Gateway down' }) });
    await toPayment(device);
    await pay();
    expect(screen.queryByText('Gateway down')).toBeNull();
    expect(opened).toHaveLength(0);
    await pay();
    // The first booking had succeeded and only its payment order failed, yet the second press
    // sends another booking request rather than asking for the order again.
    expect(device.transport.sent('POST', '/bookings')).toHaveLength(2);
  });

  test('leaving the page clears the handlers: a later result reaches nothing', async () => {
    const device = setUp();
    await toPayment(device);
    await pay();
    await systemBack();
    expect(depth()).toBe(2);
    // The sheet outlives the page that opened it, so "Success" can still be pressed after the
    // payment page has gone. With its handlers cleared, that result must lead neither to a
    // verification request nor to a confirmation.
    expect(screen.getByText('Glintora Wash')).toBeTruthy();
    fireEvent.press(screen.getByText('Success'));
    await settle();
    expect(device.transport.sent('POST', '/payments/verify')).toHaveLength(0);
    expect(screen.queryByText('Booking Confirmed!')).toBeNull();
  });
});
