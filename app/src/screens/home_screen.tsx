import React, { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Appbar, BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { arrowFocus, rovingTabStop, spacePresses } from '../platform/focus';
import { lazyView } from '../platform/lazy_view';
import { TabPages, useSelectTab, type ShownTab } from '../platform/navigation';
import { SnackBarClearance } from '../platform/snackbar';
import { useWatch } from '../platform/state';
import { AuthProvider } from '../providers/auth_provider';
import { brand, useAppTheme } from '../theme';
import { Icon, paperIcon, type IconName } from '../widgets/icon';
import { TabLoadFailedView } from '../widgets/load_failed_view';
import { PageAppBar } from '../widgets/page_app_bar';
import { iconButtonTouchArea } from '../widgets/touch_area';
import { ServiceSelectionScreen } from './service_selection_screen';
import { VehicleScreen } from './vehicle_screen';

interface Destination {
  /**
   * Ties a press on the bar to a tab position and marks the selected label, so it must be unique:
   * the lookup takes the first match.
   */
  key: string;
  title: string;
  /**
   * The bar's renderIcon casts its route back to Destination to read this, which holds because the
   * bar is given DESTINATIONS as its routes.
   */
  icon: IconName;
}

/**
 * Positions matter: home is 0, book 1, history 2 and vehicles 3. The tabs array in HomeScreen
 * follows the same order and the dashboard's cards use the bare numbers, so inserting or moving an
 * entry means changing all three places.
 */
const DESTINATIONS: Destination[] = [
  { key: 'home', title: 'Home', icon: 'home' },
  { key: 'book', title: 'Book', icon: 'local_car_wash' },
  { key: 'history', title: 'History', icon: 'history' },
  { key: 'vehicles', title: 'Vehicles', icon: 'directions_car' },
];

// History loads when first opened; the shell around it stays when it cannot.
const BookingHistoryScreen = lazyView(() => import('./booking_history_screen').then((m) => m.BookingHistoryScreen), TabLoadFailedView);

// One icon source for every render: the app bar cross-fades its icon whenever the source changes.
const SIGN_OUT_ICON = paperIcon('logout_rounded');

/** The signed-in customer's shell: app bar, one tab view and the navigation bar. */
export function HomeScreen() {
  return <TabPages tabs={TABS} frame={(shown) => <HomeShell {...shown} />} />;
}

/** The shell around the tab shown. */
function HomeShell({ index: _currentIndex, select: _switchTab, body }: ShownTab) {
  const auth = useWatch(AuthProvider);
  const { components: look, palette } = useAppTheme();
  const bar = look.navigationBar;
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page}>
      <PageAppBar title="Glintora" titleIcon={{ name: 'auto_awesome', color: palette.violet }}>
        <Appbar.Action
          icon={SIGN_OUT_ICON}
          size={22}
          color={look.appBar.foreground}
          accessibilityLabel="Sign out"
          style={iconButtonTouchArea(22)}
          onPress={() => void auth.logout()}
        />
      </PageAppBar>

      {/* Only the selected tab's view exists; a new selection creates its view afresh. */}
      <View style={styles.body} role="main">
        {body}
      </View>

      <SnackBarClearance>
        {/* One tab stop, on the selected tab; Left and Right move between the tabs, Home and End to the ends. */}
        <View role="navigation" {...arrowFocus('horizontal', 'tab', true)}>
          <BottomNavigation.Bar
            navigationState={{ index: _currentIndex, routes: DESTINATIONS }}
            onTabPress={({ route }) => _switchTab(DESTINATIONS.findIndex((d) => d.key === route.key))}
            renderIcon={({ route, color }) => <Icon name={(route as Destination).icon} size={24} color={color} />}
            renderLabel={({ route }) => (
              // Both of the bar's cross-faded label layers take the style of the destination's state.
              <Text style={[styles.label, route.key === DESTINATIONS[_currentIndex].key ? bar.selectedLabel : bar.label]}>
                {route.title}
              </Text>
            )}
            getAccessibilityLabel={({ route }) => route.title}
            renderTouchable={({ key, route: _route, accessibilityState, disabled, ...props }) => (
              // The selected destination is told to screen readers on the web too.
              <TouchableRipple
                key={key}
                {...props}
                disabled={disabled || undefined}
                accessibilityState={accessibilityState}
                aria-selected={accessibilityState?.selected ?? false}
                {...spacePresses(props.onPress as () => void)}
                {...rovingTabStop(accessibilityState?.selected ?? false)}
              />
            )}
            shifting={false}
            activeIndicatorStyle={{ backgroundColor: bar.indicator }}
            style={{ backgroundColor: bar.backgroundColor, elevation: bar.elevation }}
            safeAreaInsets={{ bottom: insets.bottom }}
          />
        </View>
      </SnackBarClearance>
    </View>
  );
}

