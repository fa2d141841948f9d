/**
 * Builds a long French date from two fixed word lists, using the date's local day, month and year.
 * The weekday list starts on Monday, unlike getDay.
 */
const WEEKDAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** "Lundi 5 janvier 2026": the weekday capitalised, the month in lower case. */
export function frenchLongDate(date: Date): string {
  // getDay counts from Sunday as 0, so the shift turns Monday, 1, into 7 % 7 = 0, "lundi", and
  // Sunday, 0, into 6, "dimanche".
  const weekday = WEEKDAYS[(date.getDay() + 6) % 7];
  const text = `${weekday} ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}
