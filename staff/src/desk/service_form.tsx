/*
 * Edits the fields of a service, either blank for a new one or filled from `initial`. The inputs
 * hold plain text; submitting converts and checks the numbers, then hands a complete set of fields
 * to `onSubmit`. The parent does the saving and answers with a message or null, so the form knows
 * nothing of the backend. After success a blank form is emptied for the next entry, while an
 * editing form leaves closing to its parent.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { brand } from '../theme';
import type { ServiceFields, VehicleType } from './desk_api';

interface Props {
  /** The service as it is; a new one when absent. */
  initial?: ServiceFields;
  submitLabel: string;
  /** Resolves to an error message to show, or null once saved. */
  onSubmit(fields: ServiceFields): Promise<string | null>;
  /**
   * Without it no Cancel button is drawn, as for the form that adds a service.
   */
  onCancel?(): void;
  /**
   * Starts the accessibility label of each input. Several forms can be on one page, and this keeps
   * their "name" or "minutes" boxes apart for a screen reader.
   */
  idPrefix: string;
}

/** The fields of a wash service: name, description, vehicle type, price in whole rupees, minutes. */
export function ServiceForm({ initial, submitLabel, onSubmit, onCancel, idPrefix }: Props) {
  // `initial` is read only when the form mounts. Later changes of the prop don't touch what is
  // being typed, so showing another service requires a new instance.
  const [name, setName] = useState(initial?.name ?? '');
  const [description, setDescription] = useState(initial?.description ?? '');
  const [vehicleType, setVehicleType] = useState<VehicleType>(initial?.vehicleType ?? 'CAR');
  // Kept as text so that partial input can be typed, and left empty for a new service so that "not
  // entered" differs from 0.
  const [price, setPrice] = useState(initial ? String(initial.price) : '');
  const [minutes, setMinutes] = useState(initial ? String(initial.durationMinutes) : '');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Checks the price first, then the duration, and stops at the first problem without calling the
  // parent.
  const submit = async () => {
    const rupees = Number(price.trim());
    const duration = Number(minutes.trim());
    // `Number('')` is 0, so an empty box needs its own test or it would pass as a price of 0. Text
    // such as "abc" becomes NaN and is caught by the second test.
    if (price.trim() === '' || !Number.isFinite(rupees)) return setError('Enter the price in whole rupees, such as 299.');
    // The same blank check, and fractions are refused too: "45" passes, "45.5" does not.
    if (minutes.trim() === '' || !Number.isInteger(duration)) return setError('Enter the duration in whole minutes.');
    // Disables the submit button while the request runs, so a second press can't create the
    // service twice.
    setSaving(true);
    // A blank description is sent as null, not as empty text. `offered` has no control in this
    // form: an edit passes on the value it was given, and a new service starts as offered.
    const message = await onSubmit({ name: name.trim(), description: description.trim() || null, vehicleType, price: rupees, durationMinutes: duration, offered: initial?.offered ?? true });
    // Reached only if `onSubmit` resolves. A parent must report failures through the returned
    // message and not by rejecting, or the button would stay disabled.
    setSaving(false);
    // Null also clears a message left from an earlier attempt.
    setError(message);
    // The vehicle type is kept on purpose of none of the resets, so several services for the same
    // type can be entered in a row. After a failure the typed values stay for correction.
    if (message === null && !initial) {
      setName('');
      setDescription('');
      setPrice('');
      setMinutes('');
    }
  };

  return (
    <View style={styles.form}>
      <View style={styles.row}>
        <TextInput label="Name" accessibilityLabel={`${idPrefix} name`} value={name} onChangeText={setName} maxLength={100} style={styles.wide} dense />
        <TextInput label="Price (₹, whole rupees)" accessibilityLabel={`${idPrefix} price in rupees`} value={price} onChangeText={setPrice} inputMode="numeric" style={styles.narrow} dense />
        <TextInput label="Minutes" accessibilityLabel={`${idPrefix} minutes`} value={minutes} onChangeText={setMinutes} inputMode="numeric" style={styles.narrow} dense />
      </View>
      <TextInput label="Description" accessibilityLabel={`${idPrefix} description`} value={description} onChangeText={setDescription} maxLength={500} dense />
      <View style={styles.row} role="radiogroup" aria-label={`${idPrefix} vehicle type`}>
        {(['CAR', 'BIKE'] as const).map((type) => (
          <Pressable
            key={type}
            onPress={() => setVehicleType(type)}
            role="radio"
            aria-checked={vehicleType === type}
            aria-label={type === 'CAR' ? 'Car' : 'Bike'}
            style={[styles.choice, vehicleType === type && styles.chosen]}
          >
            <Text style={vehicleType === type ? styles.chosenText : styles.choiceText}>{type === 'CAR' ? 'Car' : 'Bike'}</Text>
          </Pressable>
        ))}
        <View style={styles.spacer} />
        {onCancel ? (
          <Button mode="text" onPress={onCancel} textColor={brand.deepViolet}>
            Cancel
          </Button>
        ) : null}
        <Button mode="contained" onPress={() => void submit()} loading={saving} disabled={saving}>
          {submitLabel}
        </Button>
      </View>
      {error ? (
        <Text role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `chosen` holds only what differs from `choice` and is applied after it, so its background wins
 * while border and padding stay.
 */
const styles = StyleSheet.create({
  form: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  wide: { flexGrow: 2, minWidth: 220 },
  narrow: { flexGrow: 1, minWidth: 140 },
  spacer: { flexGrow: 1 },
  choice: { borderRadius: 20, borderWidth: 1, borderColor: brand.deepViolet, paddingHorizontal: 16, paddingVertical: 8 },
  chosen: { backgroundColor: brand.deepViolet },
  choiceText: { color: brand.deepViolet, fontWeight: '600' },
  chosenText: { color: brand.white, fontWeight: '600' },
  error: { color: '#93000a' },
});
