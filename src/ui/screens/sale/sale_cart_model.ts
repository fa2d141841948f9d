// The sale screen's arithmetic and checks, without React: the cart line, its
// amount and profit, the totals, the payment amounts, the stock checks and
// the gate of "Valider la vente". Amounts come from the shared line-amount
// module, so the screen shows to the cent what the recording stores.
import { round2 } from '../../../shared/money';
import { readDecimal, readInteger } from '../../../shared/number_readers';
import { readSaleLine, saleLineAmount, saleLineAmountUsd, saleLineProfit, saleTotals } from '../../../shared/line_amounts';
import { articleDevise, decimalFromText, lineRate, missingRateRefusal, textOf, wholeFromText, type Row, type SiteRate } from '../../widgets/entry_screen/entry_model';

export type { Row, SiteRate } from '../../widgets/entry_screen/entry_model';

/** One line of the cart, with the keys the recording reads. */
export interface CartLine {
  LocalId: number;
  Article: string;
  NomArticle: string;
  UniteDeMesure: string;
  Quantite: number;
  Piece: number;
  PrixVenteU: number;
  Remise: number;
  Emballage: number;
  Monnaie: string;
  Taux: number;
  CoutUnitaire: number;
  NomUnite: string;
  QuantiteDisponible: number;
  PieceDisponible: number;
}

export function clampDiscount(value: number): number {
  return Math.min(Math.max(value, 0), 99);
}

/** The line's amount in its own currency, to the cent (the recording's own rule). */
export function lineTotal(line: CartLine): number {
  return saleLineAmount(readSaleLine(line as unknown as Row));
}

/** The line's profit in its own currency: its amount less the cost of what it sells. */
export function lineBenefice(line: CartLine): number {
  const values = readSaleLine(line as unknown as Row);
  return saleLineProfit(saleLineAmount(values), values, Number.isFinite(line.CoutUnitaire) ? line.CoutUnitaire : 0);
}

export function isUsd(monnaie: string): boolean {
  return monnaie.toUpperCase() === 'USD';
}

/** A line takes more than its unit holds (counted in pieces). */
export function cartLineExceedsStock(line: CartLine): boolean {
  const g = line.Emballage > 0 ? line.Emballage : 1;
  const q = Number.isFinite(line.QuantiteDisponible) ? line.QuantiteDisponible : Infinity;
  const p = Number.isFinite(line.PieceDisponible) ? line.PieceDisponible : Infinity;
  return line.Quantite * g + line.Piece > q * g + p;
}

export interface CartTotals {
  /** The lines in US dollars, in dollars. */
  totalUsd: number;
  /** Every other line counts as the local currency, in that currency. */
  totalFc: number;
  /** The whole in US dollars, each local line at its own rate: what the recording stores. */
  general: number;
  /** Profits in US dollars, local ones at the line's rate. */
  benefice: number;
}

export function cartTotals(lines: readonly CartLine[], site: string): CartTotals {
  let usd = 0;
  let fc = 0;
  let benefice = 0;
  for (const line of lines) {
    const amount = lineTotal(line);
    if (isUsd(line.Monnaie)) usd += amount;
    else fc += amount;
    benefice += saleLineAmountUsd(lineBenefice(line), line.Monnaie, line.Taux);
  }
  const general = saleTotals(lines.map((l) => readSaleLine(l as unknown as Row)), site).totalUsd;
  return { totalUsd: round2(usd), totalFc: round2(fc), general, benefice: round2(benefice) };
}

/** The unit of a line: its own, else the chosen site. */
export function lineUnit(line: CartLine, site: string | null): string {
  return line.NomUnite !== '' ? line.NomUnite : (site ?? '');
}

/** The lines take stock from two units or more. */
export function isMultiUniteVente(lines: readonly CartLine[], site: string | null): boolean {
  const units = new Set(lines.map((l) => lineUnit(l, site).trim()).filter((u) => u !== ''));
  return units.size >= 2;
}

export interface GateInput {
  lines: readonly CartLine[];
  site: string | null;
  client: string | null;
  mode: string | null;
  paid: number;
  remaining: number;
  total: number;
}

/** The first reason why the sale cannot be validated, in the order of the submission's checks; null when it can. */
export function submissionRefusal(input: GateInput): string | null {
  if (input.lines.length === 0) return 'Ajoutez au moins une ligne au panier.';
  if (!input.site) return 'Sélectionnez le site de vente.';
  if (!input.client || input.client.trim() === '') return 'Sélectionnez le client.';
  if (input.lines.some(cartLineExceedsStock)) return 'Corrigez les lignes dont la quantité ou la pièce dépasse le stock disponible avant de valider.';
  if (input.mode === 'Paiement partiel' && input.paid <= 0) return 'Entrez un montant payé valide pour le paiement partiel.';
  if (input.mode === 'Crédit' && input.remaining <= 0) return 'Entrez un montant restant valide pour le crédit.';
  return null;
}

export function canValidateVente(input: GateInput): boolean {
  if (submissionRefusal(input) !== null) return false;
  return !(input.mode === 'Paiement partiel' && input.paid > input.total);
}

// ---- step 2: articles, stock and the new line ----

export function clientDisplayName(client: Row): string {
  for (const key of ['NomClient', 'nomClient', 'Client']) {
    const v = client[key];
    if (v !== undefined && v !== null) return String(v).trim();
  }
  return '';
}

