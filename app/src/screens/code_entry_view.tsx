import React, { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { codeAutofill } from '../platform/code_autofill';
import { useSnackBar } from '../platform/snackbar';
import { useRead, useWatch } from '../platform/state';
import { AuthProvider, type CodePurpose } from '../providers/auth_provider';
import { useAppTheme } from '../theme';
import { AppTextField } from '../widgets/app_text_field';
import { ElevatedButton } from '../widgets/elevated_button';

/** How long after a code was sent another may be asked for, in seconds. */
const RESEND_AFTER_SECONDS = 30;

const CODE = /^\d{6}$/;

export interface CodeEntryViewProps {
  /** The number the code went to, as typed (ten digits, without "+91 "). */
  phone: string;
  purpose: CodePurpose;
  submitLabel: string;
  /** Sends the code with the rest of the form; the page then shows the shell or the error. */
  onSubmit: (code: string) => Promise<void>;
  /** Back to the form, to change the number (or the password). */
  onChangeNumber: () => void;
  /** Fields shown under the code (a reset's new password), with a check run with the code's. */
  children?: ReactNode;
  validateOthers?: () => boolean;
  /** Where Enter in the code field moves on to; without it, Enter submits. */
  nextField?: RefObject<TextInput | null>;
}

/**
 * The step after a code was texted to the number: the code, a submit, "Resend code" once
 * RESEND_AFTER_SECONDS have passed since the last send, and a way back to change the number. The
 * code was sent just before this view opens.
 */
export function CodeEntryView({ phone, purpose, submitLabel, onSubmit, onChangeNumber, children, validateOthers, nextField }: CodeEntryViewProps) {
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [sentAt, setSentAt] = useState(() => Date.now());
  const auth = useRead(AuthProvider);
  const showSnackBar = useSnackBar();
  const colors = useAppTheme().colors;
  const mounted = useMounted();

  const submit = async () => {
    const found = CODE.test(code) ? null : 'Enter the 6-digit code';
    setCodeError(found);
    const othersPass = validateOthers?.() ?? true;
    if (found || !othersPass) return;
    await onSubmit(code);
  };

  const resend = async () => {
    const sent = await auth.requestCode(phone, purpose);
    if (!mounted.current) return;
    if (sent) setSentAt(Date.now());
    else showSnackBar(auth.error ?? 'An error occurred');
  };

  return (
    <>
      <Text style={[styles.prompt, { color: colors.onSurfaceVariant }]}>{`Enter the 6-digit code sent to +91 ${phone}`}</Text>
      <View style={styles.fields}>
        <AppTextField
          label="Code"
          icon="sms_outlined"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          maxLength={6}
          {...codeAutofill}
          errorText={codeError}
          returnKeyType={nextField ? 'next' : 'go'}
          submitBehavior={nextField ? 'submit' : undefined}
          onSubmitEditing={() => {
            if (nextField) nextField.current?.focus();
            else if (!auth.isLoading) void submit();
          }}
        />
        {children}
      </View>
      <SubmitButton label={submitLabel} onPress={() => void submit()} />
      <ResendRow sentAt={sentAt} onResend={() => void resend()} />
      <Button mode="text" textColor={colors.primary} onPress={onChangeNumber} style={styles.back}>
        Change number
      </Button>
    </>
  );
}

/** The submit button of the sign-in page's steps: the only part that follows the busy flag. */
export function SubmitButton({ label, onPress }: { label: string; onPress: () => void }) {
  const auth = useWatch(AuthProvider);
  return (
    <ElevatedButton onPress={onPress} busy={auth.isLoading} height={52} style={styles.submit}>
      {label}
    </ElevatedButton>
  );
}

/** "Resend code", enabled once the wait since the last send is over; until then, the seconds left. */
function ResendRow({ sentAt, onResend }: { sentAt: number; onResend: () => void }) {
  const auth = useWatch(AuthProvider);
  const secondsLeft = useSecondsLeft(sentAt);
  const colors = useAppTheme().colors;
  return (
    <View style={styles.resendRow}>
      <Button mode="text" textColor={colors.primary} disabled={secondsLeft > 0 || auth.isLoading} onPress={onResend}>
        Resend code
      </Button>
      {secondsLeft > 0 ? <Text style={{ color: colors.onSurfaceVariant }}>{`in ${secondsLeft} s`}</Text> : null}
    </View>
  );
}

/**
 * The whole seconds until RESEND_AFTER_SECONDS have passed since `sentAt`, read from the clock on
 * every tick (a late tick or a jump of the clock does not stretch the wait).
 */
function useSecondsLeft(sentAt: number): number {
  const read = () => Math.min(RESEND_AFTER_SECONDS, Math.max(0, Math.ceil((sentAt + RESEND_AFTER_SECONDS * 1000 - Date.now()) / 1000)));
  const [secondsLeft, setSecondsLeft] = useState(read);
  useEffect(() => {
    const tick = () => {
      const left = read();
      setSecondsLeft(left);
      return left;
    };
    if (tick() === 0) return undefined;
    const timer = setInterval(() => {
      if (tick() === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
    // read() depends on sentAt alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sentAt]);
  return secondsLeft;
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

const styles = StyleSheet.create({
  prompt: { marginTop: 6, marginBottom: 24, fontSize: 14 },
  fields: { gap: 16 },
  submit: { marginTop: 24, alignSelf: 'stretch' },
  resendRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  back: { marginTop: 4 },
});
