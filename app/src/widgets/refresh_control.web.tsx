import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Surface } from 'react-native-paper';

import { Icon } from './icon';

/** How far the list is pulled past its top before letting go refreshes it. */
const TRIGGER = 72;
const MAX_PULL = 120;

export interface RefreshControlProps {
  refreshing: boolean;
  onRefresh?: () => void;
  /** The indicator's colour: the first one is used. */
  colors?: string[];
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
  /** The scroll view, which React Native Web's ScrollView hands in. */
  children?: ReactNode;
}

/**
 * Pull-to-refresh for the browser: pulling the list down with a finger while it is scrolled to
 * its top draws Material's refresh indicator under the top edge, following the finger; letting go
 * past the trigger distance calls `onRefresh`. While `refreshing` is true the indicator spins.
 */
export function RefreshControl({ refreshing, onRefresh, colors, tintColor, style, children }: RefreshControlProps) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const box = useRef<View>(null);
  const color = colors?.[0] ?? tintColor;

  /** The scroll view's own element. */
  const scroller = () => (box.current as unknown as HTMLElement | null)?.firstElementChild as HTMLElement | null | undefined;
  const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;

  useEffect(() => {
    // The browser's own pull-to-refresh and overscroll glow would act on the same gesture.
    const element = scroller();
    if (element) element.style.overscrollBehaviorY = 'contain';
  });

  const onTouchStart = (event: GestureResponderEvent) => {
    start.current = !refreshing && atTop() ? event.nativeEvent.touches[0]?.pageY ?? null : null;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    if (start.current === null) return;
    // In the browser `touches` is the event's TouchList, not an array, and may be empty.
    const y = event.nativeEvent.touches[0]?.pageY as number | undefined;
    if (y === undefined) return;
    const distance = y - start.current;
    // Pulling up, or a list that has scrolled meanwhile, is a scroll, not a pull.
    if (distance <= 0 || !atTop()) {
      setPull(0);
      return;
    }
    setPull(Math.min(MAX_PULL, distance * 0.6));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled >= TRIGGER) onRefresh?.();
  };

  const shown = refreshing ? TRIGGER : pull;
  const progress = Math.min(1, pull / TRIGGER);
  return (
    <View
      ref={box}
      style={[styles.box, style]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
      {shown > 0 ? (
        <View pointerEvents="none" style={[styles.indicatorRow, { transform: [{ translateY: shown - 44 }] }]}>
          <Surface
            elevation={2}
            style={styles.indicator}
            role="progressbar"
            aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
          >
            {refreshing ? (
              <ActivityIndicator size={22} color={color} />
            ) : (
              <View style={{ opacity: 0.4 + 0.6 * progress, transform: [{ rotate: `${progress * 270}deg` }] }}>
                <Icon name="refresh" size={24} color={color} />
              </View>
            )}
          </Surface>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  indicatorRow: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
