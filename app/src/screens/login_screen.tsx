import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { useSnackBar } from '../platform/snackbar';
import { useRead, useWatch } from '../platform/state';
import { AuthProvider } from '../providers/auth_provider';

/** Sign in or sign up with a mobile number and a password. */
export function LoginScreen() {
  const [isSignUp, setIsSignUp] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const auth = useRead(AuthProvider);
  const showSnackBar = useSnackBar();

  const submit = async () => {
    const ok = isSignUp ? await auth.register(phone, name, password) : await auth.login(phone, password);
    if (!ok) showSnackBar(auth.error ?? 'An error occurred');
  };

  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">{isSignUp ? 'Create Account' : 'Welcome Back'}</Text>
      {isSignUp && <TextInput label="Full Name" value={name} onChangeText={setName} />}
      <TextInput label="Phone Number" value={phone} onChangeText={setPhone} maxLength={10} keyboardType="phone-pad" />
      <TextInput label="Password" value={password} onChangeText={setPassword} secureTextEntry />
      <SubmitButton isSignUp={isSignUp} onPress={submit} />
      <Button mode="text" onPress={() => setIsSignUp(!isSignUp)}>
        {isSignUp ? 'Already have an account? Sign In' : "Don't have an account? Sign Up"}
      </Button>
    </View>
  );
}

function SubmitButton({ isSignUp, onPress }: { isSignUp: boolean; onPress: () => void }) {
  const auth = useWatch(AuthProvider);
  return (
    <Button mode="contained" onPress={onPress} disabled={auth.isLoading} loading={auth.isLoading}>
      {auth.isLoading ? '' : isSignUp ? 'Create Account' : 'Sign In'}
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
});