/** The Home tab: the greeting banner and the quick actions. */
const _DashboardTab = memo(function DashboardTab() {
  const onSwitchTab = useSelectTab();
  const user = useWatch(AuthProvider).user;
  const violet = useAppTheme().palette.violet;
  return (
    <ScrollView contentContainerStyle={styles.dashboard}>
      <LinearGradient colors={[violet, brand.deepViolet]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
        <View style={styles.avatar}>
          <Icon name="person" size={30} color={brand.white} />
        </View>
        <View style={styles.bannerText}>
          <Text style={styles.greeting}>{`Hello, ${user ? user.name : 'User'}!`}</Text>
          <Text style={styles.phone}>{`+91 ${user?.phoneNumber ?? ''}`}</Text>
        </View>
      </LinearGradient>

      <Text style={styles.section} role="heading" aria-level={2}>
        Quick Actions
      </Text>

      <View style={styles.row}>
        <_QuickActionCard icon="auto_awesome" title="Book Wash" gradientColors={['#6C63FF', '#5A52E0']} onTap={() => onSwitchTab(1)} />
        <_QuickActionCard icon="history_rounded" title="My Bookings" gradientColors={['#03DAC6', '#00B4A0']} onTap={() => onSwitchTab(2)} />
      </View>
      <View style={[styles.row, styles.secondRow]}>
        <_QuickActionCard icon="directions_car_rounded" title="My Vehicles" gradientColors={['#FF6B6B', '#EE5A5A']} onTap={() => onSwitchTab(3)} />
        <_QuickActionCard icon="speed_rounded" title="Live Queue" gradientColors={['#FFB347', '#FF9500']} onTap={() => onSwitchTab(2)} />
      </View>
    </ScrollView>
  );
});

/** A dashboard tile: a gradient icon square over a caption; the whole card is one tap target. */
function _QuickActionCard({
  icon,
  title,
  gradientColors,
  onTap,
}: {
  icon: IconName;
  title: string;
  /**
   * Exactly two colours, run straight from left to right since both gradient points sit at half
   * height; the banner's gradient runs corner to corner instead.
   */
  gradientColors: [string, string];
  /**
   * Takes no argument: the caller binds the tab position, so the card knows nothing of tabs.
   */
  onTap: () => void;
}) {
  // The outer view carries the shadow and the inner ripple does the clipping, so a press stays
  // inside the rounded corners without the shadow being clipped too. Both use a radius of 20 and
  // need to change together.
  return (
    <View style={styles.tile}>
      <TouchableRipple onPress={onTap} role="button" style={styles.tileTap} borderless>
        <View style={styles.tileContent}>
          <LinearGradient colors={gradientColors} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.tileIcon}>
            <Icon name={icon} size={26} color={brand.white} />
          </LinearGradient>
          <Text style={styles.tileTitle}>{title}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** The tabs, in the order of DESTINATIONS; their addresses are in routes.ts. */
const TABS = [
  { name: 'dashboard', component: _DashboardTab },
  { name: 'book', component: ServiceSelectionScreen },
  { name: 'history', component: BookingHistoryScreen },
  { name: 'vehicles', component: VehicleScreen },
];

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.background },
  body: { flex: 1 },
  label: { textAlign: 'center' },
  dashboard: { padding: 20 },
  // Where the greeting has no room beside the avatar (large text, a narrow window) it goes under it.
  banner: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 16, rowGap: 12, borderRadius: 20, padding: 24 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { flex: 1, minWidth: 140 },
  greeting: { color: brand.white, fontSize: 22, fontWeight: '700' },
  // As translucent as the gradient allows: 0.92 keeps 4.5:1 over most of it.
  phone: { marginTop: 4, color: 'rgba(255, 255, 255, 0.92)', fontSize: 14 },
  section: { marginTop: 28, marginBottom: 16, color: brand.navy, fontSize: 18, fontWeight: '700' },
  // Two tiles a row where each has 120 px, one where they do not.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  secondRow: { marginTop: 12 },
  tile: {
    flex: 1,
    minWidth: 120,
    borderRadius: 20,
    backgroundColor: brand.white,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.05)',
  },
  tileTap: { borderRadius: 20, overflow: 'hidden' },
  tileContent: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 12 },
  tileIcon: { width: 50, height: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { marginTop: 12, color: brand.navy, fontSize: 13, fontWeight: '600' },
});
