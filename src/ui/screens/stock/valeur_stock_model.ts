// The stock value screen's arithmetic: amounts, shares, colours, warnings
// and the printed table, over the host's value per unit.
import type { PdfRowStyle } from '../../../shared/documents/pdf_styles';

export interface StockValueEntry {
  nomUnite?: string;
  valeurUsd?: number;
  valeurVenteUsd?: number;
  articlesSansPrixVente?: number;
  lignesSansTaux?: number;
}

export interface StockValueData {
  totalUsd?: number;
  totalVenteUsd?: number;
  lignesSansTaux?: number;
  parUnite?: StockValueEntry[];
}

export const WIDE_WIDTH = 720;

export const PALETTE = ['#0F4C3A', '#1B7A5A', '#2FA37A', '#D97A3B', '#3E6E8E', '#8E6E3E', '#C2542A', '#6FBF9B', '#7A5AA3', '#A33E5E'];
export const EMPTY_RING = '#E3ECE7';

export const colourOf = (i: number) => PALETTE[i % PALETTE.length];

const num = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** 1,234,567.89 USD; "-" before a negative amount. */
export function formatUsd(value: number): string {
  const [int, dec] = Math.abs(value).toFixed(2).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${value < 0 && Number(Math.abs(value).toFixed(2)) !== 0 ? '-' : ''}${grouped}.${dec} USD`;
}

export function selectedTotal(data: StockValueData, useSalePrice: boolean): number {
  return num(useSalePrice ? data.totalVenteUsd : data.totalUsd);
}

export function selectedValue(entry: StockValueEntry, useSalePrice: boolean): number {
  return num(useSalePrice ? entry.valeurVenteUsd : entry.valeurUsd);
}

/** "12.3 %": the value's share of the selected total, 0.0 % when that total is 0 or less. */
export function shareText(value: number, total: number): string {
  return `${(total > 0 ? (value / total) * 100 : 0).toFixed(1)} %`;
}

export function marginLine(data: StockValueData): string {
  const cost = num(data.totalUsd);
  const sale = num(data.totalVenteUsd);
  return `Prix de revient : ${formatUsd(cost)}   •   Prix de vente : ${formatUsd(sale)}   •   Marge potentielle : ${formatUsd(sale - cost)}`;
}

/** The line under the totals on the sale basis, when stocked rows have no sale price. */
export function sansPrixWarning(data: StockValueData, useSalePrice: boolean): string | null {
  if (!useSalePrice) return null;
  const n = (data.parUnite ?? []).reduce((s, e) => s + num(e.articlesSansPrixVente), 0);
  return n > 0 ? `${n} article(s) en stock n'ont pas de prix de vente et ne sont pas comptés dans cette valeur.` : null;
}

/** Rows in a local currency of a unit without a usable rate are counted at rate 1: the user is told. */
export function sansTauxWarning(data: StockValueData): string | null {
  const n = num(data.lignesSansTaux);
  return n > 0 ? `⚠️ ${n} ligne(s) sans taux de change : comptées au taux 1.` : null;
}

export const PRINT_HEADERS = ['Unité de production', 'Valeur au prix de revient', 'Valeur au prix de vente', 'Marge potentielle'];

/** The printed table: one row per unit, then TOTAL in bold on light grey; both bases whatever the screen shows. */
export function printRows(data: StockValueData): { rows: string[][]; rowStyles: (PdfRowStyle | null)[] } {
  const line = (name: string, cost: number, sale: number) => [name, formatUsd(cost), formatUsd(sale), formatUsd(sale - cost)];
  const entries = data.parUnite ?? [];
  const rows = entries.map((e) => line(e.nomUnite ?? '', num(e.valeurUsd), num(e.valeurVenteUsd)));
  rows.push(line('TOTAL', num(data.totalUsd), num(data.totalVenteUsd)));
  const grey = 224 / 255;
  return { rows, rowStyles: [...entries.map(() => null), { bold: true, background: { red: grey, green: grey, blue: grey } }] };
}

export function printTitle(isUnitRestricted: boolean, currentUnit: string): string {
  return isUnitRestricted ? `Valeur du stock (USD) - ${currentUnit}` : 'Valeur du stock (USD)';
}

/** The ring's arcs in degrees, clockwise from the top: a gap of 0.02 rad between two or more arcs, none for one. */
export function ringArcs(values: readonly number[]): { start: number; sweep: number }[] | null {
  const total = values.reduce((s, v) => s + v, 0);
  if (total <= 0) return null;
  const gap = values.length >= 2 ? 0.02 : 0;
  let slot = 0;
  return values.map((v) => {
    const sweep = (v / total) * 2 * Math.PI;
    const arc = { start: ((slot + gap / 2) * 180) / Math.PI, sweep: (Math.max(0.001, sweep - gap) * 180) / Math.PI };
    slot += sweep;
    return arc;
  });
}
