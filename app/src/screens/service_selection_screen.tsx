/*
 * Lists the wash services for one vehicle type and opens the slot page for the one tapped. The
 * chosen type drives everything: it selects which services are requested, which toggle half is
 * lit, and which of the user's vehicles count when a service is tapped. Services and vehicles are
 * requested when the tab opens, and each press on the toggle requests the services again. The list
 * area follows the booking provider's state, while the vehicles are consulted only at the moment
 * of a tap. The toggle's halves animate their own change of look from a single progress value.
 */
import React, { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, TouchableRipple } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';

import type { WashServiceModel } from '../models/wash_service_model';
import { usePageParam } from '../platform/navigation';
import { useReducedMotion } from '../platform/reduced_motion';
import { useSnackBar } from '../platform/snackbar';
import { useRead, useWatch } from '../platform/state';
import { BookingProvider } from '../providers/booking_provider';
import { VehicleProvider } from '../providers/vehicle_provider';
import { argb, brand, useAppTheme } from '../theme';
import { Icon, type IconName } from '../widgets/icon';
import { LoadFailedView } from '../widgets/load_failed_view';
import { materialColors } from '../widgets/material_colors';
import { formatRupees } from '../widgets/money';
import { useNavigator } from './routes';

type VehicleType = 'CAR' | 'BIKE';

/**
 * Narrows an unknown value to one of the two types. The match is exact, so "car" in lower case
 * gives null just as a number or a missing value does.
 */
function readVehicleType(value: unknown): VehicleType | null {
  return value === 'CAR' || value === 'BIKE' ? value : null;
}

