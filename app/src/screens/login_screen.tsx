import React, { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text as NativeText, View, type TextInput } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button, Text } from 'react-native-paper';

import { useOpeningHeadingFocus } from '../platform/page_focus';
import { useSnackBar } from '../platform/snackbar';
import { useRead, useWatch } from '../platform/state';
import { AuthProvider } from '../providers/auth_provider';
import { brand, useAppTheme } from '../theme';
import { AppTextField } from '../widgets/app_text_field';
import { ElevatedButton } from '../widgets/elevated_button';
import { Icon } from '../widgets/icon';

/** The field checks of the form; each gives its message, or null when the text passes. */
const validators = {
  name: (text: string) => (text.length < 2 ? 'Enter your name' : null),
  phone: (text: string) => (text.length !== 10 ? 'Enter valid 10-digit phone number' : null),
  password: (text: string) => (text.length < 6 ? 'Password must be at least 6 characters' : null),
};

type FieldErrors = { name?: string | null; phone?: string | null; password?: string | null };

/** Sign in, or sign up, with a ten-digit mobile number and a password. */
export function LoginScreen() {
  const [isSignUp, setIsSignUp] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const auth = useRead(AuthProvider);
  const showSnackBar = useSnackBar();
  const heading = useOpeningHeadingFocus<React.ComponentRef<typeof NativeText>>();
  const fonts = useAppTheme().fonts;
  const phoneField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Checks every field shown at once; true when all pass. */
  const validate = (): boolean => {
    const found: FieldErrors = {
      name: isSignUp ? validators.name(name) : null,
      phone: validators.phone(phone),
      password: validators.password(password),
    };
    setErrors(found);
    return !found.name && !found.phone && !found.password;
  };

  const _submit = async () => {
    if (!validate()) return;
    const ok = isSignUp ? await auth.register(phone, name, password) : await auth.login(phone, password);
    if (!ok && mounted.current) showSnackBar(auth.error ?? 'An error occurred');
  };

  const switchMode = () => {
    setIsSignUp(!isSignUp);
    // The name field comes back without its old message; the others keep theirs.
    setErrors((previous) => ({ ...previous, name: null }));
  };

  return (
    <LinearGradient colors={[brand.violet, brand.deepViolet]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.page}>
      <SafeAreaView style={styles.page}>
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" role="main">
            <View style={styles.logo}>
              <Icon name="auto_awesome" size={40} color={brand.white} />
            </View>
            <Text style={styles.title} role="heading" aria-level={1}>
              Glintora
            </Text>
            <Text style={styles.tagline}>Premium Vehicle Care</Text>

            <View style={styles.card}>
              {/* React Native's own text, since focus needs the view itself (Paper's text hides it behind a handle). */}
              <NativeText ref={heading} style={[fonts.default, styles.heading]} role="heading" aria-level={2}>
                {isSignUp ? 'Create Account' : 'Welcome Back'}
              </NativeText>
              <Text style={styles.subheading}>{isSignUp ? 'Sign up to get started' : 'Sign in to continue'}</Text>

              <View style={styles.fields}>
                {isSignUp ? (
                  <AppTextField
                    label="Full Name"
                    icon="person_outline"
                    value={name}
                    onChangeText={setName}
                    errorText={errors.name ?? null}
                    returnKeyType="next"
                    submitBehavior="submit"
                    onSubmitEditing={() => phoneField.current?.focus()}
                  />
                ) : null}
                <AppTextField
                  ref={phoneField}
                  label="Phone Number"
                  icon="phone_outlined"
                  prefixText="+91 "
                  value={phone}
                  onChangeText={setPhone}
                  keyboardType="phone-pad"
                  maxLength={10}
                  errorText={errors.phone ?? null}
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordField.current?.focus()}
                />
                <AppTextField
                  ref={passwordField}
                  label="Password"
                  // The font names the outline lock by its variant: the outlined "lock".
                  icon="lock_outlined"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry
                  autoCapitalize="none"
                  errorText={errors.password ?? null}
                  returnKeyType="go"
                  // Enter signs in as the button does, and like the disabled button it waits for a sign-in under way.
                  onSubmitEditing={() => {
                    if (!auth.isLoading) void _submit();
                  }}
                />
              </View>

              <SubmitButton isSignUp={isSignUp} onPress={() => void _submit()} />

              <Button mode="text" textColor={brand.violet} onPress={switchMode} style={styles.switch}>
                {isSignUp ? 'Already have an account? Sign In' : "Don't have an account? Sign Up"}
              </Button>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/** The only part of the page that follows the sign-in's busy flag. */
function SubmitButton({ isSignUp, onPress }: { isSignUp: boolean; onPress: () => void }) {
  const auth = useWatch(AuthProvider);
  return (
    <ElevatedButton onPress={onPress} busy={auth.isLoading} height={52} style={styles.submit}>
      {isSignUp ? 'Create Account' : 'Sign In'}
    </ElevatedButton>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
  logo: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 24,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 20, textAlign: 'center', color: brand.white, fontSize: 36, fontWeight: '800', letterSpacing: 1 },
  tagline: {
    marginTop: 6,
    textAlign: 'center',
    // As translucent as the gradient allows: 0.92 keeps 4.5:1 over most of it.
    color: 'rgba(255, 255, 255, 0.92)',
    fontSize: 14,
    letterSpacing: 3,
  },
  card: {
    marginTop: 36,
    backgroundColor: brand.white,
    borderRadius: 24,
    padding: 24,
    boxShadow: '0px 10px 30px rgba(0, 0, 0, 0.15)',
  },
  heading: { color: brand.navy, fontSize: 24, fontWeight: '700' },
  subheading: { marginTop: 6, marginBottom: 24, color: brand.grey, fontSize: 14 },
  fields: { gap: 16 },
  submit: { marginTop: 24, alignSelf: 'stretch' },
  switch: { marginTop: 12 },
});
