/*
 * Reports takings for a range of dates as a chart and a table, and offers the same range as a CSV
 * download. On arrival it asks the board for its date, fills in the week ending there and loads
 * that report; afterwards the owner types dates and presses Show. The text in the date boxes is
 * separate from the loaded report, whose own dates label the table. Loading, downloading and the
 * first board request share one failure handler, which signs out on a 401 and otherwise shows the
 * message.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { ApiError, staffApi } from '../api';
import { shiftDate } from '../board/board_state';
import { brand } from '../theme';
import { deskApi, type Takings, type TakingsLine } from './desk_api';
import { TakingsChart } from './takings_chart';
import { errorText, PageError } from './page_error';

interface Props {
  token: string;
  onSignedOut(): void;
}

/**
 * Two decimals throughout, so the right-aligned amounts line up: 400 becomes ₹400.00.
 */
const money = (rupees: number) => `₹${rupees.toFixed(2)}`;
/** The table's count columns: bookings by status, named as the board names them. */
const STATUS_COLUMNS: [string, string][] = [
  ['CONFIRMED', 'Waiting'],
  ['IN_PROGRESS', 'In the bay'],
  ['COMPLETED', 'Done'],
  ['NO_SHOW', 'No-show'],
  ['CANCELLED', 'Cancelled'],
];