export const TIERS_CLIENT: Row = Object.freeze({ NomClient: 'Tiers', idClient: 'tiers', IdClient: 'tiers' });

/** The rows of type "client", in order, and "Tiers" after them. */
export function saleClients(rows: readonly Row[]): Row[] {
  const kept = rows.filter((r) => textOf(r.TypeCompte ?? r.typeCompte ?? '').trim().toLowerCase() === 'client');
  return [...kept, TIERS_CLIENT];
}

export function defaultClient(clients: readonly Row[]): string | null {
  return clients.map(clientDisplayName).find((n) => n !== '') ?? null;
}

function numberOf(value: unknown): number {
  return readDecimal(value, { comma: true }) ?? 0;
}

export function stockAvailable(row: Row | null): { quantite: number; piece: number } {
  return row ? { quantite: numberOf(row.Quantite), piece: numberOf(row.Piece) } : { quantite: 0, piece: 0 };
}

/** The cost of one package: the stock row's cost price, else its purchase price and costs; else the article's. */
export function coutRevient(row: Row | null): number {
  if (!row) return 0;
  const cost = numberOf(row.PrixRevient ?? row.prixRevient);
  if (cost > 0) return cost;
  return numberOf(row.PrixAchatU ?? row.PrixAchat) + numberOf(row.CoutAnnexe ?? row.FraisConnexe);
}

export function articleCoutUnitaire(article: Row, stockRow: Row | null): number {
  const fromStock = coutRevient(stockRow);
  return fromStock > 0 ? fromStock : coutRevient(article);
}

/** The price the entry starts from. */
export function startingPrice(article: Row): string {
  for (const key of ['PrixVenteU', 'PrixVente', 'PrixRevient', 'PrixAchatU']) {
    const v = article[key];
    if (v !== undefined && v !== null && textOf(v).trim() !== '') return plainNumber(numberOf(v));
  }
  return '0';
}

export function plainNumber(n: number): string {
  return String(n);
}

export interface QuantityErrors {
  quantite: string | null;
  piece: string | null;
}

/** The step-2 check of the typed packages and pieces against the site's stock of the article. */
export function step2QuantityErrors(input: { articleChosen: boolean; quantiteText: string; pieceText: string; emballage: number; stockRow: Row | null; siteChosen: boolean }): QuantityErrors {
  if (!input.articleChosen) return { quantite: null, piece: null };
  const q = wholeFromText(input.quantiteText);
  const p = wholeFromText(input.pieceText);
  if (input.stockRow) {
    const { quantite: Q, piece: P } = stockAvailable(input.stockRow);
    const e = input.emballage;
    if (p + q * e > Q * e + P) {
      const text = `Quantité/Pièce saisie (${q}/${p}) supérieure au stock disponible (${Q.toFixed(0)}/${P.toFixed(0)}).`;
      return { quantite: text, piece: text };
    }
    return { quantite: null, piece: null };
  }
  if (q > 0 || p > 0) return { quantite: input.siteChosen ? 'Aucun stock disponible pour cet article sur ce site.' : null, piece: null };
  return { quantite: null, piece: null };
}

export interface NewLineInput {
  article: Row | null;
  code: string | null;
  quantiteText: string;
  pieceText: string;
  pvText: string;
  remiseText: string;
  stockRow: Row | null;
  rate: SiteRate | null;
  site: string | null;
  cart: readonly CartLine[];
  localId: number;
  errors: QuantityErrors;
  canSeeCost: boolean;
}

/** The new line, or the refusal to show. */
export function newCartLine(input: NewLineInput): { line: CartLine } | { refusal: string } {
  if (!input.article || !input.code) return { refusal: 'Sélectionnez un article avant d’ajouter.' };
  const q = wholeFromText(input.quantiteText);
  const p = wholeFromText(input.pieceText);
  const pv = decimalFromText(input.pvText);
  const remise = clampDiscount(decimalFromText(input.remiseText));
  if (pv <= 0) return { refusal: 'Saisissez le prix de vente (PV).' };
  if (input.errors.quantite !== null || input.errors.piece !== null) return { refusal: 'La quantité ou la pièce saisie dépasse le stock disponible.' };
  const monnaie = articleDevise(input.article, input.stockRow, input.rate);
  const taux = lineRate(input.rate);
  const rateRefusal = missingRateRefusal(monnaie, taux);
  if (rateRefusal) return { refusal: rateRefusal };
  if (input.cart.some((l) => l.Article === input.code)) return { refusal: 'Cet article est déjà dans le panier.' };
  const available = stockAvailable(input.stockRow);
  return {
    line: {
      LocalId: input.localId,
      Article: input.code,
      NomArticle: textOf(input.article.NomArticle),
      UniteDeMesure: textOf(input.article.UniteDeMesure),
      Quantite: q,
      Piece: p,
      PrixVenteU: pv,
      Remise: remise,
      Emballage: readInteger(input.article.Emballage) ?? 1,
      Monnaie: monnaie,
      Taux: taux ?? 1,
      // a user who may not see costs gets none from the host, and keeps none
      CoutUnitaire: input.canSeeCost ? articleCoutUnitaire(input.article, input.stockRow) : 0,
      NomUnite: input.site ?? '',
      QuantiteDisponible: available.quantite,
      PieceDisponible: available.piece,
    },
  };
}
