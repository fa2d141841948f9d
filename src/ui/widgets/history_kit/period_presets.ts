// The period of a history page: a closed range of calendar days, or none
// for all dates. Every preset is calendar arithmetic on today's day, so a
// change of summer time never moves a bound to the day before.
import { addCalendarDays, dayOf } from '../../../shared/calendar_days';
import type { DayRange } from '../day_range_dialog';

export type { DayRange } from '../day_range_dialog';

/** A period of the menu; null stands for "Toutes les dates". */
export type HistoryPeriod = DayRange | null;

export interface PeriodPreset {
  /** The menu's value of the entry. */
  value: number;
  label: string;
  /** The period the entry sets, from today's day. */
  range: (today: string) => DayRange;
  /** Whether the entry is shown active for the period (bold, with a check mark). */
  isActive: (period: HistoryPeriod, today: string) => boolean;
}

/** Today's day in local time. */
export function todayDay(now: Date = new Date()): string {
  return dayOf(now);
}

/** Monday to Sunday of the week that holds the day. */
export function currentWeekRange(today: string): DayRange {
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  const start = addCalendarDays(today, -((weekday + 6) % 7));
  return { start, end: addCalendarDays(start, 6) };
}

/** The last n days, today included. */
export function lastDaysRange(today: string, n: number): DayRange {
  return { start: addCalendarDays(today, -(n - 1)), end: today };
}

export function todayRange(today: string): DayRange {
  return { start: today, end: today };
}

export function sameRange(a: HistoryPeriod, b: HistoryPeriod): boolean {
  return a !== null && b !== null && a.start === b.start && a.end === b.end;
}

export function isCurrentWeek(period: HistoryPeriod, today: string): boolean {
  return sameRange(period, currentWeekRange(today));
}

export function isToday(period: HistoryPeriod, today: string): boolean {
  return sameRange(period, todayRange(today));
}

const never = () => false;

/** The sales history's presets. */
export const WEEK_PRESETS: readonly PeriodPreset[] = [
  { value: 0, label: 'Cette semaine', range: currentWeekRange, isActive: isCurrentWeek },
  { value: 7, label: '7 derniers jours', range: (t) => lastDaysRange(t, 7), isActive: never },
  { value: 30, label: '30 derniers jours', range: (t) => lastDaysRange(t, 30), isActive: never },
];

/** The purchase and transfer histories' presets. */
export const TODAY_PRESETS: readonly PeriodPreset[] = [
  { value: 0, label: "Aujourd'hui", range: todayRange, isActive: isToday },
  { value: 7, label: '7 derniers jours', range: (t) => lastDaysRange(t, 7), isActive: never },
  { value: 30, label: '30 derniers jours', range: (t) => lastDaysRange(t, 30), isActive: never },
];

/** The menu's value of the custom period and of all dates. */
export const CUSTOM_PERIOD = -2;
export const ALL_DATES = -1;

/** d/m/yyyy, without leading zeros. */
export function dayMonthYear(day: string): string {
  return `${Number(day.slice(8, 10))}/${Number(day.slice(5, 7))}/${day.slice(0, 4)}`;
}

/** dd/MM/yyyy. */
export function paddedDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/** d/m, without leading zeros nor year. */
export function dayMonth(day: string): string {
  return `${Number(day.slice(8, 10))}/${Number(day.slice(5, 7))}`;
}

/**
 * The label of the period on the menu's face: "Toutes les dates", the name
 * of the page's own default (drawn highlighted) or the two bounds.
 */
export function periodFaceLabel(period: HistoryPeriod, named: { label: string; isActive: (p: HistoryPeriod, t: string) => boolean }, today: string, format: (day: string) => string = dayMonthYear): { text: string; highlighted: boolean } {
  if (period === null) return { text: 'Toutes les dates', highlighted: false };
  if (named.isActive(period, today)) return { text: named.label, highlighted: true };
  return { text: `${format(period.start)} → ${format(period.end)}`, highlighted: false };
}

/** The range the custom period's picker offers: 1 January five years back to 1 January next year. */
export function customPickerBounds(today: string): { firstDay: string; lastDay: string } {
  const year = Number(today.slice(0, 4));
  return { firstDay: `${String(year - 5).padStart(4, '0')}-01-01`, lastDay: `${String(year + 1).padStart(4, '0')}-01-01` };
}
