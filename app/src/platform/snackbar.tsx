import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Dimensions, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { NavigationContext, useIsFocused } from '@react-navigation/native';

/** How long a snack bar stays, in milliseconds. */
const SNACK_BAR_DURATION = 4000;

type ShowSnackBar = (message: string) => void;

/** The host's side of the snack bars: each one is shown for a page, its owner. */
interface SnackBars {
  show(message: string, owner: object): void;
  /** Takes the snack bar of `owner` away, if it is the one shown. */
  dismissFrom(owner: object): void;
}

const SnackBarContext = createContext<SnackBars | null>(null);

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
  /** The page that showed it: it goes when that page is left. */
  owner: object;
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

  const show = useCallback(
    (message: string, owner: object) => {
      lastId.current += 1;
      setShown({ id: lastId.current, message, owner, lift: 0 });
      place(lastId.current);
    },
    [place],
  );
  // A snack bar still shown when another page comes to the front moves to clear that page's views.
  const clearances = useMemo<Clearances>(() => ({ views, changed: () => place(lastId.current) }), [views, place]);
  const dismiss = useCallback(() => setShown(null), []);
  const value = useMemo<SnackBars>(
    () => ({ show, dismissFrom: (owner) => setShown((current) => (current?.owner === owner ? null : current)) }),
    [show],
  );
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

/**
 * The function that shows a snack bar for the calling page. The snack bar belongs to that page:
 * it goes when the customer leaves the page (another page comes over it, it closes, or, for a tab,
 * another tab is chosen), and a page that has been left shows none, so no message outlives the
 * page it was about.
 */
export function useSnackBar(): ShowSnackBar {
  const host = useContext(SnackBarContext);
  if (!host) throw new Error('useSnackBar is used outside of SnackBarHost');
  // Undefined on a page drawn outside the navigator (the sign-in page), which is left only by closing.
  const navigation = useContext(NavigationContext);
  const [owner] = useState(() => ({}));
  const left = useRef(false);
  useEffect(() => {
    left.current = false;
    const leave = () => {
      left.current = true;
      host.dismissFrom(owner);
    };
    const stopBlur = navigation?.addListener('blur', leave);
    const stopFocus = navigation?.addListener('focus', () => {
      left.current = false;
    });
    return () => {
      stopBlur?.();
      stopFocus?.();
      leave();
    };
  }, [host, navigation, owner]);
  return useCallback(
    (message: string) => {
      if (!left.current) host.show(message, owner);
    },
    [host, owner],
  );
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
