/*
 * Switches between the daily board and three desk pages, with one of them mounted at a time. The
 * choice lives in local state, not in an address, and starts at the board. The closed-days page
 * can also steer it: it passes up a date, and the board then opens on that day. The session's
 * token goes down to each page, and a page that finds it refused reports back through the same
 * `onSignedOut` the sign-out button ends with.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { staffApi, type Session } from '../api';
import { BoardScreen } from '../screens/board_screen';
import { brand } from '../theme';
import { ClosuresPage } from './closures_page';
import { ServicesPage } from './services_page';
import { TakingsPage } from './takings_page';

interface Props {
  session: Session;
  onSignedOut(): void;
}

type Page = 'board' | 'services' | 'closures' | 'takings';

/**
 * The order here is the order of the buttons. A new page needs an entry here, a member of `Page`
 * and a branch in the rendering below.
 */
const PAGES: { page: Page; label: string }[] = [
  { page: 'board', label: 'Board' },
  { page: 'services', label: 'Services and prices' },
  { page: 'closures', label: 'Closed days' },
  { page: 'takings', label: 'Takings' },
];

/** The owner's console: the day's board, and the owner's desk beside it. */
export function OwnerConsole({ session, onSignedOut }: Props) {
  // Leaving a page unmounts it, so half-typed forms and loaded lists are discarded and the page
  // fetches afresh on return.
  const [page, setPage] = useState<Page>('board');
  // Undefined leaves the starting day to the board. It holds a date only after a jump from the
  // closed-days page.
  const [boardDate, setBoardDate] = useState<string | undefined>(undefined);
  const { token } = session;
  // A failed logout call is swallowed, so the owner still leaves the console when the server can't
  // be reached. The call is awaited first, so `onSignedOut` runs once it has settled.
  const signOut = async () => {
    await staffApi.logout(token).catch(() => undefined);
    onSignedOut();
  };
  return (
    <View style={styles.page}>
      <View style={styles.nav} role="navigation" aria-label="Owner's desk">
        {PAGES.map(({ page: p, label }) => (
          <Button
            key={p}
            mode={page === p ? 'contained' : 'text'}
            onPress={() => {
              // Forgets the date of an earlier jump. Without this, pressing Board later would
              // return to that closed day. Pressing it while already on such a day changes the
              // board's key back to `today`, which mounts a fresh board.
              setBoardDate(undefined);
              setPage(p);
            }}
            aria-current={page === p ? 'page' : undefined}
            compact
            textColor={page === p ? undefined : brand.deepViolet}
          >
            {label}
          </Button>
        ))}
      </View>
      {page === 'board' ? (
        <BoardScreen key={boardDate ?? 'today'} session={session} onSignedOut={onSignedOut} initialDate={boardDate} />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.bar} role="banner">
            <Text variant="titleLarge" style={styles.brand} role="heading" aria-level={1}>
              Glintora owner’s desk
            </Text>
            <Text style={[styles.who, styles.grow]}>{session.staff.name} (Owner)</Text>
            <Button mode="outlined" onPress={() => void signOut()} style={styles.signOut}>
              Sign out
            </Button>
          </View>
          {page === 'services' ? <ServicesPage token={token} onSignedOut={onSignedOut} /> : null}
          {page === 'closures' ? (
            <ClosuresPage
              token={token}
              onSignedOut={onSignedOut}
              onOpenBoard={(date) => {
                // The date is also part of the board's key, so the board starts anew with it as
                // `initialDate` instead of keeping state from another day. Both updates are made
                // in one event handler and are rendered together.
                setBoardDate(date);
                setPage('board');
              }}
            />
          ) : null}
          {page === 'takings' ? <TakingsPage token={token} onSignedOut={onSignedOut} /> : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The bars wrap onto further lines on a narrow screen, and `grow` on the name pushes the sign-out
 * button to the far end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.background },
  nav: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, paddingHorizontal: 12, paddingVertical: 6, backgroundColor: '#eeedf9' },
  content: { padding: 16, gap: 12 },
  bar: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: 12 },
  brand: { color: brand.navy, fontWeight: '700' },
  who: { color: '#47464f' },
  grow: { flexGrow: 1 },
  signOut: { borderRadius: 12 },
});
