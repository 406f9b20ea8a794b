/*
 * Shows a button that folds out the change history of one service or closure. Nothing is requested
 * until the list is opened; from then on the effect fetches again whenever the token, the item or
 * `version` changes, which is how a parent page refreshes a history after saving. Each returned
 * row becomes one line of text: its time, who made the change, and a summary worked out by
 * comparing the row's before and after snapshots.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { deskApi, type AuditEntry } from './desk_api';

interface Props {
  token: string;
  entity: 'service' | 'closure';
  id: string;
  /** Changes whenever the item changed, so that an open history loads again. */
  version: number;
  label: string;
}

/**
 * Serves both as labels and as the list of fields a comparison looks at, in the order they are
 * printed. An edit to a field without an entry here goes unmentioned, whereas the add and close
 * summaries fall back to the raw key.
 */
const FIELD_NAMES: Record<string, string> = {
  name: 'name',
  description: 'description',
  vehicleType: 'vehicle',
  price: 'price',
  durationMinutes: 'minutes',
  offered: 'offered',
  reason: 'reason',
};

const show = (field: string, value: unknown) => (field === 'price' ? `₹${String(value)}` : value === null ? '—' : String(value));

/** What an audit row changed, in a line: "price ₹400 → ₹450". */
function describeChange(entry: AuditEntry): string {
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  // Additions and closings list the new values instead of a difference. The id and date are left
  // out, so closing a day for a holiday reads "closed: reason holiday".
  if (entry.action === 'add' || entry.action === 'close') return `${entry.action === 'add' ? 'added' : 'closed'}: ${Object.entries(after).filter(([k]) => k !== 'id' && k !== 'date').map(([k, v]) => `${FIELD_NAMES[k] ?? k} ${show(k, v)}`).join(', ')}`;
  if (entry.action === 'reopen') return 'reopened';
  // Comparing the JSON text compares by value, and a field missing from both snapshots counts as
  // unchanged. With price 400 before and 450 after, and the rest equal, only `price` remains.
  const changed = Object.keys(FIELD_NAMES).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
  // When none of the listed fields differ the joined text is empty, and the bare action name is
  // shown instead.
  return changed.map((k) => `${FIELD_NAMES[k]} ${show(k, before[k])} → ${show(k, after[k])}`).join(', ') || entry.action;
}

const when = (iso: string) => new Date(iso).toLocaleString('en-GB', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The changes made to an item, under it: shown on demand. */
export function AuditList({ token, entity, id, version, label }: Props) {
  const [open, setOpen] = useState(false);
  // Null means no answer has arrived yet, which keeps "No changes yet." for a history that really
  // came back empty.
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (!open) return;
    // Each run of the effect has its own flag. The cleanup lowers it, so a slow answer for an
    // earlier item or version can't overwrite the newer one.
    let current = true;
    deskApi.audit(token, entity, id).then(
      (rows) => current && setEntries(rows),
      (e: unknown) => current && setError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      current = false;
    };
  }, [open, token, entity, id, version]);
  return (
    <View>
      <Button mode="text" compact onPress={() => setOpen(!open)} accessibilityLabel={`${open ? 'Hide' : 'Show'} changes of ${label}`} style={styles.toggle}>
        {open ? 'Hide changes' : 'Changes'}
      </Button>
      {open ? (
        <View role="list" aria-label={`Changes of ${label}`} style={styles.list}>
          {error ? <Text role="alert">{error}</Text> : null}
          {entries?.length === 0 ? <Text style={styles.row}>No changes yet.</Text> : null}
          {entries?.map((entry, i) => (
            <Text key={i} role="listitem" style={styles.row}>
              {when(entry.at)} · {entry.staffName ?? 'operator'} · {describeChange(entry)}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: { alignSelf: 'flex-start' },
  list: { paddingLeft: 8, gap: 2 },
  row: { color: '#47464f', fontSize: 13 },
});
