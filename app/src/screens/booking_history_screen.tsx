/*
 * Lists the customer's bookings and lets a confirmed one be cancelled. The screen keeps no copy of
 * the list: it asks BookingProvider to load, then draws whatever the provider holds after each
 * notification, as a spinner, a failure view, an empty hint or the cards. A cancellation runs
 * through the provider, which reloads the list before it reports success; only then does the
 * screen note the id, so that the matching card can take the focus and clear the note again.
 */
import React, { memo, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text as NativeText, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { BookingModel } from '../models/booking_model';
import { moveFocusTo } from '../platform/focus';
import { useRead, useWatch } from '../platform/state';
import { BookingProvider } from '../providers/booking_provider';
import { brand, useAppTheme, type Palette } from '../theme';
import { Icon, type IconName } from '../widgets/icon';
import { LoadFailedView } from '../widgets/load_failed_view';
import { materialColors, withOpacity } from '../widgets/material_colors';
import { formatRupees } from '../widgets/money';
import { RefreshControl } from '../widgets/refresh_control';
import { TouchArea } from '../widgets/touch_area';

/** The colour and icon of a booking status; the comparison is exact, so "confirmed" is not "CONFIRMED". */
function statusLook(status: string, colours: Palette['status']): { color: string; icon: IconName } {
  // An unknown status is not an error: "PENDING", for instance, falls through to the OTHER colour
  // and the "info" icon.
  switch (status) {
    case 'CONFIRMED':
      return { color: colours.CONFIRMED, icon: 'check_circle' };
    case 'IN_PROGRESS':
      return { color: colours.IN_PROGRESS, icon: 'autorenew' };
    case 'COMPLETED':
      return { color: colours.COMPLETED, icon: 'done_all' };
    case 'CANCELLED':
      return { color: colours.CANCELLED, icon: 'cancel' };
    default:
      return { color: colours.OTHER, icon: 'info' };
  }
}

/** The History tab: the customer's bookings, newest data on every visit; a confirmed one can be cancelled. */
export function BookingHistoryScreen() {
  // The provider is one object that changes in place, so its fields are fresh in this render only
  // because useWatch renders the screen again on each notification.
  const booking = useWatch(BookingProvider);
  // The same instance as above, looked up without adding a second listener.
  const reader = useRead(BookingProvider);
  const theme = useAppTheme();
  // The booking just cancelled: its card takes the focus once the list is shown again, since the
  // button that had it is gone.
  const [cancelled, setCancelled] = useState<number | null>(null);

  // The registry returns the same provider on each lookup, so this runs on mounting and not after
  // each render. That matters because the load itself notifies and renders the screen again.
  useEffect(() => {
    void reader.loadMyBookings();
  }, [reader]);

  // This check has to come before the failure check: the failed flag keeps its old value until a
  // new load ends, so a retry would otherwise go on showing the failure view instead of the
  // spinner. The flag is shared by the provider's operations, so loading services or slots shows
  // the spinner here too.
  if (booking.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  // Checked before the empty list, because a failed first load also leaves no bookings and would
  // otherwise read as "No bookings yet". After a failed reload the older list is still held but is
  // not shown.
  if (booking.bookingsLoadFailed) {
    return (
      <View style={styles.centre}>
        <LoadFailedView message="Your bookings could not be loaded" onRetry={() => void reader.loadMyBookings()} />
      </View>
    );
  }
  if (booking.bookings.length === 0) {
    return (
      <View style={styles.centre}>
        <View style={[styles.emptyIcon, { backgroundColor: withOpacity(theme.colors.primary, 0.08) }]}>
          <Icon name="history" size={48} color={withOpacity(theme.colors.primary, 0.5)} />
        </View>
        <Text style={styles.emptyTitle}>No bookings yet</Text>
        <Text style={[styles.emptyHint, { color: theme.palette.faintText }]}>Book your first wash!</Text>
      </View>
    );
  }
  // The index in the key keeps keys distinct even if an id came twice: 7 would give "7-0" and
  // "7-1". The refresh control never shows itself as busy, since a pull starts a load and the
  // spinner above then replaces the whole list. If a cancellation succeeds but its reload fails,
  // the noted id waits until a later load brings the card back.
  return (
    <FlatList
      data={booking.bookings}
      keyExtractor={(item, index) => `${item.id}-${index}`}
      // Only about a screenful of cards is drawn at first, and a few screens around the visible
      // part after that: a long history costs what a short one does until it is scrolled.
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={5}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => void reader.loadMyBookings()}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
        />
      }
      renderItem={({ item }) => (
        <_BookingCard
          booking={item}
          onCancel={() => void reader.cancelBooking(item.id).then((ok) => ok && setCancelled(item.id))}
          takesFocus={cancelled === item.id}
          onFocused={() => setCancelled(null)}
        />
      )}
    />
  );
}

