import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { brand } from '../theme';

interface Props {
  days: { date: string; net: number }[];
}

const HEIGHT = 120;

/**
 * The net takings of each day as bars: drawn with plain views, so the console carries no chart
 * library. Each bar is labelled for a screen reader; the table beside it has the figures.
 */
export function TakingsChart({ days }: Props) {
  const highest = Math.max(1, ...days.map((d) => d.net));
  const label = (date: string) => (days.length > 10 ? date.slice(8) : date.slice(5));
  return (
    <View role="img" aria-label={`Net takings of ${days.length} day${days.length === 1 ? '' : 's'}, highest ₹${highest}`} style={styles.chart}>
      <View style={styles.bars}>
        {days.map((day) => (
          <View key={day.date} style={styles.column}>
            <View style={[styles.bar, { height: Math.max(day.net > 0 ? 2 : 0, Math.round((day.net / highest) * HEIGHT)) }]} />
            <Text style={styles.day}>{label(day.date)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { backgroundColor: brand.white, borderRadius: 14, padding: 12 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 4, height: HEIGHT + 22 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', minWidth: 12 },
  bar: { width: '80%', backgroundColor: brand.violet, borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  day: { fontSize: 11, color: '#47464f' },
});
