/*
 * Checks that each kind of checkout answers options without a key with one error event and opens
 * nothing, and that clear() silences a payment already under way. Handlers are attached before
 * open, and settle gives late events time to arrive before the assertions.
 */
import { createCheckout } from '../src/platform/checkout';
import { FakeBrowserCheckout, installBrowserCheckout, listen, options, settle } from './checkout_fixtures';

jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = (require('react-native-razorpay') as { default: { open: jest.Mock } }).default;

beforeAll(installBrowserCheckout);

describe('every checkout', () => {
  test.each(['sandbox', 'web', 'native'] as const)('%s: options without a key (absent or null) are refused without opening', async (kind) => {
    for (const key of [undefined, null]) {
      const checkout = createCheckout(kind);
      const events = listen(checkout);
      // The last fake instance and the mock's calls outlive a checkout, so both are reset for each
      // key.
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
    // Holds the result back so that clear() falls between open and finish.
    sdk.open.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    checkout.open(options);
    checkout.clear();
    finish({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 's' });
    await settle();
    expect(events).toEqual([]);
  });
});
