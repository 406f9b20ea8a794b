import { minutesOfDay, type Config } from '../config.ts';
import { badRequest, fieldMessages } from '../errors.ts';
import { addDays, dateInZone, instantInZone, isValidDate } from './zoned_time.ts';

export interface Slot {
  /** Stable id of a date's slot: yyyymmdd * 100 + the slot's index in the day. */
  id: number;
  date: string;
  index: number;
  startTime: string;
  endTime: string;
  startsAt: Date;
}

export type ScheduleSettings = Pick<Config, 'timeZone' | 'openingTime' | 'closingTime' | 'slotMinutes' | 'bookingDaysAhead'>;

function clock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
}

/**
 * The last date whose slots have ids: the database keeps a slot id as a 32-bit integer, and
 * 2147-12-31's slots are 2147123100 and on. A date after it has no slots to show or close.
 */
export const LAST_SLOT_DATE = '2147-12-31';

export const TOO_FAR_AHEAD = `Choose a date no later than ${LAST_SLOT_DATE}.`;

/** A date asked for to show or close its slots: a 400 when it is no date or has no slot ids. */
export function checkSlotDate(date: string): void {
  if (!isValidDate(date)) throw badRequest(fieldMessages.date!);
  if (date > LAST_SLOT_DATE) throw badRequest(TOO_FAR_AHEAD);
}

/** The id of a date's first slot; the date's slots are the ids from it up to the next 100. */
export function firstSlotId(date: string): number {
  return Number(date.replaceAll('-', '')) * 100;
}

/** The wash slots of the business day: fixed-length slots from opening until closing. */
export class Schedule {
  readonly slotsPerDay: number;
  private readonly opening: number;
  private readonly byDate = new Map<string, Slot[]>();
  /** The business day last asked for, and the instants it starts and ends at. */
  private day: { date: string; lastBookable: string; starts: number; ends: number } | undefined;

  constructor(private readonly settings: ScheduleSettings) {
    this.opening = minutesOfDay(settings.openingTime);
    this.slotsPerDay = Math.floor((minutesOfDay(settings.closingTime) - this.opening) / settings.slotMinutes);
  }

  /** The business's date at `now`. */
  today(now: Date): string {
    return this.dayOf(now).date;
  }

  /** Whether `date` lies in the days that can be booked: today up to the last day ahead. */
  isBookableDate(date: string, now: Date): boolean {
    const day = this.dayOf(now);
    return date >= day.date && date <= day.lastBookable;
  }

  /** The day `now` falls on. Converting between zones is slow, so the current day is kept. */
  private dayOf(now: Date): { date: string; lastBookable: string } {
    const at = now.getTime();
    const day = this.day;
    if (day && at >= day.starts && at < day.ends) return day;
    const date = dateInZone(now, this.settings.timeZone);
    const starts = instantInZone(date, 0, this.settings.timeZone).getTime();
    const ends = instantInZone(addDays(date, 1), 0, this.settings.timeZone).getTime();
    // Kept only when the day's bounds hold `now`; should a zone's rules ever make them not, every
    // call converts again.
    const found = { date, lastBookable: addDays(date, this.settings.bookingDaysAhead), starts, ends };
    if (at >= starts && at < ends) this.day = found;
    return found;
  }

  slot(date: string, index: number): Slot {
    const start = this.opening + index * this.settings.slotMinutes;
    return {
      id: firstSlotId(date) + index,
      date,
      index,
      startTime: clock(start),
      endTime: clock(start + this.settings.slotMinutes),
      startsAt: instantInZone(date, start, this.settings.timeZone),
    };
  }

  /** The slots of a date; kept for a few dates, since converting times between zones is slow. */
  slotsOf(date: string): readonly Slot[] {
    let slots = this.byDate.get(date);
    if (!slots) {
      slots = Array.from({ length: this.slotsPerDay }, (_, i) => this.slot(date, i));
      if (this.byDate.size >= 64) this.byDate.clear();
      this.byDate.set(date, slots);
    }
    return slots;
  }

  /** The slot an id names, or undefined when no slot of today's schedule has that id. */
  slotById(id: number): Slot | undefined {
    if (!Number.isSafeInteger(id) || id < 0) return undefined;
    const index = id % 100;
    const day = String(Math.floor(id / 100)).padStart(8, '0');
    const date = `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;
    if (index >= this.slotsPerDay || !isValidDate(date)) return undefined;
    return this.slotsOf(date)[index];
  }
}
