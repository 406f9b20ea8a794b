import React, { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text as NativeText, View, type TextInput } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button, Text } from 'react-native-paper';

import { useOpeningHeadingFocus } from '../platform/page_focus';
import { useSnackBar } from '../platform/snackbar';
import { useRead } from '../platform/state';
import { AuthProvider, type CodePurpose } from '../providers/auth_provider';
import { brand, useAppTheme } from '../theme';
import { AppTextField } from '../widgets/app_text_field';
import { Icon } from '../widgets/icon';
import { useNarrowWindow } from '../widgets/narrow';
import { TouchArea } from '../widgets/touch_area';
import { WrappingTextButton } from '../widgets/wrapping_text_button';
import { CodeEntryView, SubmitButton } from './code_entry_view';

/** The field checks of the form; each gives its message, or null when the text passes. */
const validators = {
  name: (text: string) => (text.length < 2 ? 'Enter your name' : null),
  phone: (text: string) => (text.length !== 10 ? 'Enter valid 10-digit phone number' : null),
  password: (text: string) => (text.length < 6 ? 'Password must be at least 6 characters' : null),
};

type FieldErrors = { name?: string | null; phone?: string | null; password?: string | null; newPassword?: string | null };

/**
 * What the card shows: the form (sign-in or sign-up), the code texted for a sign-up or for a
 * sign-in that needs one, or the two steps of a forgotten password (the number, then the code
 * with a new password).
 */
type Step = { kind: 'form' } | { kind: 'code'; purpose: 'register' | 'sign-in' } | { kind: 'reset-number' } | { kind: 'reset-code' };

