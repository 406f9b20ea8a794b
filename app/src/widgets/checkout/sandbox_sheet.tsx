/*
 * Shows a test payment page and turns whatever happens on it into one CheckoutOutcome handed to
 * onFinish. On mount it looks up the order, and only an order that exists and is not yet paid
 * unlocks the buttons. From there the user cancels, pays or asks for a failure, and the gateway's
 * answer or error becomes the outcome. Every ending goes through one local finish function, whose
 * ref lets the first outcome through and drops later ones. The component never hides itself:
 * whoever renders it must remove it when onFinish is called.
 */
import React, { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Platform, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { CheckoutErrorCode, paymentError, textOf, type CheckoutOptions, type CheckoutOutcome } from '../../platform/checkout';
import { failOrder, fetchOrder, payOrder, SandboxError } from '../../platform/checkout/sandbox_gateway';
import { useModalFocus } from '../../platform/focus';
import { argb } from '../../theme';
import { Icon, paperIcon } from '../icon';
import { TouchArea } from '../touch_area';

/**
 * Shared by the close control, Escape and Android's back button, so a caller cannot tell them
 * apart by the message.
 */
const CANCELLED = 'Payment cancelled by user';

/** The amount of the options, given in paise, as rupees with two decimals: 29900 → "₹299.00". */
function paiseAsRupees(amount: unknown): string {
  // A blank string is ruled out first because Number('') is 0 and would show as "₹0.00". The
  // string "29900" gives "₹299.00", while "12abc" becomes NaN and shows the dash.
  const paise = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN;
  return Number.isFinite(paise) ? `₹${(paise / 100).toFixed(2)}` : '₹–';
}

/**
 * Takes unknown because a promise can reject with anything. A SandboxError keeps its own code;
 * everything else is reported as PAYMENT_FAILED, with a non-Error value turned into text.
 */
function failure(error: unknown): CheckoutOutcome {
  if (error instanceof SandboxError) return paymentError(error.code, error.message);
  return paymentError(CheckoutErrorCode.PAYMENT_FAILED, error instanceof Error ? error.message : String(error));
}

/**
 * Moves from checking to ready, then to paying or failing. No step leads back to ready, so each
 * attempt must end in finish.
 */
type Step = 'checking' | 'ready' | 'paying' | 'failing';

/**
 * The sandbox checkout's page, in the manner of the gateway's test mode: the merchant, what is
 * paid for and how much, and a choice between a successful and a failed payment.
 */
export function SandboxSheet({ options, onFinish }: { options: CheckoutOptions; onFinish: (outcome: CheckoutOutcome) => void }) {
  const [step, setStep] = useState<Step>('checking');
  // A ref and not state, because the change must be visible at once to a second call made before
  // the next render.
  const finished = useRef(false);
  const orderId = textOf(options.order_id);
  const key = textOf(options.key) ?? '';
  const prefill = options.prefill;
  // The shape of prefill is not guaranteed: null and arrays also have typeof 'object', so both are
  // excluded before contact is read. Without a usable contact the row stays, with no value.
  const contact = prefill && typeof prefill === 'object' && !Array.isArray(prefill) ? textOf((prefill as { contact?: unknown }).contact) : null;

  const finish = (outcome: CheckoutOutcome) => {
    if (finished.current) return;
    // Set before onFinish runs, so a call to finish from inside that callback is already ignored.
    finished.current = true;
    onFinish(outcome);
  };
  // finish is a new function on every render. Reading it through a ref lets the effects below
  // leave it out of their dependencies; listing it would fetch the order again after each render.
  const finishRef = useRef(finish);
  // With no dependency list this runs after every commit, and layout effects run before the
  // useEffect ones, so those find the latest finish.
  useLayoutEffect(() => {
    finishRef.current = finish;
  });

  useEffect(() => {
    // Without an order id the payment ends at once and no request is sent.
    if (!orderId) {
      finishRef.current(paymentError(CheckoutErrorCode.INVALID_OPTIONS, 'The payment order is missing.'));
      return;
    }
    fetchOrder(orderId, key).then(
      (order) => {
        // A paid order ends here while the step is still checking, so its buttons are never
        // enabled.
        if (order.status === 'paid') finishRef.current(paymentError(CheckoutErrorCode.PAYMENT_FAILED, 'This order has been paid already.'));
        else setStep('ready');
      },
      (error: unknown) => finishRef.current(failure(error)),
    );
  }, [orderId, key]);

  // True during the first lookup as well as while a request runs.
  const busy = step !== 'ready';
  const sheet = useRef<View>(null);
  const titleId = useId();
  const cancel = () => {
    // Escape arrives here even when the close button is disabled, so the test is needed: a payment
    // under way ends with the gateway's result, not as cancelled.
    if (!busy) finish(paymentError(CheckoutErrorCode.PAYMENT_CANCELLED, CANCELLED));
  };
  // The sheet holds the focus while it is open; Escape closes it like its close control.
  useModalFocus(sheet, { onEscape: cancel });

  // The device's back button closes the sheet like its close control (browsers have no such button).
  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!busy) finishRef.current(paymentError(CheckoutErrorCode.PAYMENT_CANCELLED, CANCELLED));
      // Returning true consumes the press even while busy; otherwise it would go on to earlier
      // handlers and could leave the screen under the sheet.
      return true;
    });
    // The handler keeps the busy value of its render, so it is replaced whenever busy changes.
    return () => subscription.remove();
  }, [busy]);

  const pay = () => {
    if (!orderId) return;
    // Set before the request goes out, so the next render disables both buttons and the close
    // control.
    setStep('paying');
    payOrder(orderId, key).then(
      (payment) =>
        finish({
          kind: 'success',
          response: { paymentId: payment.paymentId, orderId: payment.orderId, signature: payment.signature },
        }),
      (error: unknown) => finish(failure(error)),
    );
  };

  // Ends in an error outcome either way: when the gateway records the failure its description
  // becomes the message, and when the request itself fails the error is mapped by failure.
  const fail = () => {
    if (!orderId) return;
    setStep('failing');
    failOrder(orderId, key).then(
      (result) => finish(paymentError(CheckoutErrorCode.PAYMENT_FAILED, result.description)),
      (error: unknown) => finish(failure(error)),
    );
  };

  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View ref={sheet} style={styles.sheet} role="dialog" aria-modal aria-label="Payment checkout" aria-describedby={titleId}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.merchant} role="heading" aria-level={2} nativeID={titleId}>
              {textOf(options.name) ?? ''}
            </Text>
            <Text style={styles.description}>{textOf(options.description) ?? ''}</Text>
          </View>
          <IconButton
            icon={paperIcon('close')}
            iconColor={argb(0xffffffff)}
            accessibilityLabel="Close checkout"
            disabled={busy}
            onPress={cancel}
          />
        </View>
        <View style={styles.testMode}>
          <Icon name="science" size={16} color={argb(0xff8a5a00)} />
          <Text style={styles.testModeText}>Test Mode: no real money is moved</Text>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.label}>Amount</Text>
          <Text style={styles.amount}>{paiseAsRupees(options.amount)}</Text>
          <View style={styles.row}>
            <Text style={styles.label}>Contact</Text>
            <Text style={styles.value}>{contact ?? ''}</Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>Order</Text>
            <Text style={[styles.value, styles.identifier]}>{orderId ?? ''}</Text>
          </View>
          <Text style={styles.hint}>Choose how this test payment should end.</Text>
          {step === 'checking' || step === 'paying' || step === 'failing' ? (
            <ActivityIndicator style={styles.spinner} color={argb(0xff072654)} testID="checkout-busy" aria-label="Please wait" />
          ) : null}
          <View style={styles.actions}>
            <TouchArea drawnHeight={40} onPress={pay} disabled={busy} style={styles.action}>
              <Button mode="contained" buttonColor={argb(0xff2e7d32)} style={styles.rounded} disabled={busy} onPress={pay}>
                Success
              </Button>
            </TouchArea>
            <TouchArea drawnHeight={40} onPress={fail} disabled={busy} style={styles.action}>
              <Button mode="contained" buttonColor={argb(0xffc62828)} style={styles.rounded} disabled={busy} onPress={fail}>
                Failure
              </Button>
            </TouchArea>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The sheet starts 48 below the top, leaving a strip of the dimmed backdrop that has no press
 * handler, so a tap there does not cancel. Hidden overflow clips the dark header to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 24,
    backgroundColor: 'rgba(7, 38, 84, 0.55)',
    justifyContent: 'flex-end',
  },
  sheet: {
    flex: 1,
    marginTop: 48,
    backgroundColor: argb(0xffffffff),
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: argb(0xff072654), paddingLeft: 20, paddingVertical: 12 },
  headerText: { flex: 1 },
  merchant: { color: argb(0xffffffff), fontSize: 18, fontWeight: '700' },
  description: { color: argb(0xccffffff), fontSize: 13, marginTop: 2 },
  testMode: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: argb(0xfffff4d6), paddingHorizontal: 20, paddingVertical: 8 },
  testModeText: { color: argb(0xff8a5a00), fontSize: 12, fontWeight: '600' },
  body: { padding: 20 },
  label: { color: argb(0xff757575), fontSize: 13 },
  amount: { color: argb(0xff072654), fontSize: 32, fontWeight: '800', marginTop: 4, marginBottom: 16 },
  // The value goes under its label where the two do not fit side by side.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: argb(0xffeeeeee) },
  value: { color: argb(0xff212121), fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right', marginLeft: 'auto' },
  // An order number longer than the line breaks anywhere (on the web too: Android's text does by itself).
  identifier: { wordBreak: 'break-all' } as TextStyle,
  hint: { color: argb(0xff757575), fontSize: 13, marginTop: 24 },
  spinner: { marginTop: 16 },
  // One button above the other where both do not fit side by side.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  action: { flex: 1, minWidth: 120 },
  rounded: { borderRadius: 12 },
});
