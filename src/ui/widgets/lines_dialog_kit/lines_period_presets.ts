/**
 * The purchased lines' eleven periods, in four groups, each a pair of
 * calendar days computed on today's day; the face of the period menu names
 * the first preset whose range the period is, else writes its two dates.
 */
import { addCalendarDays } from '../../../shared/calendar_days';
import { currentWeekRange, lastDaysRange, paddedDay, sameRange, todayRange, type DayRange, type HistoryPeriod, type PeriodPreset } from '../history_kit/period_presets';

function preset(value: number, label: string, range: (today: string) => DayRange): PeriodPreset {
  return { value, label, range, isActive: (period, today) => sameRange(period, range(today)) };
}

function monthStart(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

export const PURCHASE_PRESETS: readonly PeriodPreset[] = [
  preset(1, "Aujourd'hui", todayRange),
  preset(2, 'Hier', (t) => todayRange(addCalendarDays(t, -1))),
  preset(3, 'Cette semaine', (t) => ({ start: currentWeekRange(t).start, end: t })),
  preset(4, 'Semaine dernière', (t) => {
    const monday = currentWeekRange(t).start;
    return { start: addCalendarDays(monday, -7), end: addCalendarDays(monday, -1) };
  }),
  preset(5, '7 derniers jours', (t) => lastDaysRange(t, 7)),
  preset(6, 'Ce mois', (t) => ({ start: monthStart(t), end: t })),
  preset(7, 'Mois dernier', (t) => {
    const end = addCalendarDays(monthStart(t), -1);
    return { start: monthStart(end), end };
  }),
  preset(8, '30 derniers jours', (t) => lastDaysRange(t, 30)),
  preset(9, 'Cette année', (t) => ({ start: `${t.slice(0, 4)}-01-01`, end: t })),
];

/** The menu's separators come after these entries (by index). */
export const PURCHASE_PRESET_SEPARATORS: readonly number[] = [1, 4, 7];

/** "Toutes les dates", the name of the first preset the period is, else its two dates. */
export function namedPeriodLabel(period: HistoryPeriod, presets: readonly PeriodPreset[], today: string): string {
  if (period === null) return 'Toutes les dates';
  const named = presets.find((p) => p.isActive(period, today));
  return named ? named.label : `${paddedDay(period.start)} → ${paddedDay(period.end)}`;
}