/** The Book tab: choose Car or Bike, then one of that type's wash services. */
export function ServiceSelectionScreen() {
  // Kept in the tab's address, so a reload shows the same type.
  const [selectedType, setSelectedType] = usePageParam<VehicleType>('vehicleType', readVehicleType, 'CAR');
  // The booking state is watched because the list area is drawn from it; the vehicles are only
  // read, since nothing on this page displays them.
  const booking = useWatch(BookingProvider);
  const vehicleProvider = useRead(VehicleProvider);
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const theme = useAppTheme();

  useEffect(() => {
    void booking.loadServices(selectedType);
    void vehicleProvider.loadVehicles();
    // Both loads run once, when the tab is opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The new type is passed to the load directly: the setter does not change selectedType inside
  // this closure, which would still name the old type here.
  const _onVehicleTypeChanged = (type: VehicleType) => {
    setSelectedType(type);
    void booking.loadServices(type);
  };

  const _onServiceTapped = (service: WashServiceModel) => {
    // Only vehicles of the type on show count. With one car owned and Bike selected the result is
    // empty, and the tap ends in "Please add a bike first".
    const owned = vehicleProvider.vehicles.filter((vehicle) => vehicle.vehicleType === selectedType);
    // Vehicles that could not be loaded are not missing ones: the slot page says they could not load.
    if (owned.length === 0 && !vehicleProvider.loadFailed) {
      showSnackBar(`Please add a ${selectedType.toLowerCase()} first`);
      return;
    }
    // The slot page gets the id, name and price as they stand at the tap, so it need not look the
    // service up again.
    navigator.push('slots', { serviceId: service.id, serviceName: service.name, price: service.price });
  };

  const isBike = selectedType === 'BIKE';
  let body: React.ReactNode;
  // The order of these cases matters. Loading comes first, so a new request hides the previous
  // type's list, and failure comes before the empty check, so a failed load is not reported as
  // having no services.
  if (booking.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (booking.servicesLoadFailed) {
    // The retry asks for the type selected now, with the same call that the toggle uses.
    body = (
      <View style={styles.centre}>
        <LoadFailedView message="The services could not be loaded" onRetry={() => void booking.loadServices(selectedType)} />
      </View>
    );
  } else if (booking.services.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text>No services available</Text>
      </View>
    );
  } else {
    // The index in the key keeps keys distinct even if an id occurs twice: two services with id 7
    // in the first places become "7-0" and "7-1". The header sits inside the list and therefore
    // scrolls with it.
    body = (
      <FlatList
        data={booking.services}
        keyExtractor={(service, index) => `${service.id}-${index}`}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <Text variant="titleLarge" style={styles.title} role="heading" aria-level={2}>{`${isBike ? 'Bike' : 'Car'} Wash Services`}</Text>
        }
        renderItem={({ item }) => (
          <Card style={styles.card}>
            {/* The whole card is one control; its texts make its name. */}
            <TouchableRipple onPress={() => _onServiceTapped(item)} role="button" borderless style={styles.cardTap}>
              <View style={styles.cardRow}>
                <View style={[styles.tile, { backgroundColor: theme.colors.primaryContainer }]}>
                  <Icon name={isBike ? 'two_wheeler' : 'local_car_wash'} size={30} color={theme.colors.primary} />
                </View>
                <View style={styles.texts}>
                  <Text variant="titleMedium" style={styles.bold}>{item.name}</Text>
                  <Text variant="bodySmall" style={styles.description}>{item.description ?? ''}</Text>
                  <Text variant="bodySmall">{`${item.durationMinutes} min`}</Text>
                </View>
                <View style={styles.priceColumn}>
                  <Text variant="titleLarge" style={[styles.bold, { color: theme.colors.primary }]}>{formatRupees(item.price)}</Text>
                  <Icon name="arrow_forward_ios" size={16} />
                </View>
              </View>
            </TouchableRipple>
          </Card>
        )}
      />
    );
  }

  // The toggle stands outside the changing body, so the type can still be switched while services
  // load or after a load has failed.
  return (
    <View style={styles.page}>
      <View style={styles.toggle} role="group" aria-label="Vehicle type">
        <_VehicleTypeButton icon="two_wheeler" label="Bike" isSelected={isBike} onTap={() => _onVehicleTypeChanged('BIKE')} />
        <_VehicleTypeButton icon="directions_car" label="Car" isSelected={!isBike} onTap={() => _onVehicleTypeChanged('CAR')} />
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The right end of the selected half's gradient; the left end comes from the theme. It is a module
 * constant, so it is computed once and not on each render.
 */
const SELECTED_END = argb(0xff3f3d9e);

/** One half of the Car/Bike toggle; the selected look fades in over a quarter of a second (at once with reduced motion). */
const _VehicleTypeButton = memo(function VehicleTypeButton({ icon, label, isSelected, onTap }: { icon: IconName; label: string; isSelected: boolean; onTap: () => void }) {
  // The lazy initializer creates one animated value for the button's lifetime. It starts at the
  // end that matches the first selection, 1 for selected and 0 for plain, so nothing fades when
  // the tab opens.
  const [progress] = useState(() => new Animated.Value(isSelected ? 1 : 0));
  // The look last set or animated towards. It lets the effect below tell a real change of
  // selection from a rerun with another cause.
  const shown = useRef(isSelected);
  const reducedMotion = useReducedMotion();
  // Brand violet, darker with more contrast.
  const selectedStart = useAppTheme().palette.violet;
  // Before the frame is drawn: with reduced motion no frame shows the old look.
  useLayoutEffect(() => {
    // Ends the first run, where both are equal, and also a run caused only by a change of the
    // reduced motion setting, which must not restart the fade.
    if (shown.current === isSelected) return;
    shown.current = isSelected;
    if (reducedMotion) {
      progress.setValue(isSelected ? 1 : 0);
      return;
    }
    // Starting a new animation on the same value stops the one running and goes on from where it
    // stood, so a quick switch back reverses without a jump. The native driver stays off because
    // this value also drives the label's text colour, not just opacities.
    Animated.timing(progress, {
      toValue: isSelected ? 1 : 0,
      duration: 250,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [isSelected, progress, reducedMotion]);
  // Follows the same progress as the layers below: halfway through the fade the label is midway
  // between navy and white.
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [brand.navy, brand.white] });
  // The look is built from layers over a white button: the gradient fades in with progress, while
  // the navy icon fades out as the white one fades in at the same spot. The shadow is not animated
  // and switches at once with the selection.
  return (
    <Pressable
      onPress={onTap}
      role="button"
      aria-label={label}
      // Selected for Android's screen reader, pressed for the web's (where a button cannot be "selected").
      accessibilityState={{ selected: isSelected }}
      aria-pressed={isSelected}
      style={[styles.typeButton, isSelected ? styles.selectedShadow : styles.plainShadow]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.rounded, { opacity: progress }]}>
        <LinearGradient colors={[selectedStart, SELECTED_END]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={[StyleSheet.absoluteFill, styles.rounded]} />
      </Animated.View>
      <View style={styles.iconStack}>
        <Animated.View style={{ opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }}>
          <Icon name={icon} size={32} color={brand.navy} />
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Icon name={icon} size={32} color={brand.white} />
        </Animated.View>
      </View>
      <Animated.Text style={[styles.typeLabel, { color }]}>{label}</Animated.Text>
    </Pressable>
  );
});

/**
 * The two shadow styles set the same keys, so switching between them leaves nothing behind from
 * the other. The icon stack has a fixed 32 by 32 size matching the icons, which lets the white
 * icon, placed absolutely, cover the navy one exactly. The list area fills the space left under
 * the toggle, and the centred states share it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  toggle: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  title: { fontWeight: '700', marginVertical: 12 },
  card: { marginBottom: 12, backgroundColor: brand.white, borderRadius: 16 },
  cardTap: { borderRadius: 16 },
  // Where the texts have no room beside the tile and the price, they go under the tile.
  cardRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 12, padding: 16 },
  tile: { width: 60, height: 60, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 120, marginHorizontal: 16 },
  bold: { fontWeight: '700' },
  // An empty description still takes its line, so every card keeps the same rows.
  description: { color: materialColors.grey[600], minHeight: 16 },
  priceColumn: { alignItems: 'flex-end', gap: 4 },
  typeButton: {
    flex: 1,
    borderRadius: 16,
    paddingVertical: 18,
    alignItems: 'center',
    backgroundColor: brand.white,
  },
  rounded: { borderRadius: 16 },
  selectedShadow: {
    shadowColor: argb(0xff6c63ff),
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  plainShadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  iconStack: { width: 32, height: 32 },
  typeLabel: { fontSize: 14, fontWeight: '700', marginTop: 6 },
});
