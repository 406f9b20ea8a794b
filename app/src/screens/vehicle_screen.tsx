/*
 * Shows the signed-in customer's vehicles and lets them add or delete one. The screen component
 * draws from the state it watches on the vehicle provider and sends loads, adds and deletes back
 * through that same provider, so it keeps no vehicle list of its own. The one piece of state it
 * does hold is whether the add dialog is open, as a number that doubles as the dialog's key. The
 * dialog keeps its own draft texts, hands them over as a JSON body, and closes itself on a true
 * result. Small presentational components draw the cards, the empty state and the add button from
 * props alone.
 */
import React, { memo, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Button, Dialog, IconButton, Text, TextInput, TouchableRipple } from 'react-native-paper';

import type { VehicleModel } from '../models/vehicle_model';
import { useRead, useWatch } from '../platform/state';
import { VehicleProvider } from '../providers/vehicle_provider';
import type { JsonObject } from '../services/api_service';
import { brand, useAppTheme } from '../theme';
import { AppDialog } from '../widgets/app_dialog';
import { DropdownField } from '../widgets/dropdown_field';
import { ElevatedButton } from '../widgets/elevated_button';
import { Icon, paperIcon, type IconName } from '../widgets/icon';
import { LoadFailedView } from '../widgets/load_failed_view';
import { materialColors } from '../widgets/material_colors';
import { iconButtonTouchArea } from '../widgets/touch_area';

/**
 * Passed through withOpacity for the tile behind a bike's icon, so it has to stay a six-digit hex
 * colour.
 */
const BIKE_ORANGE = '#FF9800';
const DELETE_RED = '#E57373';
/**
 * These exact strings are both the labels in the dropdown and the value sent as vehicleType; the
 * icon and tint are chosen by comparing with 'BIKE', so renaming an entry means changing those
 * comparisons too.
 */
const VEHICLE_TYPES = ['BIKE', 'CAR'] as const;

/** A colour "#RRGGBB" at the given opacity. */
function withOpacity(hex: string, opacity: number): string {
  // Scales 0..1 to a two-digit hex byte: 0.8 gives 204, "cc"; 0.05 gives 12.75, rounded to 13,
  // "d", padded to "0d". Without the padding the result would have seven hex digits and not be a
  // valid colour.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  // The slice drops an alpha that is already there, so "#6C63FF" and "#6C63FF80" at 0.8 both give
  // "#6C63FFcc". Names and rgba() strings do not work here.
  return `${hex.slice(0, 7)}${alpha}`;
}

/**
 * Only the exact text 'BIKE' gets the two-wheeler; every other type, including ones this screen
 * does not offer, falls back to the car.
 */
function _getVehicleIcon(vehicleType: string): IconName {
  return vehicleType === 'BIKE' ? 'two_wheeler' : 'directions_car';
}

/** The Vehicles tab: the customer's vehicles, with adding and one-tap deleting. */
export function VehicleScreen() {
  const watched = useWatch(VehicleProvider);
  const vehicleProvider = useRead(VehicleProvider);
  // A hex string in both app themes ('#6C63FF', or '#3E33FF' with more contrast), which
  // withOpacity relies on further down.
  const accent = useAppTheme().colors.primary;
  // Each opening of the dialog gets a fresh one, with empty fields and "CAR".
  const [dialog, setDialog] = useState<number | null>(null);

  // Loads on mount, and again only if the provider instance changes; ordinary re-renders do not
  // fetch.
  useEffect(() => {
    void vehicleProvider.loadVehicles();
  }, [vehicleProvider]);

  // Closing resets the number to null, so the next opening starts at 1 again and its empty fields
  // come from the unmount in between. Called while a dialog is open, it goes from 1 to 2, and the
  // changed key remounts the dialog.
  const _showAddVehicleDialog = () => setDialog((dialog ?? 0) + 1);
  const closeDialog = () => setDialog(null);

  const list = watched.vehicles;
  // Loading is tested before failure, so a retry shows the spinner as soon as isLoading is set,
  // even if loadFailed is still true. The index in each card's key keeps keys distinct should two
  // vehicles share an id.
  return (
    <View style={styles.page}>
      {watched.isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={accent} accessibilityLabel="Loading" />
        </View>
      ) : watched.loadFailed ? (
        <View style={styles.centre}>
          <LoadFailedView message="Your vehicles could not be loaded" onRetry={() => void vehicleProvider.loadVehicles()} />
        </View>
      ) : (
        <View style={styles.page}>
          <View style={styles.header}>
            <View>
              <Text variant="titleLarge" style={styles.title} role="heading" aria-level={2}>
                My Vehicles
              </Text>
              <Text style={styles.count}>{`${list.length} registered`}</Text>
            </View>
            <_AddButton accent={accent} onPress={_showAddVehicleDialog} />
          </View>
          {list.length === 0 ? (
            <_EmptyState accent={accent} onAdd={_showAddVehicleDialog} />
          ) : (
            <ScrollView contentContainerStyle={styles.list}>
              {list.map((vehicle, index) => (
                <_VehicleCard
                  key={`${vehicle.id}-${index}`}
                  vehicle={vehicle}
                  accent={accent}
                  onDelete={() => void vehicleProvider.deleteVehicle(vehicle.id)}
                />
              ))}
            </ScrollView>
          )}
        </View>
      )}
      {/* Kept outside the loading switch so that an add's reload does not take the dialog away. */}
      {dialog !== null ? (
        <_AddVehicleDialog key={dialog} onClose={closeDialog} onAdd={(body) => vehicleProvider.addVehicle(body)} />
      ) : null}
    </View>
  );
}

