import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CHECKOUT_NOT_LOADED, CheckoutErrorCode, paymentError, setSandboxPresenter, type CheckoutOptions, type CheckoutOutcome } from '../../platform/checkout';
import { lazyView } from '../../platform/lazy_view';

interface SheetProps {
  options: CheckoutOptions;
  onFinish: (outcome: CheckoutOutcome) => void;
}

/** A sheet whose code could not be fetched ends the payment as the gateway's checkout does when its script cannot load. */
function SheetNotLoaded({ onFinish }: SheetProps) {
  useEffect(() => onFinish(paymentError(CheckoutErrorCode.NETWORK_ERROR, CHECKOUT_NOT_LOADED)), [onFinish]);
  return null;
}

// The sheet loads with the first payment.
const SandboxSheet = lazyView<SheetProps>(() => import('./sandbox_sheet').then((m) => m.SandboxSheet), SheetNotLoaded);

interface Opening {
  id: number;
  options: CheckoutOptions;
  settle: (outcome: CheckoutOutcome) => void;
}

/** Hosts the sandbox checkout's sheet above everything beneath it. */
export function CheckoutHost({ children }: { children: ReactNode }) {
  const [opening, setOpening] = useState<Opening | null>(null);
  // Mirrors the state so that the presenter and finish, whose closures outlive a render, see the
  // newest opening at once.
  const current = useRef<Opening | null>(null);
  const nextId = useRef(1);

  const show = useCallback((next: Opening | null) => {
    current.current = next;
    setOpening(next);
  }, []);

  useEffect(() => {
    setSandboxPresenter(
      (options) =>
        new Promise<CheckoutOutcome>((resolve) => {
          // A new opening takes the place of one still shown, which ends as cancelled.
          current.current?.settle(paymentError(CheckoutErrorCode.PAYMENT_CANCELLED, 'Payment cancelled by user'));
          const id = nextId.current++;
          show({ id, options, settle: resolve });
        }),
    );
    return () => {
      setSandboxPresenter(null);
      current.current?.settle(paymentError(CheckoutErrorCode.PAYMENT_CANCELLED, 'Payment cancelled by user'));
      current.current = null;
    };
  }, [show]);

  const finish = useCallback(
    (id: number, outcome: CheckoutOutcome) => {
      // An outcome from a replaced sheet, say id 1 while 2 is shown, is dropped and cannot close
      // the newer one.
      const shown = current.current;
      if (!shown || shown.id !== id) return;
      show(null);
      shown.settle(outcome);
    },
    [show],
  );

  return (
    <View style={styles.fill}>
      {children}
      {opening ? (
        <SandboxSheet key={opening.id} options={opening.options} onFinish={(outcome) => finish(opening.id, outcome)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