/** Sign in, or sign up, with a ten-digit mobile number and a password; a texted code proves the number. */
export function LoginScreen() {
  const [isSignUp, setIsSignUp] = useState(false);
  const [step, setStep] = useState<Step>({ kind: 'form' });
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const auth = useRead(AuthProvider);
  const showSnackBar = useSnackBar();
  const heading = useOpeningHeadingFocus<React.ComponentRef<typeof NativeText>>(step.kind);
  const { fonts, palette } = useAppTheme();
  const narrow = useNarrowWindow();
  const phoneField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const newPasswordField = useRef<TextInput>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Opened because the backend ended the session: say so.
    const notice = auth.takeSessionNotice();
    if (notice) showSnackBar(notice);
  }, [auth, showSnackBar]);

  const showError = () => showSnackBar(auth.error ?? 'An error occurred');

  /** Shows another step of the card, without the field messages of the one before. */
  const goTo = (next: Step) => {
    setErrors({});
    setStep(next);
  };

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

  /** Asks for a code to the number, and on its way shows the step that takes it. */
  const sendCode = async (purpose: CodePurpose, next: Step) => {
    const sent = await auth.requestCode(phone, purpose);
    if (!mounted.current) return;
    if (sent) goTo(next);
    else showError();
  };

  const _submit = async () => {
    if (!validate()) return;
    if (isSignUp) {
      await sendCode('register', { kind: 'code', purpose: 'register' });
      return;
    }
    const ok = await auth.login(phone, password);
    if (ok || !mounted.current) return;
    // Past too many wrong passwords for the number, the backend wants a code texted to it as well.
    if (auth.codeRequired) await sendCode('sign-in', { kind: 'code', purpose: 'sign-in' });
    else showError();
  };

  const _sendResetCode = async () => {
    const found = validators.phone(phone);
    setErrors({ phone: found });
    if (!found) await sendCode('reset', { kind: 'reset-code' });
  };

  const _submitCode = async (code: string) => {
    let ok: boolean;
    if (step.kind === 'reset-code') ok = await auth.resetPassword(phone, code, newPassword);
    else if (step.kind === 'code' && step.purpose === 'register') ok = await auth.register(phone, name, password, code);
    else ok = await auth.login(phone, password, code);
    if (!ok && mounted.current) showError();
  };

  const switchMode = () => {
    setIsSignUp(!isSignUp);
    // The name field comes back without its old message; the others keep theirs.
    setErrors((previous) => ({ ...previous, name: null }));
  };

  // Enter in the phone field: on to the password in the form, sends the code in a reset.
  const onPhoneEntered = () => {
    if (step.kind === 'form') passwordField.current?.focus();
    else if (!auth.isLoading) void _sendResetCode();
  };

  const phoneInput = (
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
      onSubmitEditing={onPhoneEntered}
    />
  );

  let title: string;
  let subtitle: string | null = null;
  let body: React.ReactNode;
  switch (step.kind) {
    case 'form':
      title = isSignUp ? 'Create Account' : 'Welcome Back';
      subtitle = isSignUp ? 'Sign up to get started' : 'Sign in to continue';
      body = (
        <>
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
            {phoneInput}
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
          {isSignUp ? null : (
            <Button mode="text" compact textColor={palette.violet} onPress={() => goTo({ kind: 'reset-number' })} style={styles.forgot}>
              Forgot password?
            </Button>
          )}

          <SubmitButton label={isSignUp ? 'Create Account' : 'Sign In'} onPress={() => void _submit()} />

          <TouchArea drawnHeight={38} onPress={switchMode} style={styles.switch}>
            <WrappingTextButton
              label={isSignUp ? 'Already have an account? Sign In' : "Don't have an account? Sign Up"}
              color={palette.violet}
              onPress={switchMode}
            />
          </TouchArea>
        </>
      );
      break;
    case 'code':
      title = 'Verify your number';
      body = (
        <CodeEntryView
          phone={phone}
          purpose={step.purpose}
          submitLabel={step.purpose === 'register' ? 'Create Account' : 'Sign In'}
          onSubmit={_submitCode}
          onChangeNumber={() => goTo({ kind: 'form' })}
        />
      );
      break;
    case 'reset-number':
      title = 'Reset Password';
      subtitle = 'We will text a code to your number';
      body = (
        <>
          <View style={styles.fields}>
            {phoneInput}
          </View>
          <SubmitButton label="Send Code" onPress={() => void _sendResetCode()} />
          <Button mode="text" textColor={palette.violet} onPress={() => goTo({ kind: 'form' })} style={styles.switch}>
            Back to Sign In
          </Button>
        </>
      );
      break;
    case 'reset-code':
      title = 'Reset Password';
      body = (
        <CodeEntryView
          phone={phone}
          purpose="reset"
          submitLabel="Reset Password"
          onSubmit={_submitCode}
          onChangeNumber={() => goTo({ kind: 'reset-number' })}
          nextField={newPasswordField}
          validateOthers={() => {
            const found = validators.password(newPassword);
            setErrors({ newPassword: found });
            return !found;
          }}
        >
          <AppTextField
            ref={newPasswordField}
            label="New Password"
            icon="lock_outlined"
            value={newPassword}
            onChangeText={setNewPassword}
            secureTextEntry
            autoCapitalize="none"
            errorText={errors.newPassword ?? null}
            returnKeyType="go"
          />
        </CodeEntryView>
      );
      break;
  }

  return (
    <LinearGradient colors={[palette.violet, brand.deepViolet]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.page}>
      <SafeAreaView style={styles.page}>
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={[styles.scroll, narrow && styles.narrowScroll]} keyboardShouldPersistTaps="handled" role="main">
            <View style={styles.logo}>
              <Icon name="auto_awesome" size={40} color={brand.white} />
            </View>
            <Text style={styles.title} role="heading" aria-level={1}>
              Glintora
            </Text>
            <Text style={styles.tagline}>Premium Vehicle Care</Text>

            <View style={[styles.card, narrow && styles.narrowCard]}>
              {/* React Native's own text, since focus needs the view itself (Paper's text hides it behind a handle). */}
              <NativeText ref={heading} style={[fonts.default, styles.heading]} role="heading" aria-level={2}>
                {title}
              </NativeText>
              {subtitle !== null ? <Text style={[styles.subheading, { color: palette.subtleText }]}>{subtitle}</Text> : null}
              {body}
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
  // In a narrow window the fields get the room the margins leave: their labels stay whole.
  narrowScroll: { padding: 8 },
  narrowCard: { padding: 12 },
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
  subheading: { marginTop: 6, marginBottom: 24, fontSize: 14 },
  fields: { gap: 16 },
  switch: { marginTop: 12 },
  forgot: { marginTop: 4, alignSelf: 'flex-end' },
});