/**
 * The shadow sits on the outer view and the clipping on the ripple inside it, so the gradient and
 * the ripple are cut to the rounded corners while the shadow can spread beyond them.
 */
function _AddButton({ accent, onPress }: { accent: string; onPress: () => void }) {
  return (
    <View style={styles.addShadow}>
      <TouchableRipple onPress={onPress} role="button" borderless style={styles.addTap}>
        <LinearGradient colors={[accent, withOpacity(accent, 0.8)]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.addFill}>
          <Icon name="add" size={20} color={brand.white} />
          <Text style={styles.addLabel}>Add</Text>
        </LinearGradient>
      </TouchableRipple>
    </View>
  );
}

function _EmptyState({ accent, onAdd }: { accent: string; onAdd: () => void }) {
  return (
    <View style={styles.centre}>
      <View style={[styles.emptyCircle, { backgroundColor: withOpacity(accent, 0.08) }]}>
        <Icon name="directions_car" size={48} color={withOpacity(accent, 0.5)} />
      </View>
      <Text style={styles.emptyTitle}>No vehicles added yet</Text>
      <Text style={styles.emptyHint}>Add your first vehicle to start booking</Text>
      <ElevatedButton icon="add" onPress={onAdd} style={styles.emptyButton}>
        Add Vehicle
      </ElevatedButton>
    </View>
  );
}

