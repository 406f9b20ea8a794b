import React, { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View, type Role } from 'react-native';
import { Button, Dialog, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { isSameDay } from 'date-fns/isSameDay';
import { isSameMonth } from 'date-fns/isSameMonth';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';

import { arrowKeys, moveFocusTo, rovingTabStop, type ArrowMove } from '../platform/focus';
import { useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import { paperIcon } from './icon';

/**
 * Starts on Sunday to match getDay(), where Sunday is 0. Letters repeat, so the row uses the index
 * as key.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

// React Native's list of roles lacks the grid's cell.
const GRIDCELL = 'gridcell' as Role;

/** The day a key moves to from `day`, as the WAI-ARIA date picker's grid has it. */
function dayAfter(day: Date, move: ArrowMove): Date {
  switch (move) {
    case 'previous':
      return addDays(day, -1);
    case 'next':
      return addDays(day, 1);
    case 'up':
      return addDays(day, -7);
    case 'down':
      return addDays(day, 7);
    case 'first':
      return addDays(day, -day.getDay());
    case 'last':
      return addDays(day, 6 - day.getDay());
    case 'previousPage':
      return addMonths(day, -1);
    case 'nextPage':
      return addMonths(day, 1);
  }
}

/** The days of a month's calendar, in weeks from Sunday; days of the other months are null. */
function monthGrid(month: Date): (Date | null)[][] {
  // For a 31-day month starting on a Wednesday, getDay() is 3: three blanks and days 1–4 fill the
  // first week, four full weeks take 28 cells, and the remaining 6 days get one blank, giving five
  // weeks.
  const first = startOfMonth(month);
  const weeks: (Date | null)[][] = [];
  let week: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  // addDays moves by calendar day, not by 24 hours, so a clock change neither repeats nor skips a
  // day. The loop stops at the first day of the next month.
  for (let day = first; isSameMonth(day, first); day = addDays(day, 1)) {
    week.push(day);
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  // A month ending on a Saturday leaves the week empty, and without the test it would add a row of
  // blanks. A 28-day February starting on a Sunday gives exactly four weeks.
  if (week.length > 0) weeks.push([...week, ...Array.from({ length: 7 - week.length }, () => null)]);
  return weeks;
}

/**
 * first must not fall after last, or no day can be chosen. date is taken as given, without being
 * moved into the range, so the caller should pass one inside it.
 */
export interface DatePickerDialogProps {
  /** The date chosen when the dialog opens. */
  date: Date;
  /** The first and last dates that can be chosen (their time of day does not count). */
  first: Date;
  last: Date;
  /** Called with the chosen date on "OK". */
  onConfirm: (date: Date) => void;
  /** Called on "Cancel", Escape, the back button or a tap beside the dialog. */
  onDismiss: () => void;
}

/**
 * A Material date picker for a short range of days: one month at a time with the month's
 * neighbours a tap away, every day outside the range disabled. Each day is one button that a
 * screen reader names with its full date; the chosen day is marked as pressed. From the keyboard
 * the days are one tab stop: the arrow keys choose the day before, after, above or below, Home and
 * End the week's ends, Page Up and Page Down the same day a month away (never past the range).
 */
export function DatePickerDialog({ date, first, last, onConfirm, onDismiss }: DatePickerDialogProps) {
  const theme = useAppTheme();
  const start = startOfDay(first);
  const end = startOfDay(last);
  const [chosen, setChosen] = useState(() => startOfDay(date));
  const [month, setMonth] = useState(() => startOfMonth(chosen));
  const chosenButton = useRef<View>(null);
  const selectable = (day: Date) => day >= start && day <= end;
  const canGoBack = startOfMonth(start) < month;
  const canGoOn = startOfMonth(end) > month;
  // The day that is the grid's one tab stop: the chosen one, or the month's first selectable one.
  const days = monthGrid(month).flat();
  const tabStop = isSameMonth(chosen, month) ? chosen : days.find((day) => day !== null && selectable(day)) ?? null;

  // How many days the keys have chosen: the day chosen by a key takes the focus once it is drawn.
  const [keyMoves, setKeyMoves] = useState(0);
  const onMove = (move: ArrowMove) => {
    if (!tabStop) return false;
    const next = dayAfter(tabStop, move);
    if (selectable(next)) {
      setKeyMoves((count) => count + 1);
      setChosen(next);
      setMonth(startOfMonth(next));
    }
    return true;
  };

  return (
    <AppDialog title="Select date" onDismiss={onDismiss} initialFocus={chosenButton} style={{ backgroundColor: theme.colors.surface }}>
      <Dialog.Content>
        <Text variant="headlineMedium" style={styles.headline}>
          {format(chosen, 'EEE, MMM d', { locale: enUS })}
        </Text>
        <View style={styles.monthRow}>
          <Text variant="titleSmall" style={styles.monthName} aria-live="polite">
            {format(month, 'MMMM yyyy', { locale: enUS })}
          </Text>
          <IconButton icon={paperIcon('chevron_left')} accessibilityLabel="Previous month" disabled={!canGoBack} onPress={() => setMonth(addMonths(month, -1))} />
          <IconButton icon={paperIcon('chevron_right')} accessibilityLabel="Next month" disabled={!canGoOn} onPress={() => setMonth(addMonths(month, 1))} />
        </View>
        <View style={styles.week} aria-hidden>
          {WEEKDAYS.map((letter, index) => (
            <Text key={index} style={[styles.cell, styles.weekday, { color: theme.colors.onSurfaceVariant }]}>
              {letter}
            </Text>
          ))}
        </View>
        <View role="grid" aria-label={format(month, 'MMMM yyyy', { locale: enUS })} {...arrowKeys('grid', onMove)}>
          {monthGrid(month).map((week, row) => (
            <View key={row} style={styles.week} role="row">
              {week.map((day, column) => {
                if (!day) return <View key={column} style={styles.cell} role={GRIDCELL} />;
                const enabled = selectable(day);
                const isChosen = isSameDay(day, chosen);
                const isToday = isSameDay(day, new Date());
                return (
                  <View key={column} style={styles.cell} role={GRIDCELL}>
                    {isChosen && keyMoves > 0 ? <TakeFocus key={keyMoves} target={chosenButton} /> : null}
                    <TouchableRipple
                      ref={isChosen ? chosenButton : undefined}
                      {...rovingTabStop(tabStop !== null && isSameDay(day, tabStop))}
                      onPress={() => setChosen(day)}
                      disabled={!enabled}
                      role="button"
                      aria-label={format(day, 'EEEE, MMMM d, yyyy', { locale: enUS })}
                      accessibilityState={{ selected: isChosen, disabled: !enabled }}
                      aria-pressed={isChosen}
                      aria-disabled={!enabled}
                      aria-current={isToday ? 'date' : undefined}
                      borderless
                      style={[
                        styles.day,
                        isChosen && { backgroundColor: theme.colors.primary },
                        !isChosen && isToday && { borderColor: theme.colors.primary, borderWidth: 1 },
                      ]}
                    >
                      <Text
                        style={{
                          color: isChosen ? theme.colors.onPrimary : enabled ? theme.colors.onSurface : theme.colors.onSurfaceDisabled,
                        }}
                      >
                        {format(day, 'd')}
                      </Text>
                    </TouchableRipple>
                  </View>
                );
              })}
            </View>
          ))}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>Cancel</Button>
        <Button onPress={() => onConfirm(chosen)}>OK</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Moves the focus to `target` once drawn. The dialog's content is drawn in a portal, a render after
 * the dialog's own, so the focus is moved from in there.
 */
function TakeFocus({ target }: { target: RefObject<View | null> }) {
  useEffect(() => moveFocusTo(target.current), [target]);
  return null;
}

const styles = StyleSheet.create({
  headline: { marginBottom: 12 },
  monthRow: { flexDirection: 'row', alignItems: 'center' },
  monthName: { flex: 1 },
  week: { flexDirection: 'row' },
  // As tall as wide, up to 44 px: in a narrow window the month still fits the dialog's height.
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', aspectRatio: 1, maxHeight: 44 },
  weekday: { height: 'auto', aspectRatio: 'auto', textAlign: 'center', paddingVertical: 8 },
  // 40 px round where the row has room, narrower (and still round) where seven of them do not fit.
  day: { width: '100%', maxWidth: 40, aspectRatio: 1, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
