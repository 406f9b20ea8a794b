// Calendar dates and wall-clock times in the business's time zone.
import { TZDate } from '@date-fns/tz';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** True for a real calendar date written yyyy-MM-dd. */
export function isValidDate(date: string): boolean {
  const m = DATE.exec(date);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d;
}

/** The calendar date (yyyy-MM-dd) that `instant` falls on in `timeZone`. */
export function dateInZone(instant: Date, timeZone: string): string {
  const wall = new TZDate(instant.getTime(), timeZone);
  return `${pad(wall.getFullYear(), 4)}-${pad(wall.getMonth() + 1)}-${pad(wall.getDate())}`;
}

/** The date and wall-clock time (yyyy-MM-dd HH:mm) that `instant` falls on in `timeZone`. */
export function dateTimeInZone(instant: Date, timeZone: string): string {
  const wall = new TZDate(instant.getTime(), timeZone);
  return `${dateInZone(instant, timeZone)} ${pad(wall.getHours())}:${pad(wall.getMinutes())}`;
}

export function addDays(date: string, days: number): string {
  const [y, mo, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y!, mo! - 1, d! + days)).toISOString().slice(0, 10);
}

/**
 * The instant at which the wall clock in `timeZone` shows `date` at `minutes` after midnight.
 * A time that the zone skips when its clocks go forward is read with the offset from before the
 * change (02:30 on a night that jumps from 02:00 to 03:00 is 03:30); a time shown twice when the
 * clocks go back an hour is its first occurrence.
 */
export function instantInZone(date: string, minutes: number, timeZone: string): Date {
  const [y, mo, d] = date.split('-').map(Number);
  return new Date(new TZDate(y!, mo! - 1, d!, 0, minutes, timeZone).getTime());
}
