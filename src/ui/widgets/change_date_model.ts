// The rules of the change-date dialog: the date form, the picker's bounds
// and the new date-time, which keeps the time of day of the operation.
import { dayOf } from '../../shared/calendar_days';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** 05/03/2026 for 5 March 2026. */
export function formatDmy(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Whether two date-times fall on the same calendar day (local time). */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The first and last days the picker offers: 1 January five years back to
 * 31 December of next year, widened to the selected date's own year when it
 * lies outside.
 */
export function changeDatePickerBounds(selected: Date, now: Date): { firstDay: string; lastDay: string } {
  const day = dayOf(selected);
  let firstDay = `${String(now.getFullYear() - 5).padStart(4, '0')}-01-01`;
  let lastDay = `${String(now.getFullYear() + 1).padStart(4, '0')}-12-31`;
  if (day < firstDay) firstDay = `${String(selected.getFullYear()).padStart(4, '0')}-01-01`;
  if (day > lastDay) lastDay = `${String(selected.getFullYear()).padStart(4, '0')}-12-31`;
  return { firstDay, lastDay };
}

/** The picked day ("YYYY-MM-DD") at the hour, minute and second of the current date-time; fractions dropped. */
export function pickedDayAtTimeOf(day: string, current: Date): Date {
  const d = dayOf(day);
  return new Date(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)), current.getHours(), current.getMinutes(), current.getSeconds());
}
