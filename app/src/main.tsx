import React, { type ReactElement } from 'react';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CheckoutHost } from './widgets/checkout/checkout_host';
import { PageStack } from './platform/navigation';
import { SnackBarHost } from './platform/snackbar';
import { StateRegistry, StateRoot, useWatch } from './platform/state';
import { AuthProvider } from './providers/auth_provider';
import { BookingProvider } from './providers/booking_provider';
import { VehicleProvider } from './providers/vehicle_provider';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { appTheme, navigationTheme } from './theme';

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
        <PaperProvider theme={appTheme}>
          <StatusBar style="dark" />
          <SnackBarHost>
            <CheckoutHost>
              <PageStack first={firstPage ?? <AuthWrapper />} title={APP_TITLE} theme={navigationTheme} />
            </CheckoutHost>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </StateRoot>
  );
}

/** The session gate: the sign-in page while nobody is signed in, the home shell otherwise. */
export function AuthWrapper() {
  const auth = useWatch(AuthProvider);
  return auth.isAuthenticated ? <HomeScreen /> : <LoginScreen />;
}
