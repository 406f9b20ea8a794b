/*
 * Collects a login and password, sends them to the backend and hands the resulting session to the
 * parent. Submitting comes from the button or from the enter key in either field, and both go
 * through submit, which checks the input, blocks repeats and turns a failure into text under the
 * fields. Nothing is stored here: keeping the session and changing the screen are up to
 * onSignedIn.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { ApiError, staffApi, type Session } from '../api';
import { brand } from '../theme';

interface Props {
  /**
   * Called once per successful sign-in; the parent is expected to replace this screen.
   */
  onSignedIn(session: Session): void;
}

/** "Staff sign-in": login and password; the backend's refusal (a wrong password, the rate limit) in plain words. */
export function SignInScreen({ onSignedIn }: Props) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // The button is disabled while busy, but the enter key in the fields still gets here.
    if (busy) return;
    // Only the login is trimmed. Spaces in a password may be meant, so it is checked and sent
    // exactly as typed.
    if (login.trim() === '' || password === '') {
      setError('Enter your login and password.');
      return;
    }
    setBusy(true);
    // Removes the last refusal, so it is not read as the answer to this attempt.
    setError(null);
    try {
      onSignedIn(await staffApi.login(login.trim(), password));
    } catch (caught) {
      // The backend's own words are shown for an ApiError; anything else, such as a lost
      // connection, gets a general text.
      setError(caught instanceof ApiError ? caught.message : 'Signing in failed. Try again.');
      // Reset only on failure. After a success the form stays blocked until the parent takes it
      // away.
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Text variant="displaySmall" style={styles.brand} role="heading" aria-level={1}>
            Glintora
          </Text>
          <Text variant="titleMedium" style={styles.tagline}>
            Wash floor console
          </Text>
        </View>
        <View style={styles.card} role="form" aria-label="Staff sign-in">
          <Text variant="headlineSmall" style={styles.title} role="heading" aria-level={2}>
            Staff sign-in
          </Text>
          <TextInput
            label="Login"
            accessibilityLabel="Login"
            value={login}
            onChangeText={setLogin}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            onSubmitEditing={() => void submit()}
            style={styles.field}
          />
          <TextInput
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            onSubmitEditing={() => void submit()}
            style={styles.field}
          />
          {error ? (
            <Text role="alert" style={styles.error}>
              {error}
            </Text>
          ) : null}
          <Button mode="contained" onPress={() => void submit()} loading={busy} disabled={busy} style={styles.button} contentStyle={styles.buttonContent} labelStyle={styles.buttonLabel}>
            Sign in
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow on the scroll content lets the form sit in the middle of a tall window and still scroll
 * in a short one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.deepViolet },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  header: { alignItems: 'center', marginBottom: 32 },
  brand: { color: brand.white, fontWeight: '700', letterSpacing: 1 },
  tagline: { color: brand.white, letterSpacing: 2 },
  card: { width: '100%', maxWidth: 420, backgroundColor: brand.white, borderRadius: 20, padding: 24 },
  title: { color: brand.navy, fontWeight: '700', marginBottom: 16 },
  field: { marginBottom: 16 },
  error: { color: '#ba1a1a', marginBottom: 12 },
  button: { borderRadius: 14, marginTop: 8 },
  buttonContent: { paddingVertical: 8 },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
});
