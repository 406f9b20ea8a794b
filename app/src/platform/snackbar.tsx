import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Dimensions, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useIsFocused } from '@react-navigation/native';

/** How long a snack bar stays, in milliseconds. */
const SNACK_BAR_DURATION = 4000;

type ShowSnackBar = (message: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/**
 * The views of the page shown that a snack bar must stay above (bottom bars and bottom buttons),
 * and what to call when they change: another page came to the front.
 */
interface Clearances {
  views: Set<RefObject<View | null>>;
  changed: () => void;
}
const ClearanceContext = createContext<Clearances | null>(null);

interface Shown {
  id: number;
  message: string;
  /** How far above the window's bottom edge the snack bar sits. */
  lift: number;
}

/** The lift that keeps a snack bar above every given view that lies in the lower half of the window. */
function liftAbove(tops: number[], windowHeight: number): number {
  return tops.filter((top) => top >= windowHeight / 2 && top < windowHeight).reduce((lift, top) => Math.max(lift, windowHeight - top), 0);
}

/**
 * Shows one snack bar at a time at the bottom of the app, above the bottom bar and the bottom
 * buttons of the page shown (Material's scaffold does the same); a new one replaces the one shown.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const lastId = useRef(0);
  const [views] = useState(() => new Set<RefObject<View | null>>());

  /** Measures the views to clear and lifts the snack bar `id` above them. */
  const place = useCallback(
    (id: number) => {
      const windowHeight = Dimensions.get('window').height;
      const tops: number[] = [];
      let pending = views.size;
      if (pending === 0) setShown((current) => (current?.id === id ? { ...current, lift: 0 } : current));
      for (const ref of views) {
        const settle = () => {
          pending -= 1;
          if (pending > 0) return;
          const lift = liftAbove(tops, windowHeight);
          setShown((current) => (current?.id === id ? { ...current, lift } : current));
        };
        if (!ref.current) settle();
        ref.current?.measureInWindow((_x, y, width, height) => {
          if (width > 0 && height > 0) tops.push(y);
          settle();
        });
      }
    },
    [views],
  );

  const show = useCallback<ShowSnackBar>(
    (message) => {
      lastId.current += 1;
      setShown({ id: lastId.current, message, lift: 0 });
      place(lastId.current);
    },
    [place],
  );
  // A snack bar still shown when another page comes to the front moves to clear that page's views.
  const clearances = useMemo<Clearances>(() => ({ views, changed: () => place(lastId.current) }), [views, place]);
  const dismiss = useCallback(() => setShown(null), []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackBarContext.Provider value={value}>
      <ClearanceContext.Provider value={clearances}>{children}</ClearanceContext.Provider>
      {/* A live region that is always there, so that screen readers read each message as it comes. */}
      <View pointerEvents="box-none" style={styles.host} role="status" aria-live="polite">
        <Snackbar
          key={shown?.id}
          visible={shown !== null}
          onDismiss={dismiss}
          duration={SNACK_BAR_DURATION}
          wrapperStyle={shown?.lift ? { bottom: shown.lift } : undefined}
          // The host above is the one live region: Paper's own, inside it, would have each message read twice.
          accessibilityLiveRegion={undefined}
          testID="snack-bar"
        >
          {shown?.message ?? ''}
        </Snackbar>
      </View>
    </SnackBarContext.Provider>
  );
}

/** The function that shows a snack bar. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar is used outside of SnackBarHost');
  return show;
}

/**
 * Marks a bottom bar or a bottom button of a page: while the page is shown, snack bars appear
 * above it instead of covering it.
 */
export function SnackBarClearance({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const clearances = useContext(ClearanceContext);
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!clearances || !focused) return;
    clearances.views.add(ref);
    clearances.changed();
    return () => {
      clearances.views.delete(ref);
      clearances.changed();
    };
  }, [clearances, focused]);
  return (
    <View ref={ref} collapsable={false} style={style}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
