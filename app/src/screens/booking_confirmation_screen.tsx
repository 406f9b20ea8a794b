/*
 * Shows a finished booking as a receipt: a green badge, a heading, the booking number, a card of
 * details and one button home. Everything on it comes from the route's props; it reads no state
 * holder and sends no request, so it can neither refresh nor check what it was given. The title is
 * drawn whatever the props hold, which leaves it to the caller to open the page only after the
 * booking has succeeded. The screen turns the props into a list of rows and draws each through one
 * small row component.
 */
import React from 'react';
import { Text as NativeText, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useHeadingFocus } from '../platform/page_focus';
import { brand, useAppTheme } from '../theme';
import { ElevatedButton } from '../widgets/elevated_button';
import { Icon, type IconName } from '../widgets/icon';
import { materialColors, withOpacity } from '../widgets/material_colors';
import { formatRupees } from '../widgets/money';
import { useNavigator, type BookingConfirmationScreenProps } from './routes';

/** The end of the booking road: what was booked, and the way back to the home shell. */
export function BookingConfirmationScreen({ bookingId, serviceName, vehicleRegistrationNo, date, time, amount }: BookingConfirmationScreenProps) {
  // Used only by the home button, whose popToTop drops every page above the first one of the
  // stack, so the steps of the booking are not walked back through one at a time.
  const navigator = useNavigator();
  const theme = useAppTheme();
  // This ref has to stay attached to the heading below; without a view in it there is nothing for
  // the hook to focus.
  const heading = useHeadingFocus<React.ComponentRef<typeof NativeText>>();
  // The order here is the order on the card. The label doubles as the React key, so two rows must
  // not share one. Date and time are shown exactly as passed in; only the amount is formatted.
  const rows: { icon: IconName; label: string; value: string }[] = [
    { icon: 'auto_awesome', label: 'Service', value: serviceName },
    { icon: 'directions_car', label: 'Vehicle', value: vehicleRegistrationNo },
    { icon: 'calendar_today', label: 'Date', value: date },
    { icon: 'access_time_filled', label: 'Time', value: time },
    { icon: 'currency_rupee', label: 'Amount Paid', value: formatRupees(amount) },
  ];
  // A divider is drawn above each row except the first, so the five rows get four lines and none
  // at the card's edges. The page scrolls, which keeps the button reachable on a short screen or
  // with large text.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} role="main">
        <View style={styles.badgeShadow}>
          <LinearGradient colors={[materialColors.green[400], materialColors.green[600]]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.badge}>
            <Icon name="check_rounded" size={56} color={brand.white} />
          </LinearGradient>
        </View>
        {/* React Native's own text, since focus needs the view itself (Paper's text hides it behind a handle). */}
        <NativeText ref={heading} style={[theme.fonts.headlineSmall, styles.title, { color: theme.palette.successTitle }]} role="heading" aria-level={1}>
          Booking Confirmed!
        </NativeText>
        <View style={[styles.pill, { backgroundColor: withOpacity(theme.colors.primary, 0.1) }]}>
          <Text style={[styles.pillText, { color: theme.colors.primary }]}>{`Booking ID: #${bookingId}`}</Text>
        </View>
        <View style={styles.details}>
          {rows.map((row, index) => (
            <View key={row.label}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <_DetailRow icon={row.icon} label={row.label} value={row.value} />
            </View>
          ))}
        </View>
        <View style={styles.notice}>
          <Icon name="sms_outlined" size={22} color={materialColors.blue[400]} />
          <Text style={[styles.noticeText, { color: theme.palette.smsNotice }]}>You will receive an SMS confirmation shortly.</Text>
        </View>
        <ElevatedButton height={52} icon="home_rounded" onPress={() => navigator.popToTop()} style={styles.home}>
          Back to Home
        </ElevatedButton>
      </ScrollView>
    </SafeAreaView>
  );
}

function _DetailRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  // The empty flexible view takes up the free width and so pushes the value to the right edge
  // while both fit on one line.
  return (
    <View style={styles.detailRow}>
      <Icon name={icon} size={20} color={materialColors.grey[600]} />
      <Text style={styles.detailLabel}>{label}</Text>
      <View style={styles.flex} />
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/**
 * The badge is 100 wide with a radius of 50, which makes it a circle; the view around it repeats
 * that radius so that its shadow is round too. The content centres its children, so the blocks
 * meant to fill the width opt out with alignSelf 'stretch'.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.background },
  content: { padding: 24, alignItems: 'center' },
  badgeShadow: {
    borderRadius: 50,
    marginTop: 24,
    shadowColor: materialColors.green[500],
    shadowOpacity: 0.35,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  badge: { width: 100, height: 100, borderRadius: 50, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '700', marginTop: 24 },
  pill: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8, marginTop: 12 },
  pillText: { fontSize: 14, fontWeight: '600' },
  details: {
    alignSelf: 'stretch',
    backgroundColor: brand.white,
    borderRadius: 20,
    padding: 24,
    marginTop: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  divider: { height: 1, backgroundColor: materialColors.grey[200] },
  // The value goes under its label where the two do not fit side by side.
  detailRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 8 },
  detailLabel: { color: materialColors.grey[600], marginLeft: 12 },
  flex: { flex: 1 },
  // On a line of its own (under its label) the value still stands at the right.
  detailValue: { fontWeight: '600', color: brand.navy, flexShrink: 1, textAlign: 'right', marginLeft: 'auto' },
  notice: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: materialColors.blue[50],
    borderRadius: 14,
    padding: 16,
    marginTop: 20,
  },
  noticeText: { flex: 1, fontSize: 13, fontWeight: '500' },
  home: { alignSelf: 'stretch', marginTop: 24 },
});