function _VehicleCard({ vehicle, accent, onDelete }: { vehicle: VehicleModel; accent: string; onDelete: () => void }) {
  // Must test the same value as _getVehicleIcon, or a bike's icon and colour would disagree.
  const tint = vehicle.vehicleType === 'BIKE' ? BIKE_ORANGE : accent;
  // A null or undefined make or model becomes empty text here; in a template string it would
  // otherwise print as "null" or "undefined".
  const subtitle = `${vehicle.make ?? ''} ${vehicle.model ?? ''} • ${vehicle.vehicleType}`;
  return (
    <View style={styles.card}>
      <LinearGradient
        colors={[withOpacity(tint, 0.15), withOpacity(tint, 0.05)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.vehicleTile}
      >
        <Icon name={_getVehicleIcon(vehicle.vehicleType)} size={26} color={tint} />
      </LinearGradient>
      <View style={styles.cardText}>
        <Text style={styles.registration}>{vehicle.registrationNo}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <IconButton
        icon={paperIcon('delete_outline')}
        iconColor={DELETE_RED}
        accessibilityLabel={`Delete ${vehicle.registrationNo}`}
        style={iconButtonTouchArea(24)}
        onPress={onDelete}
      />
    </View>
  );
}

/**
 * The add dialog. It owns the typed texts and the chosen type for one opening; "Add" closes it
 * only when the vehicle was added (and the list fetched again), and keeps it open otherwise.
 */
const _AddVehicleDialog = memo(function AddVehicleDialog({ onClose, onAdd }: { onClose: () => void; onAdd: (body: JsonObject) => Promise<boolean> }) {
  const [registrationNo, setRegistrationNo] = useState('');
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  // Typed as plain string, so the compiler does not check that the initial value is one of
  // VEHICLE_TYPES.
  const [vehicleType, setVehicleType] = useState<string>('CAR');
  // Tells an add that is still waiting whether this dialog is mounted. A ref is used because the
  // waiting function must see the current value, not the one from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount of the effect, since React's Strict Mode runs the cleanup once in
    // development and would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const add = async () => {
    // An empty registration number sends nothing and leaves the dialog open. Only length is
    // checked, so a single space passes.
    if (registrationNo.length === 0) return;
    // Blank optional fields go out as empty strings, not left out: typing only KA01AB1234 sends
    // make '', model '' and vehicleType 'CAR'.
    const ok = await onAdd({ registrationNo, make, model, vehicleType });
    // After Cancel the request still runs on. Without the ref check, its late success would call
    // onClose and shut a newer dialog the user has opened meanwhile.
    if (ok && shown.current) onClose();
  };

  // "handled" lets a tap on the dropdown work while the keyboard is up, instead of only hiding the
  // keyboard. The actions stand outside the scroll area, so they do not scroll away with the
  // fields.
  return (
    <AppDialog title="Add Vehicle" onDismiss={onClose} style={styles.dialog}>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
          <DialogTextField label="Registration Number *" hint="e.g., KA01AB1234" value={registrationNo} onChange={setRegistrationNo} first />
          <DialogTextField label="Make" hint="e.g., Toyota" value={make} onChange={setMake} />
          <DialogTextField label="Model" hint="e.g., Camry" value={model} onChange={setModel} />
          <DropdownField
            label="Vehicle Type"
            items={VEHICLE_TYPES}
            value={vehicleType}
            itemText={(type) => type}
            onChange={setVehicleType}
            style={styles.dialogField}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onClose}>Cancel</Button>
        <Button mode="contained" onPress={() => void add()} style={styles.dialogAdd} contentStyle={styles.dialogAddContent}>
          Add
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
});

/** One outlined text field of the add dialog: text taken exactly as typed. */
function DialogTextField({
  label,
  hint,
  value,
  onChange,
  first = false,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Leaves out the 12 px top margin that separates a field from the one above it.
   */
  first?: boolean;
}) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      placeholder={hint}
      value={value}
      onChangeText={onChange}
      autoCapitalize="none"
      autoCorrect={false}
      style={first ? undefined : styles.dialogField}
    />
  );
}

/**
 * The dialog's scroll area drops its own side padding and divider lines; the 24 px inset is on the
 * scrolled content instead, so scrolling spans the full width of the dialog.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  header: {
    flexDirection: 'row',
    // "Add" goes under the title where the two do not fit side by side.
    flexWrap: 'wrap',
    rowGap: 8,
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 12,
  },
  title: { fontWeight: '700', color: brand.navy },
  count: { marginTop: 2, color: materialColors.grey[700], fontSize: 13 },
  addShadow: { borderRadius: 12, boxShadow: '0px 4px 10px rgba(108, 99, 255, 0.3)' },
  addTap: { borderRadius: 12, overflow: 'hidden' },
  addFill: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  addLabel: { marginLeft: 6, color: brand.white, fontSize: 14, fontWeight: '600' },
  emptyCircle: { width: 100, height: 100, borderRadius: 50, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { marginTop: 20, fontSize: 16, fontWeight: '600', color: materialColors.grey[800] },
  emptyHint: { marginTop: 6, fontSize: 13, color: materialColors.grey[700] },
  emptyButton: { marginTop: 24 },
  list: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 20 },
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 16,
    alignItems: 'center',
    marginBottom: 12,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 4,
    borderRadius: 16,
    backgroundColor: brand.white,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.05)',
  },
  vehicleTile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  // The texts go under the tile where they would be narrower than 100 px beside it.
  cardText: { flex: 1, minWidth: 100 },
  registration: { fontSize: 15, fontWeight: '700', color: brand.navy },
  subtitle: { marginTop: 2, fontSize: 13, color: materialColors.grey[700] },
  dialog: { backgroundColor: brand.white, borderRadius: 24 },
  dialogArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 4 },
  dialogField: { marginTop: 12 },
  dialogAdd: { marginLeft: 8 },
  dialogAddContent: { paddingHorizontal: 12 },
});