const _BookingCard = memo(function BookingCard({
  booking,
  onCancel,
  takesFocus = false,
  onFocused,
}: {
  booking: BookingModel;
  /**
   * Called from the cancel button, which exists only while the status is exactly "CONFIRMED".
   */
  onCancel: () => void;
  /** Moves the focus to the card's title as soon as it is shown. */
  takesFocus?: boolean;
  onFocused?: () => void;
}) {
  const theme = useAppTheme();
  // React Native's own text, since focus needs the view itself (Paper's text hides it behind a handle).
  const title = useRef<React.ComponentRef<typeof NativeText>>(null);
  // Effects run after the card is mounted, so the title's ref is already filled. Calling onFocused
  // clears the id in the screen; without that, the card would take the focus again whenever this
  // effect reran, and it does rerun because the screen passes a new onFocused on each render.
  useEffect(() => {
    if (!takesFocus) return;
    moveFocusTo(title.current);
    onFocused?.();
  }, [takesFocus, onFocused]);
  // The visible button text is the same on each card, so the accessibility label adds the booking
  // number to tell them apart for a screen reader.
  return (
    <View style={styles.card}>
      <View style={styles.spread}>
        <Text style={[styles.bookingId, { color: theme.palette.faintText }]}>{`#${booking.id}`}</Text>
        <_StatusPill status={booking.status} colours={theme.palette.status} />
      </View>
      <NativeText ref={title} role="heading" aria-level={2} style={[theme.fonts.titleMedium, { color: theme.colors.onSurface }, styles.serviceName]}>
        {booking.serviceName}
      </NativeText>
      <View style={styles.chips}>
        <_InfoChip icon="directions_car" text={booking.vehicleRegistrationNo} colour={theme.palette.chipText} />
        <_InfoChip icon="calendar_today" text={booking.slotDate} colour={theme.palette.chipText} />
      </View>
      <View style={[styles.spread, styles.timeRow]}>
        <_InfoChip icon="access_time" text={booking.displaySlotTime} colour={theme.palette.chipText} />
        <Text style={[styles.amount, { color: theme.colors.primary }]}>{formatRupees(booking.totalAmount)}</Text>
      </View>
      {booking.status === 'CONFIRMED' ? (
        <TouchArea drawnHeight={40} onPress={onCancel} style={styles.cancelArea}>
          <Button
            mode="outlined"
            onPress={onCancel}
            accessibilityLabel={`Cancel Booking #${booking.id}`}
            textColor={theme.palette.cancelText}
            style={styles.cancel}
            labelStyle={styles.cancelLabel}
          >
            Cancel Booking
          </Button>
        </TouchArea>
      ) : null}
    </View>
  );
});

/**
 * The status is shown as the backend spelled it, also when it is unknown. The test id is built
 * from the icon instead: "CONFIRMED" gives "status-check_circle", and an unknown status gives
 * "status-info".
 */
function _StatusPill({ status, colours }: { status: string; colours: Palette['status'] }) {
  const look = statusLook(status, colours);
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(look.color, 0.1) }]} testID={`status-${look.icon}`}>
      <Icon name={look.icon} size={13} color={look.color} />
      <Text style={[styles.pillText, { color: look.color }]}>{status}</Text>
    </View>
  );
}

/** A small icon and text on a pale lavender-grey ground. */
function _InfoChip({ icon, text, colour }: { icon: IconName; text: string; colour: string }) {
  // The icon keeps one fixed grey; only the text follows the colour passed in from the theme.
  return (
    <View style={styles.infoChip}>
      <Icon name={icon} size={14} color={materialColors.grey[500]} />
      <Text style={[styles.infoChipText, { color: colour }]}>{text}</Text>
    </View>
  );
}

/**
 * The chips wrap onto a second line when a long registration number leaves no room for the date.
 * The empty-state icon's ground is a circle because its radius, 48, is half its width of 96.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyIcon: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: materialColors.grey[600] },
  emptyHint: { fontSize: 13, marginTop: 4 },
  list: { padding: 16 },
  card: {
    backgroundColor: brand.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bookingId: { fontSize: 12, fontWeight: '600' },
  serviceName: { fontWeight: '700', marginTop: 8 },
  chips: { flexDirection: 'row', gap: 10, marginTop: 10, flexWrap: 'wrap' },
  timeRow: { marginTop: 10 },
  amount: { fontSize: 18, fontWeight: '800' },
  cancelArea: { marginTop: 14 },
  cancel: { borderColor: materialColors.red[200], borderRadius: 12 },
  // Less margin than Paper's 24 px, so that the label fits a narrow card.
  cancelLabel: { marginHorizontal: 12 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
  infoChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#F0F0F8',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  infoChipText: { fontSize: 12, fontWeight: '500' },
});
