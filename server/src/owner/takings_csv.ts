import { BookingStatus } from '../db/schema.ts';
import type { TakingsReport } from './takings.ts';

// The takings as a CSV file for a spreadsheet: UTF-8 with a byte-order mark (so that a
// spreadsheet reads ₹ and names right), CRLF line ends, a header row, one row per day and
// service, a row of each day's totals and one of the whole range; amounts in rupees with two
// decimals.

const STATUSES = Object.values(BookingStatus);

/**
 * A text cell, quoted. A text a spreadsheet would read as a formula (starting with =, +, -, @,
 * a tab or a carriage return) is prefixed with an apostrophe, so it stays text.
 */
function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replaceAll('"', '""')}"`;
}

const money = (rupees: number) => rupees.toFixed(2);

type Line = { byStatus: Record<string, number>; paid: number; refunded: number; net: number };

export function takingsCsv(report: TakingsReport): string {
  const header = ['date', 'service', 'vehicle_type', ...STATUSES.map((s) => s.toLowerCase()), 'paid_inr', 'refunded_inr', 'net_inr'];
  const row = (date: string, service: string, vehicleType: string, line: Line) =>
    [date, textCell(service), vehicleType, ...STATUSES.map((s) => String(line.byStatus[s] ?? 0)), money(line.paid), money(line.refunded), money(line.net)].join(',');
  const lines = [header.join(',')];
  for (const day of report.days) {
    for (const s of day.services) lines.push(row(day.date, s.serviceName, s.vehicleType, s));
    lines.push(row(day.date, 'All services', '', day));
  }
  lines.push(row(`${report.from} to ${report.to}`, 'All services', '', report.totals));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
