/*
 * Shows the summary of a chosen wash and takes the payment for it. A press on Pay runs one chain:
 * create the booking, request a payment order for it, then open the checkout with that order. The
 * checkout answers through handlers registered once when the page mounts, so the chain ends at
 * opening it and the result is handled separately. Refs carry the booking's id and amount from the
 * chain to those handlers, and a further ref gives them the current props, navigator, snack bar
 * and booking provider. A success is verified through the booking provider before the page moves
 * on.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiConstants } from '../constants/api_constants';
import {
  createCheckout,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  type Checkout,
  type CheckoutOptions,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
} from '../platform/checkout';
import { SnackBarClearance, useSnackBar } from '../platform/snackbar';
import { useRead } from '../platform/state';
import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import type { JsonObject } from '../services/api_service';
import { brand, useAppTheme } from '../theme';
import { ElevatedButton } from '../widgets/elevated_button';
import { Icon } from '../widgets/icon';
import { materialColors, withOpacity } from '../widgets/material_colors';
import { formatRupees } from '../widgets/money';
import { PageAppBar } from '../widgets/page_app_bar';
import { useNavigator, type PaymentScreenProps } from './routes';

const MERCHANT_NAME = 'Glintora Wash';

/**
 * The checkout's options for a payment order: the backend's amount, currency and order id go in
 * exactly as it sent them.
 */
function checkoutOptions(order: JsonObject, description: string, contact: string): CheckoutOptions {
  // The page's own price plays no part here: the amount to charge comes from the order alone. A
  // field that the order lacks is passed as an explicit null, so its key is still present.
  return {
    key: ApiConstants.razorpayKeyId,
    amount: order.amount ?? null,
    currency: order.currency ?? null,
    order_id: order.razorpayOrderId ?? null,
    name: MERCHANT_NAME,
    description,
    prefill: { contact },
  };
}

