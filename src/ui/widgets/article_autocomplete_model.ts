// The rules of the article picker: its entries, the text it starts with,
// its identity and the proposals for a typed text. No React here.

/** One choice of the picker: the value the screen filters by, and the label shown and searched. */
export interface ArticleOption {
  readonly value: string;
  readonly label: string;
}

export function articleOption(value: string, label: string): ArticleOption {
  return Object.freeze({ value, label });
}

/** The all-articles entry first when the screen gives its sentinel (the empty text counts), then every option in order, duplicates kept. */
export function allEntries(options: readonly ArticleOption[], allValue: string | null | undefined, allLabel: string): ArticleOption[] {
  const entries: ArticleOption[] = [];
  if (allValue !== null && allValue !== undefined) entries.push(articleOption(allValue, allLabel));
  entries.push(...options);
  return entries;
}

/** The label of the first entry holding exactly that value; the empty text for none or no such entry. */
export function labelForValue(entries: readonly ArticleOption[], value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return entries.find((e) => e.value === value)?.label ?? '';
}

/**
 * The picker's identity: a new selected value or a new number of options
 * makes the field anew, starting from the selected label; otherwise it
 * keeps what the user typed.
 */
export function pickerKey(value: string | null | undefined, optionCount: number): string {
  return `article-autocomplete-${value ?? ''}-${optionCount}`;
}

/**
 * The entries proposed for the typed text: all of them for a blank text,
 * else those whose label in lower case contains the trimmed, lower-cased
 * text, in entry order. No accent folding, no word splitting.
 */
export function proposalsFor(entries: readonly ArticleOption[], text: string): ArticleOption[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [...entries];
  return entries.filter((e) => e.label.toLowerCase().includes(q));
}

/** The entry shown in bold: the all-articles entry's value. */
export function isAllEntry(entry: ArticleOption, allValue: string | null | undefined): boolean {
  return allValue !== null && allValue !== undefined && entry.value === allValue;
}

/** The highlighted proposal after an arrow key, kept within the list. */
export function moveHighlight(current: number, step: 1 | -1, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, current + step));
}
