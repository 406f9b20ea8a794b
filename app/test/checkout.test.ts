import { createCheckout, EVENT_PAYMENT_ERROR, EVENT_PAYMENT_SUCCESS, type Checkout, type PaymentFailureResponse, type PaymentSuccessResponse } from '../src/platform/checkout';

jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = (require('react-native-razorpay') as { default: { open: jest.Mock } }).default;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const options = {
  key: 'rzp_test_GlintoraSandbx',
  amount: 29900,
  currency: 'INR',
  order_id: 'order_1',
  name: 'Glintora Wash',
  description: 'Foam Wash - KA01AB1234',
  prefill: { contact: '9876543210' },
};

function listen(checkout: Checkout) {
  const events: (['success', PaymentSuccessResponse] | ['error', PaymentFailureResponse])[] = [];
  checkout.on(EVENT_PAYMENT_SUCCESS, (response) => events.push(['success', response]));
  checkout.on(EVENT_PAYMENT_ERROR, (response) => events.push(['error', response]));
  return events;
}

/** A stand-in for the gateway's browser checkout, as its script defines it on the window. */
class FakeBrowserCheckout {
  static last: FakeBrowserCheckout | null = null;
  readonly failed: ((response: unknown) => void)[] = [];
  opened = false;
  closed = false;
  constructor(readonly options: Record<string, unknown> & { handler: (r: unknown) => void; modal: { ondismiss: () => void } }) {
    FakeBrowserCheckout.last = this;
  }
  on(event: string, handler: (response: unknown) => void) {
    if (event === 'payment.failed') this.failed.push(handler);
  }
  open() {
    this.opened = true;
  }
  close() {
    this.closed = true;
  }
}

const page = globalThis as unknown as { window?: { Razorpay?: unknown } };
beforeAll(() => {
  page.window = page.window ?? (globalThis as never);
  page.window.Razorpay = FakeBrowserCheckout;
});

describe('every checkout', () => {
  test.each(['sandbox', 'web', 'native'] as const)('%s: options without a key (absent or null) are refused without opening', async (kind) => {
    for (const key of [undefined, null]) {
      const checkout = createCheckout(kind);
      const events = listen(checkout);
      FakeBrowserCheckout.last = null;
      sdk.open.mockClear();
      checkout.open({ ...options, key } as never);
      await settle();
      expect(events).toEqual([['error', { code: 1, message: 'Key is required. Please check if key is present in options.' }]]);
      expect(FakeBrowserCheckout.last).toBeNull();
      expect(sdk.open).not.toHaveBeenCalled();
    }
  });

  test('clear() drops the handlers: a result after it reaches nobody', async () => {
    const checkout = createCheckout('native');
    const events = listen(checkout);
    let finish!: (data: unknown) => void;
    sdk.open.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    checkout.open(options);
    checkout.clear();
    finish({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 's' });
    await settle();
    expect(events).toEqual([]);
  });
});

describe('the browser checkout', () => {
  test('opens with the options as given and reports the handler as success', async () => {
    const checkout = createCheckout('web');
    const events = listen(checkout);
    checkout.open(options);
    await settle();
    const shown = FakeBrowserCheckout.last!;
    expect(shown.opened).toBe(true);
    expect(shown.options).toEqual({ ...options, handler: expect.any(Function), modal: { ondismiss: expect.any(Function) } });
    shown.options.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' });
    shown.options.modal.ondismiss();
    await settle();
    expect(events).toEqual([['success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }]]);
  });

  test('a failed attempt is the one result: the modal is closed and a later dismissal is not reported', async () => {
    const checkout = createCheckout('web');
    const events = listen(checkout);
    checkout.open(options);
    await settle();
    const shown = FakeBrowserCheckout.last!;
    shown.failed[0]({ error: { code: 'BAD_REQUEST_ERROR', description: 'Your bank declined the payment' } });
    shown.options.modal.ondismiss();
    await settle();
    expect(shown.closed).toBe(true);
    expect(events).toEqual([['error', { code: 100, message: 'Your bank declined the payment' }]]);
  });

  test('closing the modal is a cancelled payment', async () => {
    const checkout = createCheckout('web');
    const events = listen(checkout);
    checkout.open(options);
    await settle();
    FakeBrowserCheckout.last!.options.modal.ondismiss();
    await settle();
    expect(events).toEqual([['error', { code: 0, message: 'Payment cancelled by user' }]]);
  });
});

describe('the Android checkout', () => {
  test('hands the options to the SDK and maps its success data', async () => {
    sdk.open.mockResolvedValueOnce({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' });
    const checkout = createCheckout('native');
    const events = listen(checkout);
    checkout.open(options);
    await settle();
    expect(sdk.open).toHaveBeenLastCalledWith(options);
    expect(events).toEqual([['success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }]]);
  });

  test.each([
    ['a plain description', { code: 0, description: 'Payment cancelled by user' }, { code: 0, message: 'Payment cancelled by user' }],
    [
      "the gateway's error answer as JSON text",
      { code: 2, description: JSON.stringify({ error: { code: 'BAD_REQUEST_ERROR', description: 'Payment failed at the bank' } }) },
      { code: 2, message: 'Payment failed at the bank' },
    ],
    ['no description', { code: 4 }, { code: 4, message: null }],
  ])('maps a rejection with %s', async (_, rejection, reported) => {
    sdk.open.mockRejectedValueOnce(rejection);
    const checkout = createCheckout('native');
    const events = listen(checkout);
    checkout.open(options);
    await settle();
    expect(events).toEqual([['error', reported]]);
  });
});
