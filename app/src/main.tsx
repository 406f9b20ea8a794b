import React, { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CheckoutHost } from './platform/checkout';
import { lazyView } from './platform/lazy_view';
import { PageStack } from './platform/navigation';
import { SnackBarHost } from './platform/snackbar';
import { hideSplashScreen, keepSplashScreen } from './platform/splash_screen';
import { StateRegistry, StateRoot, useWatch } from './platform/state';
import { AuthProvider } from './providers/auth_provider';
import { BookingProvider } from './providers/booking_provider';
import { VehicleProvider } from './providers/vehicle_provider';
import { LoginScreen } from './screens/login_screen';
import { appTheme } from './theme';
import { PaperIcon } from './widgets/paper_icons';

// The signed-in pages load when first shown: the sign-in page carries only what it draws.
const HomeScreen = lazyView(() => import('./screens/home_screen').then((m) => m.HomeScreen));

const PAPER_SETTINGS = { icon: PaperIcon };

keepSplashScreen();

export const APP_TITLE = 'Glintora';

/** The state holders of the app, outermost first. */
export const STATE_HOLDERS = [AuthProvider, VehicleProvider, BookingProvider] as const;

/** The root view: the state holders, the theme and the navigator with the session gate. */
export function OrvaneApp() {
  return <AppRoot />;
}

/**
 * The root view's content. Tests hand in the state holders' registry, and may put another page
 * in the gate's place.
 */
export function AppRoot({ registry, firstPage }: { registry?: StateRegistry; firstPage?: ReactElement }) {
  return (
    <StateRoot types={STATE_HOLDERS} registry={registry}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
          <StatusBar style="dark" />
          <SnackBarHost>
            <CheckoutHost>
              <PageStack first={firstPage ?? <AuthWrapper />} title={APP_TITLE} />
            </CheckoutHost>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </StateRoot>
  );
}

/**
 * The session gate: the sign-in page while nobody is signed in, the home shell otherwise. Until
 * the saved session has been read, the page is there but not shown (and the launch screen stays
 * up on a phone), so a returning customer never sees the sign-in form flash by.
 */
export function AuthWrapper() {
  const auth = useWatch(AuthProvider);
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    let live = true;
    void auth.restored.then(() => {
      hideSplashScreen();
      if (live) setRestored(true);
    });
    return () => {
      live = false;
    };
  }, [auth]);
  useEffect(() => {
    // Fetched while the sign-in request is under way.
    if (auth.isLoading || auth.isAuthenticated) HomeScreen.preload();
  }, [auth.isLoading, auth.isAuthenticated]);

  return (
    <View style={{ flex: 1, opacity: restored ? 1 : 0 }}>
      {auth.isAuthenticated ? <HomeScreen /> : <LoginScreen />}
    </View>
  );
}
