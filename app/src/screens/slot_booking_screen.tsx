import React, { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
// Each function and the one locale by its own path: the bundle takes only what it imports.
import { addSeconds } from 'date-fns/addSeconds';
import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';
import { enUS } from 'date-fns/locale/en-US';
import { startOfDay } from 'date-fns/startOfDay';

import type { SlotModel } from '../models/slot_model';
import type { VehicleModel } from '../models/vehicle_model';
import { param, usePageParam } from '../platform/navigation';
import { useReducedMotion } from '../platform/reduced_motion';
import { SnackBarClearance, useSnackBar } from '../platform/snackbar';
import { useRead, useWatch } from '../platform/state';
import { BookingProvider } from '../providers/booking_provider';
import { VehicleProvider } from '../providers/vehicle_provider';
import { brand, useAppTheme } from '../theme';
import { DatePickerDialog } from '../widgets/date_picker_dialog';
import { DropdownField } from '../widgets/dropdown_field';
import { ElevatedButton } from '../widgets/elevated_button';
import { Icon } from '../widgets/icon';
import { LoadFailedView } from '../widgets/load_failed_view';
import { materialColors, withOpacity } from '../widgets/material_colors';
import { formatRupees } from '../widgets/money';
import { PageAppBar } from '../widgets/page_app_bar';
import { useNavigator, type SlotBookingScreenProps } from './routes';

/** A date as the backend takes it: "2026-12-20". */
function bookingDate(date: Date): string {
  return format(date, 'yyyy-MM-dd', { locale: enUS });
}

/** A date as the page shows it: "Sunday, Dec 20, 2026". */
function displayDate(date: Date): string {
  return format(date, 'EEEE, MMM dd, yyyy', { locale: enUS });
}

/** The dates the picker offers, seen from `now`: today through the day seven days (604800 s) on. */
export function selectableDates(now: Date): { first: Date; last: Date } {
  return { first: startOfDay(now), last: startOfDay(addSeconds(now, 604800)) };
}

/** A kept "yyyy-MM-dd" date as it reads, or null. */
function readDate(value: unknown): string | null {
  return typeof value === 'string' && /^\d{4}-\d\d-\d\d$/.test(value) ? value : null;
}

/** The kept date as a day, when it is one of the selectable dates. */
function keptDateIn(kept: string | null, range: { first: Date; last: Date }): Date | null {
  if (kept === null) return null;
  const day = parseISO(kept);
  return Number.isNaN(day.getTime()) || day < range.first || day > range.last ? null : day;
}

/** A vehicle as the dropdown lists it: "KA01AB1234 (Maruti Swift)". */
function vehicleLabel(vehicle: VehicleModel): string {
  return `${vehicle.registrationNo} (${vehicle.make ?? ''} ${vehicle.model ?? ''})`;
}

/** The second step of a booking: a vehicle, a date within the next week and a free slot. */
export function SlotBookingScreen({ serviceId, serviceName, price }: SlotBookingScreenProps) {
  // The chosen vehicle and date are kept in the page's address, so a reload shows them again.
  const [keptDate, keepDate] = usePageParam<string | null>('date', readDate, null);
  const [keptVehicleId, keepVehicleId] = usePageParam<number | null>('vehicleId', param.integer, null);
  const [_selectedDate, setSelectedDate] = useState(() => keptDateIn(keptDate, selectableDates(new Date())) ?? new Date());
  const [_selectedSlot, setSelectedSlot] = useState<SlotModel | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerRange, setPickerRange] = useState(() => selectableDates(new Date()));
  const vehicleLoad = useWatch(VehicleProvider);
  const vehicles = vehicleLoad.vehicles;
  const booking = useRead(BookingProvider);
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const theme = useAppTheme();

  const _loadSlots = useCallback(
    (date: Date) => {
      void booking.loadAvailableSlots(bookingDate(date));
    },
    [booking],
  );

  useLayoutEffect(() => {
    _loadSlots(_selectedDate);
    // The slots of today are requested once, as the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The chosen vehicle is the one the address keeps: after a reload it is chosen again once the
  // vehicles have loaded.
  const _selectedVehicle = vehicles.find((vehicle) => vehicle.id === keptVehicleId) ?? null;
  const _chooseVehicle = (vehicle: VehicleModel) => keepVehicleId(vehicle.id);

  const _selectDate = () => {
    setPickerRange(selectableDates(new Date()));
    setPickerOpen(true);
  };

  const _onDatePicked = (date: Date | undefined) => {
    setPickerOpen(false);
    if (!date) return;
    setSelectedDate(date);
    setSelectedSlot(null);
    keepDate(bookingDate(date));
    _loadSlots(date);
  };

  const _proceedToPayment = () => {
    if (!_selectedVehicle) {
      showSnackBar('Please select a vehicle');
      return;
    }
    if (!_selectedSlot) {
      showSnackBar('Please select a time slot');
      return;
    }
    navigator.push('payment', {
      vehicleId: _selectedVehicle.id,
      serviceId,
      slotId: _selectedSlot.id,
      serviceName,
      price,
      date: bookingDate(_selectedDate),
      time: _selectedSlot.displayTime,
      vehicleRegistrationNo: _selectedVehicle.registrationNo,
    });
  };

  // A date kept past midnight lies before the first selectable one; the picker then starts on today.
  const initialDate = _selectedDate < pickerRange.first ? pickerRange.first : _selectedDate;

  return (
    <View style={styles.page}>
      <PageAppBar title={`Book ${serviceName}`} onBack={() => navigator.pop()} />
      <ScrollView contentContainerStyle={styles.content} role="main">
        <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>Select Vehicle</Text>
        {vehicleLoad.loadFailed && !vehicleLoad.isLoading ? (
          <LoadFailedView message="Your vehicles could not be loaded" onRetry={() => void vehicleLoad.loadVehicles()} style={styles.card} />
        ) : (
          <View style={styles.card}>
            <DropdownField
              look="plain"
              icon="directions_car_outlined"
              label="Choose your vehicle"
              items={vehicles}
              value={_selectedVehicle}
              itemText={vehicleLabel}
              onChange={_chooseVehicle}
            />
          </View>
        )}

        <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>Select Date</Text>
        <Pressable
          onPress={_selectDate}
          style={[styles.card, styles.dateCard]}
          role="button"
          aria-label={`Select date, ${displayDate(_selectedDate)}`}
          aria-haspopup="dialog"
        >
          <View style={[styles.dateIcon, { backgroundColor: withOpacity(theme.colors.primary, 0.1) }]}>
            <Icon name="calendar_today" size={20} color={theme.colors.primary} />
          </View>
          <Text style={styles.dateText}>{displayDate(_selectedDate)}</Text>
          <Icon name="chevron_right" size={24} color={materialColors.grey[500]} />
        </Pressable>

        <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>Select Time Slot</Text>
        <_SlotArea date={bookingDate(_selectedDate)} selected={_selectedSlot} onSelect={setSelectedSlot} onRetry={_loadSlots} />

        <View style={[styles.card, styles.summary]}>
          <Text variant="titleSmall" style={styles.bold} role="heading" aria-level={2}>Booking Summary</Text>
          <_SummaryRow label="Service" value={serviceName} />
          <_SummaryRow label="Price" value={formatRupees(price)} />
          {_selectedVehicle ? <_SummaryRow label="Vehicle" value={_selectedVehicle.registrationNo} /> : null}
          {_selectedSlot ? <_SummaryRow label="Time" value={_selectedSlot.displayTime} /> : null}
        </View>

        <SnackBarClearance style={styles.proceed}>
          <ElevatedButton height={52} trailingIcon="arrow_forward_rounded" onPress={_proceedToPayment}>
            Proceed to Payment
          </ElevatedButton>
        </SnackBarClearance>
      </ScrollView>
      {pickerOpen ? (
        <DatePickerDialog
          date={initialDate}
          first={pickerRange.first}
          last={pickerRange.last}
          onDismiss={() => setPickerOpen(false)}
          onConfirm={(date) => _onDatePicked(date)}
        />
      ) : null}
    </View>
  );
}

/**
 * The free slots of the chosen date; listens to the booking state on its own. Only slots of the
 * date shown are offered: when its load failed, the slots still held belong to another date (or
 * come from the answer that arrived last), so the area says so and offers the load again.
 */
const _SlotArea = memo(function SlotArea({
  date,
  selected,
  onSelect,
  onRetry,
}: {
  /** The date shown, as "yyyy-MM-dd". */
  date: string;
  selected: SlotModel | null;
  onSelect: (slot: SlotModel) => void;
  onRetry: (date: Date) => void;
}) {
  const booking = useWatch(BookingProvider);
  if (booking.isLoading) {
    return (
      <View style={styles.slotSpinner}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  if (booking.slotsDate !== date) {
    return (
      <LoadFailedView message="The slots for this date could not be loaded" onRetry={() => onRetry(parseISO(date))} style={styles.card} />
    );
  }
  if (booking.slots.length === 0) {
    return (
      <View style={[styles.card, styles.noSlots]} role="status" aria-live="polite">
        <Icon name="event_busy" size={48} color={materialColors.grey[400]} />
        <Text style={styles.noSlotsText}>No slots available for this date</Text>
      </View>
    );
  }
  return (
    <View style={styles.chips}>
      {booking.slots.map((slot, index) => (
        <_SlotChip key={`${slot.id}-${index}`} slot={slot} isSelected={selected !== null && selected.id === slot.id} onTap={() => onSelect(slot)} />
      ))}
    </View>
  );
});

/** One free slot; the selected look fades in over 200 ms (at once with reduced motion). */
const _SlotChip = memo(function SlotChip({ slot, isSelected, onTap }: { slot: SlotModel; isSelected: boolean; onTap: () => void }) {
  const theme = useAppTheme();
  const [progress] = useState(() => new Animated.Value(isSelected ? 1 : 0));
  const shown = useRef(isSelected);
  const reducedMotion = useReducedMotion();
  // Before the frame is drawn: with reduced motion no frame shows the old look.
  useLayoutEffect(() => {
    if (shown.current === isSelected) return;
    shown.current = isSelected;
    if (reducedMotion) progress.setValue(isSelected ? 1 : 0);
    else Animated.timing(progress, { toValue: isSelected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [isSelected, progress, reducedMotion]);
  const primary = theme.colors.primary;
  return (
    <Pressable
      onPress={onTap}
      role="button"
      // Selected for Android's screen reader, pressed for the web's (where a button cannot be "selected").
      accessibilityState={{ selected: isSelected }}
      aria-pressed={isSelected}
      // The pressable band is 48 px tall; the chip is drawn 35 px tall in its middle.
      style={styles.chipTouch}
    >
      <View style={[styles.chip, isSelected && { shadowColor: primary, shadowOpacity: 0.3, shadowRadius: 8, shadowOffset: { width: 0, height: 3 }, elevation: 3 }]}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.chipBox,
            { borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [materialColors.grey[200], withOpacity(materialColors.grey[200], 0)] }) },
          ]}
        />
        <Animated.View style={[StyleSheet.absoluteFill, styles.chipFill, { opacity: progress }]}>
          <LinearGradient colors={[primary, withOpacity(primary, 0.8)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[StyleSheet.absoluteFill, styles.chipFill]} />
        </Animated.View>
        {/*
          The chip is as wide as its text in the selected, semi-bold weight, whichever weight is
          shown, so selecting a chip neither widens it nor moves its neighbours.
        */}
        <Animated.Text style={[styles.chipText, styles.chipTextSelected, styles.sizer]} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {slot.displayTime}
        </Animated.Text>
        <Animated.Text
          style={[
            styles.chipText,
            styles.chipLabel,
            isSelected ? styles.chipTextSelected : styles.chipTextPlain,
            { color: progress.interpolate({ inputRange: [0, 1], outputRange: [materialColors.grey[700], brand.white] }) },
          ]}
        >
          {slot.displayTime}
        </Animated.Text>
      </View>
    </Pressable>
  );
});

/** A label at the left and its value at the right end. */
function _SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.background },
  content: { padding: 16 },
  heading: { fontWeight: '700', marginTop: 8, marginBottom: 12 },
  bold: { fontWeight: '700', marginBottom: 8 },
  card: { backgroundColor: brand.white, borderRadius: 16, marginBottom: 16 },
  dateCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  dateIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dateText: { flex: 1, fontSize: 15, fontWeight: '600', color: brand.navy },
  slotSpinner: { padding: 32, alignItems: 'center' },
  noSlots: { alignItems: 'center', padding: 24 },
  noSlotsText: { color: materialColors.grey[700], marginTop: 8, textAlign: 'center' },
  // Rows of 48 px touch bands: the drawn chips stand 13 px apart, side by side 8 px.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginTop: -6.5, marginBottom: 16 - 6.5 },
  chipTouch: { paddingVertical: 6.5 },
  chip: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: brand.white },
  chipBox: { borderRadius: 12, borderWidth: 1 },
  chipFill: { borderRadius: 12 },
  chipText: { fontSize: 13, textAlign: 'center' },
  chipTextSelected: { fontWeight: '600' },
  chipTextPlain: { fontWeight: '500' },
  // Takes its place in the layout without being drawn, read aloud or found on the page.
  sizer: { opacity: 0, ...({ visibility: 'hidden' } as object) },
  chipLabel: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, paddingHorizontal: 16, paddingVertical: 10 },
  summary: { padding: 16 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  summaryLabel: { color: materialColors.grey[700] },
  summaryValue: { fontWeight: '600', color: brand.navy, flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  proceed: { marginBottom: 16 },
});
