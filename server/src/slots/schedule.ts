import { minutesOfDay, type Config } from '../config.ts';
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

/** The id of a date's first slot; the date's slots are the ids from it up to the next 100. */
export function firstSlotId(date: string): number {
  return Number(date.replaceAll('-', '')) * 100;
}

/** The wash slots of the business day: fixed-length slots from opening until closing. */
export class Schedule {
  readonly slotsPerDay: number;
  private readonly opening: number;
  private readonly byDate = new Map<string, Slot[]>();

  constructor(private readonly settings: ScheduleSettings) {
    this.opening = minutesOfDay(settings.openingTime);
    this.slotsPerDay = Math.floor((minutesOfDay(settings.closingTime) - this.opening) / settings.slotMinutes);
  }

  today(now: Date): string {
    return dateInZone(now, this.settings.timeZone);
  }

  /** Whether `date` lies in the days that can be booked: today up to the last day ahead. */
  isBookableDate(date: string, now: Date): boolean {
    const today = this.today(now);
    return date >= today && date <= addDays(today, this.settings.bookingDaysAhead);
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
    return this.slot(date, index);
  }
}
