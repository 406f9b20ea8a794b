import React, { useEffect, useLayoutEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { drawNow } from './platform/draw_now';
import { lazyView } from './platform/lazy_view';
import { showFirstPageAddress } from './platform/linking';
import { PageStack, param, type PageTable } from './platform/navigation';
import { quietConsole } from './platform/quiet_console';
import { SnackBarHost } from './platform/snackbar';
import { initialSafeAreaMetrics } from './platform/safe_area_metrics';
import { hideSplashScreen, keepSplashScreen } from './platform/splash_screen';
import { StateRegistry, StateRoot, useRead, useWatch } from './platform/state';
import { AuthProvider } from './providers/auth_provider';
import { BookingProvider } from './providers/booking_provider';
import { VehicleProvider } from './providers/vehicle_provider';
import { LoginScreen } from './screens/login_screen';
import { TAB_ADDRESSES, useNavigator, type Pages } from './screens/routes';
import { useMoreContrast } from './platform/contrast';
import { useReducedMotion } from './platform/reduced_motion';
import { navigationTheme, themeFor } from './theme';
import { CheckoutHost } from './widgets/checkout/checkout_host';
import { PageLoadFailedView } from './widgets/load_failed_view';
import { PaperIcon } from './widgets/paper_icons';

// The signed-in pages load when first shown: the sign-in page carries only what it draws.
const HomeScreen = lazyView(() => import('./screens/home_screen').then((m) => m.HomeScreen), PageLoadFailedView);
const SlotBookingScreen = lazyView(() => import('./screens/slot_booking_screen').then((m) => m.SlotBookingScreen), PageLoadFailedView);
const PaymentScreen = lazyView(() => import('./screens/payment_screen').then((m) => m.PaymentScreen), PageLoadFailedView);
const BookingConfirmationScreen = lazyView(() => import('./screens/booking_confirmation_screen').then((m) => m.BookingConfirmationScreen), PageLoadFailedView);

const PAPER_SETTINGS = { icon: PaperIcon };
const SAFE_AREA_METRICS = initialSafeAreaMetrics();

keepSplashScreen();
quietConsole();

const APP_TITLE = 'Glintora';

/** The state holders of the app, outermost first. */
export const STATE_HOLDERS = [AuthProvider, VehicleProvider, BookingProvider] as const;

/**
 * The pages of the booking road above the home shell: each one's view, its address in the
 * browser, and its params read back from the address after a reload.
 */
const PAGES: PageTable<Pages> = {
  slots: {
    component: SlotBookingScreen,
    path: 'book/slots',
    parse: (p) => param.all({ serviceId: param.integer(p.serviceId), serviceName: param.text(p.serviceName), price: param.number(p.price) }),
  },
  payment: {
    component: PaymentScreen,
    path: 'book/payment',
    parse: (p) =>
      param.all({
        vehicleId: param.integer(p.vehicleId),
        serviceId: param.integer(p.serviceId),
        slotId: param.integer(p.slotId),
        serviceName: param.text(p.serviceName),
        price: param.number(p.price),
        date: param.text(p.date),
        time: param.text(p.time),
        vehicleRegistrationNo: param.text(p.vehicleRegistrationNo),
      }),
  },
  confirmation: {
    component: BookingConfirmationScreen,
    path: 'book/confirmation',
    parse: (p) =>
      param.all({
        bookingId: param.integer(p.bookingId),
        serviceName: param.text(p.serviceName),
        vehicleRegistrationNo: param.text(p.vehicleRegistrationNo),
        date: param.text(p.date),
        time: param.text(p.time),
        amount: param.number(p.amount),
      }),
  },
};

/** The root view: the state holders, the theme and the session gate in front of the navigator. */
export function OrvaneApp() {
  return <AppRoot />;
}

/**
 * The root view's content. Tests hand in the state holders' registry, and may put another page
 * in the gate's place, as the navigator's first page.
 */
export function AppRoot({ registry, firstPage }: { registry?: StateRegistry; firstPage?: ReactElement }) {
  // Less motion and more contrast follow the system's settings.
  const theme = themeFor({ reducedMotion: useReducedMotion(), moreContrast: useMoreContrast() });
  return (
    <StateRoot types={STATE_HOLDERS} registry={registry}>
      <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <StatusBar style="dark" />
          <SnackBarHost>
            <CheckoutHost>
              {firstPage ? <AppPages first={firstPage} /> : <AuthWrapper />}
            </CheckoutHost>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </StateRoot>
  );
}

/** The navigator of the signed-in customer's pages, with `first` as its first page (and its tabs' addresses). */
function AppPages({ first, tabs }: { first: ReactElement; tabs?: Record<string, string> }) {
  return <PageStack first={first} firstPageTabs={tabs} pages={PAGES} title={APP_TITLE} theme={navigationTheme} wrapReopenedPage={SignedInPage} />;
}

/**
 * The session gate: the sign-in page while nobody is signed in, the navigator with the home shell
 * as its first page otherwise. The sign-in page needs no navigator, so it is drawn without one,
 * which makes the first load quicker. Until the saved session has been read, the page is there but
 * not shown (and the launch screen stays up on a phone), so a returning customer never sees the
 * sign-in form flash by.
 */
function AuthWrapper() {
  const auth = useWatch(AuthProvider);
  const [restored, setRestored] = useState(false);
  // Waited for from the first commit on, and shown in the frame in which the read ends, not after
  // the page's other first updates.
  useLayoutEffect(() => {
    let live = true;
    void auth.restored.then(() => {
      hideSplashScreen();
      if (live) drawNow(() => setRestored(true));
    });
    return () => {
      live = false;
    };
  }, [auth]);
  useEffect(() => {
    // Fetched while the sign-in request is under way.
    if (auth.isLoading || auth.isAuthenticated) HomeScreen.preload();
  }, [auth.isLoading, auth.isAuthenticated]);

  const signedIn = auth.isAuthenticated;
  useEffect(() => {
    // A signed-out visitor who opened a page of the booking road by its address is on the first
    // page now, so after signing in the navigator starts there.
    if (restored && !signedIn) showFirstPageAddress();
  }, [restored, signedIn]);

  // The same element while the session is unchanged: showing the page does not draw it again.
  const page = useMemo(() => (signedIn ? <AppPages first={<HomeScreen />} tabs={TAB_ADDRESSES} /> : <LoginScreen />), [signedIn]);
  return <View style={{ flex: 1, opacity: restored ? 1 : 0 }}>{page}</View>;
}

/**
 * A page that the browser opened from its address, after a reload: it is a signed-in customer's,
 * so it waits for the saved session (the gate opens the navigator once a session is found), and
 * without one the navigator goes back to its first page. The vehicles, which the Book tab loads
 * on the way to the booking road, are loaded here instead.
 */
function SignedInPage({ children }: { children: ReactNode }) {
  const auth = useWatch(AuthProvider);
  const vehicles = useRead(VehicleProvider);
  const navigator = useNavigator();
  useEffect(() => {
    let shown = true;
    void auth.restored.then(() => {
      if (!shown) return;
      if (auth.isAuthenticated) void vehicles.loadVehicles();
      else navigator.popToTop();
    });
    return () => {
      shown = false;
    };
  }, [auth, vehicles, navigator]);
  return auth.isAuthenticated ? children : null;
}
