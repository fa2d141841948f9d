// The rules of the searchable drop-down: labels, filtering, default choice,
// clearing and what leaving the field selects. No React here.
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { Box, Container, Grid, Stack, Tooltip, Typography } from '@mui/material';

export interface DropdownItem<T> {
  value: T | null;
  /** Commonly a text; a row or column of texts and icons is read as the texts joined. */
  child: ReactNode;
}

export interface DropdownOption<T> {
  value: T | null;
  label: string;
  child: ReactNode | null;
  isPlaceholder: boolean;
}

export const NO_RESULT_LABEL = 'Aucun résultat';

const FOLDING: Record<string, string> = {
  à: 'a', â: 'a', ä: 'a', á: 'a', ã: 'a',
  ç: 'c',
  é: 'e', è: 'e', ê: 'e', ë: 'e',
  î: 'i', ï: 'i', í: 'i',
  ô: 'o', ö: 'o', ó: 'o', õ: 'o',
  ù: 'u', û: 'u', ü: 'u', ú: 'u',
  ÿ: 'y',
  ñ: 'n',
  œ: 'oe',
  æ: 'ae',
};

/** Lower case, French accents folded, ends trimmed (inner spaces kept). */
export function normalizeForSearch(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) out += FOLDING[ch] ?? ch;
  return out.trim();
}

// Elements that only hold text or lay their children out: their label is
// their children's. Every other element (icons, pictures, chips, buttons,
// any component of a screen) gives no label.
const TEXT_TAGS: ReadonlySet<string> = new Set(['span', 'div', 'p', 'strong', 'b', 'em', 'i', 'small', 'label', 'section', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const LAYOUT_COMPONENTS: ReadonlySet<unknown> = new Set<unknown>([Typography, Box, Stack, Container, Grid, Tooltip, Fragment]);

/** The text a display component shows: texts, rows and columns, boxes, tooltips; nothing from any other component. */
export function labelOfNode(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string') return node;
  if (typeof node === 'number' || typeof node === 'bigint') return String(node);
  if (Array.isArray(node)) return joinLabels(node);
  if (!isValidElement(node)) return '';
  const type = node.type;
  if (typeof type === 'string' ? !TEXT_TAGS.has(type) : !LAYOUT_COMPONENTS.has(type)) return '';
  const props = node.props as { children?: ReactNode };
  return joinLabels(Children.toArray(props.children));
}

function joinLabels(nodes: readonly ReactNode[]): string {
  return nodes
    .map((n) => labelOfNode(n).trim())
    .filter((l) => l !== '')
    .join(' ');
}

export function buildOptions<T>(items: readonly DropdownItem<T>[]): DropdownOption<T>[] {
  return items.map((item) => {
    const own = labelOfNode(item.child).trim();
    return { value: item.value, label: own !== '' ? own : item.value === null || item.value === undefined ? '' : String(item.value), child: item.child, isPlaceholder: false };
  });
}

const placeholder = <T,>(): DropdownOption<T> => ({ value: null, label: NO_RESULT_LABEL, child: null, isPlaceholder: true });

export function labelFor<T>(options: readonly DropdownOption<T>[], value: T | null): string {
  return options.find((o) => o.value === value)?.label ?? '';
}

/** The choices listed for the typed text, in item order; "Aucun résultat" when none matches. */
export function filterOptions<T>(options: readonly DropdownOption<T>[], text: string, selected: T | null): DropdownOption<T>[] {
  const q = normalizeForSearch(text);
  if (q === '') return [...options];
  if (q === normalizeForSearch(labelFor(options, selected))) return [...options];
  const words = q.split(/\s+/).filter((w) => w !== '');
  const kept = options.filter((o) => {
    const label = normalizeForSearch(o.label);
    return words.every((w) => label.includes(w));
  });
  return kept.length > 0 ? kept : [placeholder<T>()];
}

/** The choice that clearing falls back to: a value of none, else the empty text. */
export function defaultOption<T>(options: readonly DropdownOption<T>[]): DropdownOption<T> | null {
  return options.find((o) => o.value === null || o.value === undefined) ?? options.find((o) => (o.value as unknown) === '') ?? null;
}

/** What a field change does: the text to show, the value held, whether `onChanged` is called with it. */
export interface FieldChange<T> {
  text: string;
  value: T | null;
  notify: boolean;
}

export function clearField<T>(options: readonly DropdownOption<T>[], selected: T | null): FieldChange<T> {
  const d = defaultOption(options);
  if (d) return { text: d.label, value: d.value, notify: d.value !== selected };
  return { text: '', value: null, notify: selected !== null && selected !== undefined };
}

/** Leaving the field: the typed label selects its first choice; anything else puts the previous label back. */
export function commitText<T>(options: readonly DropdownOption<T>[], text: string, selected: T | null): FieldChange<T> {
  const q = normalizeForSearch(text);
  if (q === '') return clearField(options, selected);
  const match = options.find((o) => normalizeForSearch(o.label) === q);
  if (match) return { text: match.label, value: match.value, notify: match.value !== selected };
  return { text: labelFor(options, selected), value: selected, notify: false };
}
