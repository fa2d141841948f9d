// Amounts and days as both statements' screens and the balance sheet's
// documents write them.
import { addCalendarDays, dayOf } from '../../../shared/calendar_days';
import { groupThousands } from '../../../shared/number_text';

/** Two decimals, a comma, the whole part grouped by threes with a space; "-" below zero, even when it rounds to 0,00. */
export function formatNumber(value: number): string {
  const v = Number.isFinite(value) ? value : 0;
  const [whole, decimals] = Math.abs(v).toFixed(2).split('.') as [string, string];
  return `${v < 0 ? '-' : ''}${groupThousands(whole)},${decimals}`;
}

/** "YYYY-MM-DD" as dd/MM/yyyy. */
export function dayText(day: string): string {
  const d = dayOf(day);
  return `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;
}

export function yearOf(day: string): number {
  return Number(dayOf(day).slice(0, 4));
}

/** 1 January of the day's year moved by that many years. */
export function firstOfYear(year: number): string {
  return `${String(year).padStart(4, '0')}-01-01`;
}

export function firstOfMonth(day: string): string {
  return `${dayOf(day).slice(0, 7)}-01`;
}

/** The last day of the month before the day's month. */
export function endOfPreviousMonth(day: string): string {
  return addCalendarDays(firstOfMonth(day), -1);
}

/** The day picked for the end of a period: the start follows to the first of its month when it was later. */
export function withEndPicked(dateDebut: string, picked: string): { dateDebut: string; dateFin: string } {
  return { dateDebut: dateDebut > picked ? firstOfMonth(picked) : dateDebut, dateFin: picked };
}

/** The end picker's days: from 1 January five years before the end's year to 1 January five years after it. */
export function endPickerBounds(dateFin: string): { firstDay: string; lastDay: string } {
  return { firstDay: firstOfYear(yearOf(dateFin) - 5), lastDay: firstOfYear(yearOf(dateFin) + 5) };
}