/** Saves the CSV's text as a file through the browser. */
function download(blob: Blob, name: string): void {
  // Read through `globalThis` because a native app has no document; there the function returns
  // without doing anything.
  const page = (globalThis as { document?: Document }).document;
  if (!page) return;
  // The blob is given a temporary address that a link can point to. The request needs the token in
  // a header, which a plain link to the backend couldn't send, so the data is fetched first and
  // saved from memory.
  const address = URL.createObjectURL(blob);
  const link = page.createElement('a');
  link.href = address;
  link.download = name;
  page.body.appendChild(link);
  link.click();
  link.remove();
  // The address keeps the blob in memory until it is revoked. The delay gives the browser time to
  // start the download, which revoking straight after the click could cut short.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}

/** The counts of a line in words, for a phone's narrow table: "2 waiting · 1 cancelled". */
const countsText = (line: TakingsLine) =>
  STATUS_COLUMNS.filter(([status]) => (line.byStatus[status] ?? 0) > 0)
    .map(([status, label]) => `${line.byStatus[status]} ${label.toLowerCase()}`)
    .join(' · ') || 'no bookings';

/** Below this width the counts go under the service's name, so the amounts keep their columns. */
const NARROW = 720;

/** The takings of a date or a range of up to 31 days: per service, a bar for each day, and a CSV file. */
export function TakingsPage({ token, onSignedOut }: Props) {
  // Read from a hook, so turning the device or resizing the window lays the table out again.
  const narrow = useWindowDimensions().width < NARROW;
  // The header and the rows both build their count cells from this list, so emptying it removes
  // the same columns from each and the amounts stay under their headings. The counts then appear
  // as text under the name.
  const statusColumns = narrow ? [] : STATUS_COLUMNS;
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Null until a first report arrives. A later failure leaves the previous report in place below
  // the error.
  const [report, setReport] = useState<Takings | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  const failed = useCallback(
    (e: unknown) => {
      if (e instanceof ApiError && e.status === 401) onSignedOut();
      else setError(errorText(e));
    },
    [onSignedOut],
  );
  // Loads one range into the page. It is memoised because the starting effect depends on it: a new
  // function on each render would rerun that effect and reset the dates again and again.
  const show = useCallback(
    async (first: string, last: string) => {
      setLoading(true);
      // Clears the previous message before the new attempt, so an old error doesn't stand above
      // fresh figures.
      setError(null);
      try {
        setReport(await deskApi.takings(token, first, last));
      } catch (e) {
        failed(e);
      } finally {
        // Runs after success and failure alike, so the Show button doesn't keep spinning after an
        // error.
        setLoading(false);
      }
    },
    [token, failed],
  );

  // The last seven days up to today in the business's time zone (the board's date).
  useEffect(() => {
    // Drops a board answer that comes after the page has closed or the token has changed, so it
    // neither fills the boxes nor starts a report.
    let current = true;
    staffApi.board(token).then((board) => {
      if (!current) return;
      // Both ends of the range count, so going back 6 days gives 7: a board date of the 10th
      // starts the range on the 4th.
      const first = shiftDate(board.date, -6);
      setFrom(first);
      setTo(board.date);
      // The dates are passed directly because the state set just above is not readable until the
      // next render.
      void show(first, board.date);
    }, failed);
    return () => {
      current = false;
    };
  }, [token, show, failed]);

  // Uses what is in the date boxes now, which may differ from the report on screen if Show has not
  // been pressed since. The file name is built from the same two dates as the request.
  const csv = async () => {
    try {
      download(await deskApi.takingsCsv(token, from.trim(), to.trim()), `takings-${from.trim()}-to-${to.trim()}.csv`);
    } catch (e) {
      failed(e);
    }
  };

  return (
    <View style={styles.page}>
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.heading}>
        Takings
      </Text>
      <View style={styles.row}>
        <TextInput label="From (yyyy-MM-dd)" accessibilityLabel="From date" value={from} onChangeText={setFrom} maxLength={10} style={styles.date} dense />
        <TextInput label="To (yyyy-MM-dd)" accessibilityLabel="To date" value={to} onChangeText={setTo} maxLength={10} style={styles.date} dense />
        <Button mode="contained" onPress={() => void show(from.trim(), to.trim())} loading={loading}>
          Show
        </Button>
        <Button mode="outlined" onPress={() => void csv()}>
          Download CSV
        </Button>
      </View>
      <PageError message={error} />
      {!report ? (
        error ? null : <ActivityIndicator accessibilityLabel="Loading the takings" />
      ) : (
        <>
          <TakingsChart days={report.days} />
          <View style={styles.table} role="table" aria-label={`Takings from ${report.from} to ${report.to}`}>
            <View style={[styles.tr, styles.th]} role="row">
              {['Service', ...statusColumns.map(([, label]) => label), 'Paid', 'Refunded', 'Net'].map((h, i) => (
                <Text key={h} role="columnheader" style={[styles.cell, i === 0 ? styles.first : styles.number, styles.bold]}>
                  {h}
                </Text>
              ))}
            </View>
            {[...report.services.map((s) => ({ name: `${s.serviceName} (${s.vehicleType === 'BIKE' ? 'bike' : 'car'})`, line: s as TakingsLine })), { name: 'All services', line: report.totals }].map(({ name, line }) => (
              <View key={name} style={[styles.tr, name === 'All services' && styles.total]} role="row">
                <Text role="cell" style={[styles.cell, styles.first, name === 'All services' && styles.bold]}>
                  {name}
                  {narrow ? <Text style={styles.counts}>{`\n${countsText(line)}`}</Text> : null}
                </Text>
                {[...statusColumns.map(([status]) => String(line.byStatus[status] ?? 0)), money(line.paid), money(line.refunded), money(line.net)].map((v, i) => (
                  <Text key={i} role="cell" style={[styles.cell, styles.number, name === 'All services' && styles.bold]}>
                    {v}
                  </Text>
                ))}
              </View>
            ))}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Rows are flex boxes, not a real table, so columns line up only because header and body cells
 * share the same weights. The first column weighs 2.6 and the others 1: about a quarter of the
 * width beside eight number columns, and nearly half beside the three left on a narrow screen.
 */
const styles = StyleSheet.create({
  page: { gap: 10 },
  heading: { color: brand.navy, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  date: { minWidth: 170 },
  table: { backgroundColor: brand.white, borderRadius: 14, padding: 8 },
  tr: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: '#e4e1ec', paddingVertical: 6 },
  th: { borderBottomColor: '#c8c5d0' },
  total: { borderBottomWidth: 0 },
  cell: { flex: 1, color: brand.navy, paddingHorizontal: 4 },
  first: { flex: 2.6 },
  number: { textAlign: 'right' },
  bold: { fontWeight: '700' },
  counts: { color: '#47464f', fontWeight: '400', fontSize: 13 },
});