/** The third step of a booking: the summary, then booking, payment order, checkout and verification. */
export function PaymentScreen(props: PaymentScreenProps) {
  const { vehicleId, serviceId, slotId, serviceName, price, date, time, vehicleRegistrationNo } = props;
  // True from the press on Pay until a step fails or the checkout reports back, so the button
  // stays busy while the checkout is open.
  const [_isProcessing, setProcessing] = useState(false);
  const [boxHeight, setBoxHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  // The extra 1 absorbs fractional layout heights: in a box of 600, content of 600.5 does not
  // count as scrolling, while content of 640 does. Both heights start at 0, so nothing scrolls
  // before the first layout.
  const scrolls = contentHeight > boxHeight + 1;
  // This ref and the next hold what the booking step returned. The success handler, created at
  // mount, would see only the first render's values if these were state, and nothing drawn depends
  // on them.
  const _bookingId = useRef<number | null>(null);
  const _bookedAmount = useRef<number | null>(null);
  const _razorpay = useRef<Checkout | null>(null);
  // Checked after awaits, since a request can finish after the page has gone.
  const mounted = useRef(true);
  const booking = useRead(BookingProvider);
  const auth = useRead(AuthProvider);
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const theme = useAppTheme();

  // The handlers read the latest of these through refs, since they are registered only once.
  const latest = useRef({ props, navigator, showSnackBar, booking });
  // There is no dependency list, so the ref is refreshed after each committed render and before
  // the passive effect below first runs.
  useLayoutEffect(() => {
    latest.current = { props, navigator, showSnackBar, booking };
  });

  // The empty dependency list ties one checkout and one pair of handlers to each mount; running it
  // again would drop the handlers of a checkout that may be open.
  useEffect(() => {
    // Refs survive when React reruns effects in development's strict mode, so the false left by
    // the cleanup has to be undone here.
    mounted.current = true;
    const checkout = createCheckout();
    _razorpay.current = checkout;

    const _handlePaymentSuccess = async (result: PaymentSuccessResponse) => {
      const { booking: bookings } = latest.current;
      const verified = await bookings.verifyPayment(result.orderId ?? '', result.paymentId ?? '', result.signature ?? '');
      // If the page was left during verification, neither its state nor the navigator may be
      // touched.
      if (!mounted.current) return;
      setProcessing(false);
      // A payment the backend turned down and refunds is no booking to confirm: say so instead.
      if (!verified && bookings.refusedPayment !== null) {
        latest.current.showSnackBar(bookings.refusedPayment);
        return;
      }
      // Read again after the await, because the props and navigator may have been renewed while
      // the payment was being verified.
      const shown = latest.current.props;
      // Replaces this page instead of stacking on it, so the confirmation does not lead back to a
      // Pay button for a finished payment. As an example for the amount, a page price of 499 and a
      // booked total of 549 pass on 549; the price serves only when no total was stored.
      latest.current.navigator.replace('confirmation', {
        bookingId: _bookingId.current ?? 0,
        serviceName: shown.serviceName,
        vehicleRegistrationNo: shown.vehicleRegistrationNo,
        date: shown.date,
        time: shown.time,
        // What the booking was made and charged for, which is the page's price unless it changed since.
        amount: _bookedAmount.current ?? shown.price,
      });
    };

    // Releases the button and shows the checkout's message; without one the text reads "Payment
    // failed: Unknown error".
    const _handlePaymentError = (result: PaymentFailureResponse) => {
      setProcessing(false);
      latest.current.showSnackBar(`Payment failed: ${result.message ?? 'Unknown error'}`);
    };

    checkout.on(EVENT_PAYMENT_SUCCESS, (result) => void _handlePaymentSuccess(result));
    checkout.on(EVENT_PAYMENT_ERROR, _handlePaymentError);
    // The flag drops first, so a verification still under way stops at its check, and then the
    // checkout is cleared.
    return () => {
      mounted.current = false;
      checkout.clear();
    };
  }, []);

  // The steps depend on each other in this order: the payment order needs the booking's id, and
  // the checkout needs the order. Nothing is awaited after the checkout opens.
  const _startBookingAndPayment = async () => {
    setProcessing(true);
    const created = await booking.createBooking(vehicleId, serviceId, slotId);
    if (!created) {
      if (!mounted.current) return;
      setProcessing(false);
      showSnackBar(booking.error ?? 'Booking failed');
      return;
    }
    // Stored before the checkout can open, since the success handler reads both when it builds the
    // confirmation.
    _bookingId.current = created.id;
    _bookedAmount.current = created.totalAmount;
    const order = await booking.createPaymentOrder(created.id);
    // Keeps the checkout from opening over another page when the user has left in the meantime.
    if (!mounted.current) return;
    if (!order) {
      setProcessing(false);
      return;
    }
    const options = checkoutOptions(order, `${serviceName} - ${vehicleRegistrationNo}`, auth.user?.phoneNumber ?? '');
    // The outcome does not come back from this call but through the two handlers, which also end
    // the busy state.
    _razorpay.current?.open(options);
  };

  return (
    <View style={styles.page}>
      <PageAppBar title="Payment" onBack={() => navigator.pop()} />
      {/* Scrolls where the page is taller than the window (large text), so that "Pay" stays within reach. */}
      <ScrollView
        contentContainerStyle={styles.content}
        role="main"
        // While it scrolls, the page takes a tab stop of its own: with Pay disabled during a payment
        // there is no other way to scroll it by keyboard.
        focusable={scrolls}
        onLayout={(event) => setBoxHeight(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, height) => setContentHeight(height)}
      >
        <View style={styles.summary}>
          <View style={[styles.receipt, { backgroundColor: withOpacity(theme.colors.primary, 0.1) }]}>
            <Icon name="receipt_long" size={40} color={theme.colors.primary} />
          </View>
          <Text variant="titleLarge" style={styles.title} role="heading" aria-level={2}>Booking Summary</Text>
          <Text style={styles.subtitle}>Review your booking details</Text>
          <View style={styles.divider} />
          <_InfoRow label="Service" value={serviceName} />
          <_InfoRow label="Vehicle" value={vehicleRegistrationNo} />
          <_InfoRow label="Date" value={date} />
          <_InfoRow label="Time" value={time} />
          <View style={styles.divider} />
          <_InfoRow label="Total Amount" value={formatRupees(price)} isTotal />
        </View>
        <View style={styles.spacer} />
        <SnackBarClearance>
          <View style={styles.secured}>
            <Icon name="shield_outlined" size={20} color={materialColors.green[600]} />
            <Text style={styles.securedText}>Secured by Razorpay. Your payment is 100% safe.</Text>
          </View>
          <ElevatedButton
            height={56}
            borderRadius={16}
            icon="lock_rounded"
            iconSize={18}
            labelStyle={styles.payLabel}
            busy={_isProcessing}
            onPress={() => void _startBookingAndPayment()}
          >
            {`Pay ${formatRupees(price)}`}
          </ElevatedButton>
        </SnackBarClearance>
      </ScrollView>
    </View>
  );
}

/** A label at the left and its value at the right end; the total is larger and bold. */
function _InfoRow({ label, value, isTotal = false }: { label: string; value: string; isTotal?: boolean }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={isTotal ? styles.totalValue : styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * The content grows to at least the window's height and the flexible spacer takes what is left
 * over, which keeps the Pay button at the bottom of a short page. Once the content is taller, the
 * spacer shrinks to nothing and the page scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.background },
  content: { flexGrow: 1, padding: 16 },
  summary: {
    backgroundColor: brand.white,
    borderRadius: 20,
    padding: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  receipt: { alignSelf: 'center', padding: 14, borderRadius: 18, marginBottom: 12 },
  title: { fontWeight: '700', textAlign: 'center' },
  subtitle: { color: materialColors.grey[700], fontSize: 13, textAlign: 'center', marginTop: 4 },
  divider: { height: 1, backgroundColor: materialColors.grey[200], marginVertical: 16 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 },
  infoLabel: { color: materialColors.grey[600] },
  infoValue: { fontSize: 14, fontWeight: '500', color: brand.navy, flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  totalValue: { fontSize: 18, fontWeight: '700', color: brand.navy },
  spacer: { flex: 1 },
  secured: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#E8F5E9',
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  securedText: { flex: 1, color: materialColors.green[800], fontSize: 12, fontWeight: '500' },
  payLabel: { fontSize: 18, fontWeight: '700' },
});
