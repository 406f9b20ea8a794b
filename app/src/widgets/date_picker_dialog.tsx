/*
 * Lets the user page through months and pick a day, keeping the choice inside the dialog until
 * "OK". Two states move independently: the arrows change the month on view, a tap on a day changes
 * the chosen date. Every render builds the visible month's grid anew and checks each day against
 * the range. All dates are cut to local midnight first, so plain comparisons work by day. The
 * starting date is read just once, on mount, so the parent should mount the dialog anew for each
 * opening.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { isSameDay } from 'date-fns/isSameDay';
import { isSameMonth } from 'date-fns/isSameMonth';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';

import { useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import { paperIcon } from './icon';

/**
 * Starts on Sunday to match getDay(), where Sunday is 0. Letters repeat, so the row uses the index
 * as key.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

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
 * screen reader names with its full date; the chosen day is marked as pressed.
 */
export function DatePickerDialog({ date, first, last, onConfirm, onDismiss }: DatePickerDialogProps) {
  const theme = useAppTheme();
  // Grid days are at midnight, so the limits must be too. With first at 15:30 on 10 May, the cell
  // for 10 May (00:00) would otherwise compare as earlier and be disabled.
  const start = startOfDay(first);
  const end = startOfDay(last);
  // onConfirm therefore receives midnight of the chosen day; the time of day in date is dropped.
  const [chosen, setChosen] = useState(() => startOfDay(date));
  // Stays on the first of a month, since the arrows add whole months to it. Starting from the
  // 31st, addMonths would have to shorten the date in shorter months.
  const [month, setMonth] = useState(() => startOfMonth(chosen));
  // Points at the chosen day's button, which exists just while its month is on view; the dialog
  // takes it as its first focus.
  const chosenButton = useRef<View>(null);
  const selectable = (day: Date) => day >= start && day <= end;
  // Both limits are compared as months. With end on 20 June and June on view, 20 June > 1 June
  // would still allow a step to July, while 1 June > 1 June does not.
  const canGoBack = startOfMonth(start) < month;
  const canGoOn = startOfMonth(end) > month;

  // The headline follows the chosen day and the month label the month on view, so they can differ
  // after paging; "OK" confirms the chosen day even then. The label is a polite live region, so a
  // screen reader hears the new month after an arrow is pressed.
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
        {monthGrid(month).map((week, row) => (
          <View key={row} style={styles.week}>
            {week.map((day, column) => {
              // A blank still takes up a cell, which keeps the other days under their weekday.
              if (!day) return <View key={column} style={styles.cell} />;
              // A disabled day ignores taps, so setChosen receives only days within the range.
              const enabled = selectable(day);
              const isChosen = isSameDay(day, chosen);
              // Read again on each render. Today's outline is drawn just when today isn't the
              // chosen day, whose filled circle takes precedence.
              const isToday = isSameDay(day, new Date());
              return (
                <View key={column} style={styles.cell}>
                  <TouchableRipple
                    ref={isChosen ? chosenButton : undefined}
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
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>Cancel</Button>
        <Button onPress={() => onConfirm(chosen)}>OK</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Weekday letters and days share the flexible cell style, so seven equal columns line up across
 * the rows. The day's radius is half its 40-point size, which makes it a circle.
 */
const styles = StyleSheet.create({
  headline: { marginBottom: 12 },
  monthRow: { flexDirection: 'row', alignItems: 'center' },
  monthName: { flex: 1 },
  week: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 44 },
  weekday: { height: 'auto', textAlign: 'center', paddingVertical: 8 },
  day: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
