import { BookingStatus, PaymentStatus, type Db } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import { asOf } from '../bookings/holds.ts';
import { listTakingsRows } from '../repositories/takings_repository.ts';
import { LAST_SLOT_DATE, TOO_FAR_AHEAD } from '../slots/schedule.ts';
import { addDays, isValidDate } from '../slots/zoned_time.ts';

// The takings of a date or a range of dates (by slot date, as the board counts them): bookings by
// status, and the money: paid (every booking whose payment arrived), refunded (of those, the ones
// cancelled or paid too late, refunded or with the refund on its way) and net. The net of a day is
// the board's paid takings of that day.

const MAX_REPORT_DAYS = 31;

const STATUSES = Object.values(BookingStatus);
type ByStatus = Record<BookingStatus, number>;

/** A line of the report, money in paise. */
interface Line {
  byStatus: ByStatus;
  paidPaise: number;
  refundedPaise: number;
}

const emptyLine = (): Line => ({ byStatus: Object.fromEntries(STATUSES.map((s) => [s, 0])) as ByStatus, paidPaise: 0, refundedPaise: 0 });

const MONEY_RECEIVED: ReadonlySet<PaymentStatus> = new Set([PaymentStatus.Paid, PaymentStatus.RefundPending, PaymentStatus.Refunded]);
const MONEY_RETURNED: ReadonlySet<PaymentStatus> = new Set([PaymentStatus.RefundPending, PaymentStatus.Refunded]);

function add(line: Line, row: { status: BookingStatus; payment_status: PaymentStatus; total_paise: number }): void {
  line.byStatus[row.status]++;
  if (MONEY_RECEIVED.has(row.payment_status)) line.paidPaise += row.total_paise;
  if (MONEY_RETURNED.has(row.payment_status)) line.refundedPaise += row.total_paise;
}

const lineJson = (line: Line) => ({
  byStatus: line.byStatus,
  paid: line.paidPaise / 100,
  refunded: line.refundedPaise / 100,
  net: (line.paidPaise - line.refundedPaise) / 100,
});

export const REPORT_DATES = 'Choose the dates written as yyyy-MM-dd.';

/** The dates from `from` to `to`; a 400 for a date that is none, a range backwards or longer than 31 days. */
export function reportDates(from: string | undefined, to: string | undefined): string[] {
  if (!from || !isValidDate(from) || (to !== undefined && !isValidDate(to))) throw badRequest(REPORT_DATES);
  const last = to ?? from;
  if (last < from) throw badRequest('The range ends before it starts.');
  const dates = [from];
  while (dates[dates.length - 1]! < last) {
    if (dates.length === MAX_REPORT_DAYS) throw badRequest(`A report covers at most ${MAX_REPORT_DAYS} days.`);
    dates.push(addDays(dates[dates.length - 1]!, 1));
  }
  if (last > LAST_SLOT_DATE) throw badRequest(TOO_FAR_AHEAD);
  return dates;
}

export async function takingsReport(db: Db, dates: readonly string[], now: Date) {
  const days = new Map(dates.map((d) => [d, { line: emptyLine(), services: new Map<string, { vehicleType: string; line: Line }>() }]));
  const services = new Map<string, { serviceName: string; vehicleType: string; line: Line }>();
  const total = emptyLine();
  for (const stored of await listTakingsRows(db, dates[0]!, dates[dates.length - 1]!)) {
    const row = asOf(stored, now);
    const day = days.get(row.slot_date);
    if (!day) continue;
    const key = `${row.vehicle_type}\u0000${row.service_name}`;
    const ofDay = day.services.get(key) ?? { vehicleType: row.vehicle_type, line: emptyLine() };
    day.services.set(key, ofDay);
    const ofAll = services.get(key) ?? { serviceName: row.service_name, vehicleType: row.vehicle_type, line: emptyLine() };
    services.set(key, ofAll);
    for (const line of [day.line, ofDay.line, ofAll.line, total]) add(line, row);
  }
  const byName = <T extends { serviceName: string; vehicleType: string }>(a: T, b: T) =>
    a.vehicleType.localeCompare(b.vehicleType) || a.serviceName.localeCompare(b.serviceName);
  return {
    from: dates[0]!,
    to: dates[dates.length - 1]!,
    days: [...days].map(([date, day]) => ({
      date,
      ...lineJson(day.line),
      services: [...day.services]
        .map(([key, s]) => ({ serviceName: key.split('\u0000')[1]!, vehicleType: s.vehicleType, ...lineJson(s.line) }))
        .sort(byName),
    })),
    services: [...services.values()].map((s) => ({ serviceName: s.serviceName, vehicleType: s.vehicleType, ...lineJson(s.line) })).sort(byName),
    totals: lineJson(total),
  };
}

export type TakingsReport = Awaited<ReturnType<typeof takingsReport>>;
