import React, { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a snack bar stays, in milliseconds. */
export const SNACK_BAR_DURATION = 4000;

type ShowSnackBar = (message: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface Shown {
  id: number;
  message: string;
}

/** Shows one snack bar at a time at the bottom of the app; a new one replaces the one shown. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<ShowSnackBar>((message) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, message }));
  }, []);
  const dismiss = useCallback(() => setShown(null), []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackBarContext.Provider value={value}>
      {children}
      {/* A live region that is always there, so that screen readers read each message as it comes. */}
      <View pointerEvents="box-none" style={styles.host} role="status" aria-live="polite">
        <Snackbar key={shown?.id} visible={shown !== null} onDismiss={dismiss} duration={SNACK_BAR_DURATION}>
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

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
