import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/** What a failed request of a desk page says. */
export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A desk page's error, announced as it appears; nothing while there is none. */
export function PageError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <Text role="alert" style={styles.error}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: '#93000a', backgroundColor: '#ffdad6', padding: 8, borderRadius: 8 },
});
