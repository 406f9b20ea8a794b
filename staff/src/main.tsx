import { useCallback, useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Session } from './api';
import { OwnerConsole } from './desk/owner_console';
import { BoardScreen } from './screens/board_screen';
import { SignInScreen } from './screens/sign_in_screen';
import { loadSession, saveSession } from './session_store';
import { staffTheme } from './theme';

// The console draws no icons of Paper's: where a component would, it draws nothing.
const PAPER_SETTINGS = { icon: () => <Text /> };

/** The console: the sign-in page, or the day's board of the signed-in staff member (with the owner's desk for an owner). */
export function StaffApp() {
  const [session, setSession] = useState<Session | null>(loadSession);
  const changeSession = useCallback((next: Session | null) => {
    saveSession(next);
    setSession(next);
  }, []);
  // One callback for the session's life: the board's stream and loads are tied to it.
  const signedOut = useCallback(() => changeSession(null), [changeSession]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={staffTheme} settings={PAPER_SETTINGS}>
        {!session ? (
          <SignInScreen onSignedIn={changeSession} />
        ) : session.staff.role === 'owner' ? (
          <OwnerConsole session={session} onSignedOut={signedOut} />
        ) : (
          <BoardScreen session={session} onSignedOut={signedOut} />
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
