// Pure rules of the cash-entry screen: the option lists, the debt case, the
// typed amount and its conversion to US dollars, the amount format and the
// texts of the banners and confirmations.
import { readDecimal } from '../../../shared/number_readers';

/**
 * Column values stay `unknown` because both their spelling and their type vary between rows; each
 * reader below narrows them before use.
 */
export type Row = Record<string, unknown>;

/**
 * These texts are labels and keys at once: the functions below compare them literally and the
 * screen sends the chosen one when it records. Rewording one means changing each comparison with
 * it.
 */
export const OPERATIONS = ["Bon d'entrée", 'Bon de sortie', 'Paiement dette', 'Paiement fournisseur', 'Virement'] as const;
export type CaisseOperation = (typeof OPERATIONS)[number];
/**
 * The screen starts on 'Espèces' and falls back to it, so that text has to stay in the list.
 * 'Virement bancaire' is a means of payment, unrelated to the 'Virement' operation.
 */
export const MODES_PAIEMENT = ['Espèces', 'Chèque', 'Virement bancaire', 'Mobile Money'] as const;
/**
 * The currency the amount is typed in; what gets recorded is in dollars either way.
 */
export type Devise = 'USD' | 'FC';

/**
 * The second spelling is used only when the first is null or missing; an empty text in the first
 * is kept. Trimming here lets a stored ' Caisse Kin ' equal the option 'Caisse Kin' when rows are
 * looked up by name.
 */
const shown = (row: Row, upper: string, lower: string): string => {
  const v = row[upper] ?? row[lower];
  return v === null || v === undefined ? '' : String(v).trim();
};
export const uniteDisplayName = (r: Row) => shown(r, 'NomUnite', 'nomUnite');
export const clientDisplayName = (r: Row) => shown(r, 'NomClient', 'nomClient');
export const fournisseurDisplayName = (r: Row) => shown(r, 'NomFournisseur', 'nomFournisseur');
/**
 * Lower-cased, so 'Client' and 'client' are one type; anything compared with the result must be
 * written in lower case.
 */
const typeCompte = (r: Row) => shown(r, 'TypeCompte', 'typeCompte').toLowerCase();

/** Non-blank names, each once, in the order given. */
function distinct(names: readonly string[]): string[] {
  // A Set keeps the first occurrence in its place, so the order of the input survives.
  return [...new Set(names.filter((n) => n !== ''))];
}
/** Sorted by character codes (upper case first, accented letters last). */
const byCodes = (names: readonly string[]) => distinct(names).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * Keeps the order in which the units arrive, unlike the account lists, which are sorted.
 */
export function caisseOptions(unites: readonly Row[]): string[] {
  return distinct(unites.map(uniteDisplayName));
}

export function comptesEtCaissesOptions(clients: readonly Row[], unites: readonly Row[]): string[] {
  // Other types, such as 'Fournisseur', are left out. An account and a unit with the same name
  // merge into one option, since options are plain names.
  const accounts = clients.filter((c) => ['transactionnel', 'client'].includes(typeCompte(c))).map(clientDisplayName);
  return byCodes([...accounts, ...unites.map(uniteDisplayName)]);
}

export function sousCompteOptions(operation: string | null, clients: readonly Row[], fournisseurs: readonly Row[], unites: readonly Row[]): string[] {
  switch (operation) {
    case "Bon d'entrée":
    case 'Bon de sortie':
      return comptesEtCaissesOptions(clients, unites);
    case 'Paiement dette':
      return byCodes(clients.filter((c) => typeCompte(c) === 'client').map(clientDisplayName));
    case 'Paiement fournisseur':
      return byCodes(fournisseurs.map(fournisseurDisplayName));
    // Reached when no operation is chosen, and for a transfer, whose two account lists the screen
    // takes from `comptesEtCaissesOptions` directly.
    default:
      return [];
  }
}

export function sousCompteLabel(operation: string | null): string {
  if (operation === 'Paiement dette') return 'Client (règle sa dette)';
  if (operation === 'Paiement fournisseur') return 'Fournisseur (réglé)';
  return 'Sous-compte (client ou caisse)';
}

export const isEntreeOuSortie = (op: string | null) => op === "Bon d'entrée" || op === 'Bon de sortie';

/**
 * Matches on the displayed name, the only thing a choice carries. One row of type client with that
 * name is enough, even if other rows share it.
 */
export function isClientDette(sousCompte: string | null, clients: readonly Row[]): boolean {
  if (!sousCompte) return false;
  return clients.some((c) => clientDisplayName(c) === sousCompte && typeCompte(c) === 'client');
}

/**
 * Tells whose debt is calculated; null means that the entry touches no debt and no banner is
 * shown.
 */
export type DebtCase = 'client' | 'fournisseur' | null;
/**
 * A payment settles the case by its operation alone, even before a sub-account is chosen, so
 * callers must test the sub-account themselves. A voucher counts only when its sub-account is a
 * client.
 */
export function debtCase(operation: string | null, sousCompte: string | null, clients: readonly Row[]): DebtCase {
  if (operation === 'Paiement dette') return 'client';
  if (operation === 'Paiement fournisseur') return 'fournisseur';
  if (isEntreeOuSortie(operation) && isClientDette(sousCompte, clients)) return 'client';
  return null;
}

/** The opening balance of the first matching client or supplier; 0 when there is none or it cannot be read. */
export function soldeInitialFor(kind: 'client' | 'fournisseur', name: string, clients: readonly Row[], fournisseurs: readonly Row[]): number {
  const row = kind === 'client' ? clients.find((c) => clientDisplayName(c) === name) : fournisseurs.find((f) => fournisseurDisplayName(f) === name);
  if (!row) return 0;
  // `??` keeps a stored 0 and turns to the other spelling only on null or missing.
  const v = row.SoldeInitial ?? row.soldeInitial;
  return typeof v === 'number' || typeof v === 'string' ? (readDecimal(v) ?? 0) : 0;
}

/**
 * Null means not chosen. A transfer uses the two `compte` fields and the other operations use
 * `caisse` and `sousCompte`; values of the unused pair may remain after the operation changes, so
 * read the fields according to `operation`.
 */
export interface Step1Choice {
  operation: string | null;
  caisse: string | null;
  sousCompte: string | null;
  compteEmetteur: string | null;
  compteDestinataire: string | null;
}

const filled = (v: string | null) => v !== null && v.trim() !== '';
/**
 * The gate between the steps, also required by `canSubmit`. Only the pair of fields that belongs
 * to the operation is looked at, and a transfer must also name two different accounts.
 */
export function canProceedToStep2(c: Step1Choice): boolean {
  if (!c.operation) return false;
  if (c.operation === 'Virement') return filled(c.compteEmetteur) && filled(c.compteDestinataire) && c.compteEmetteur !== c.compteDestinataire;
  return filled(c.caisse) && filled(c.sousCompte);
}

/** The step-1 fields' checks, shown once the form is validated. */
export const caisseError = (v: string | null) => (filled(v) ? null : 'Sélectionnez la caisse.');
export const sousCompteError = (v: string | null) => (filled(v) ? null : 'Sélectionnez le sous-compte.');
export const emetteurError = (v: string | null) => (filled(v) ? null : 'Sélectionnez le compte émetteur.');
export function destinataireError(v: string | null, emetteur: string | null): string | null {
  // Tested before the comparison: with both accounts null, the equality below would report a
  // duplicate instead of a missing choice.
  if (!filled(v)) return 'Sélectionnez le compte destinataire.';
  return v === emetteur ? 'Doit être différent du compte émetteur.' : null;
}

/** The unit whose rate converts the amount: the emitter of a transfer, the cash box otherwise. */
export const uniteDeReferencePourTaux = (c: Step1Choice) => (c.operation === 'Virement' ? c.compteEmetteur : c.caisse);

/** The typed amount with "," read as "."; 0 when it cannot be read. */
export function montantSaisi(text: string): number {
  // A comma is always a decimal mark, never a thousands separator: '2,5' becomes 2.5, and '1,234'
  // becomes 1.234.
  const t = text.replace(/,/g, '.').trim();
  if (t === '') return 0;
  return readDecimal(t) ?? 0;
}

/** The amount in US dollars, not rounded: this is what is recorded. */
export function montantUsd(text: string, devise: Devise, taux: number | null): number {
  const typed = montantSaisi(text);
  if (devise === 'USD') return typed;
  // Without a usable rate the typed figure comes back unconverted, 40 FC giving 40, which avoids a
  // division by null or 0. `canSubmit` must therefore refuse francs without a rate before the
  // result is recorded.
  return taux !== null && taux > 0 ? typed / taux : typed;
}

/** Two decimals (ties up), groups of three digits separated by a space, "," before the decimals. */
export function formatMontant(value: number): string {
  // The tiny addend repairs ties lost in binary: 1.005 * 100 is 100.49999999999999, which would
  // round to 100, but with it gives 101 and so 1,01. Rounding the absolute value makes negative
  // ties behave the same way.
  const cents = Math.round(Math.abs(value) * 100 + 1e-9);
  // Puts a space wherever the digits that remain form whole groups of three, so 1234567 becomes 1
  // 234 567. `\B` prevents a leading space when the length is itself a multiple of three.
  const whole = Math.floor(cents / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  const dec = String(cents % 100).padStart(2, '0');
  // The sign depends on the rounded cents, so -0.001 is written 0,00 and not -0,00.
  return `${value < 0 && cents > 0 ? '-' : ''}${whole},${dec}`;
}

/**
 * Empty for dollars, so it can be appended to an amount unconditionally. The screen builds it at
 * each render, even before a rate is known, hence the fallback to 0.
 */
export function conversionSuffix(text: string, devise: Devise, taux: number | null, symbole: string): string {
  if (devise !== 'FC') return '';
  return ` (converti depuis ${formatMontant(montantSaisi(text))} FC, taux du jour 1${symbole} = ${formatMontant(taux ?? 0)} FC)`;
}

export const INCOMPLETE_STEP1_TEXT = 'Complétez les champs requis avant de continuer.';
export const FIX_RED_FIELDS_TEXT = 'Corrigez les champs en rouge.';

/** The amount field's check, run when the user records: a number above 0, "," read as ".". */
export function montantError(text: string): string | null {
  return montantSaisi(text) > 0 ? null : 'Entrez un montant valide.';
}

export function canSubmit(c: Step1Choice, text: string, devise: Devise, taux: number | null, submitting: boolean): boolean {
  if (submitting || !canProceedToStep2(c) || montantSaisi(text) <= 0) return false;
  // Francs need a rate above 0, because without one `montantUsd` would hand back the franc figure
  // as if it were dollars.
  return devise === 'USD' || (taux !== null && taux > 0);
}

export function amountHelp(operation: string | null, text: string, devise: Devise, taux: number | null, symbole: string, tauxLoading: boolean): string {
  if (devise === 'FC') {
    // Comes before the null test, so during a reload neither an earlier rate nor the request to
    // choose a cash box is shown.
    if (tauxLoading) return 'Récupération du taux du jour…';
    if (taux === null) return 'Choisissez d\'abord la caisse pour récupérer le taux du jour.';
    return `≈ ${formatMontant(montantUsd(text, devise, taux))} ${symbole} au taux du jour (1${symbole} = ${formatMontant(taux)} FC)`;
  }
  if (operation === 'Virement') return 'Écriture double : crédit chez l\'émetteur, débit chez le destinataire.';
  return isDebitSide(operation) ? 'Sera enregistré au Débit du journal.' : 'Sera enregistré au Crédit du journal.';
}

/**
 * False for a transfer as well as for the credit operations, so callers handle the transfer, which
 * writes both sides, before asking.
 */
export const isDebitSide = (op: string | null) => op === "Bon d'entrée" || op === 'Paiement dette';

export function detteBannerText(kind: DebtCase, sousCompte: string | null, dette: number | null, loading: boolean): string | null {
  if (kind === null || !sousCompte) return null;
  // While a calculation runs the previous figure is hidden, because it may belong to another
  // account.
  if (loading) return 'Calcul de la dette en cours…';
  if (dette === null) return 'Dette indisponible pour ce compte.';
  return kind === 'client' ? `${sousCompte} doit actuellement : ${formatMontant(dette)}` : `Nous devons actuellement à ${sousCompte} : ${formatMontant(dette)}`;
}

/** The rate and symbol read from a unit's rate row. */
export function readRate(answer: Row): { taux: number | null; symbole: string } {
  const t = answer.Taux;
  const n = typeof t === 'number' || typeof t === 'string' ? readDecimal(t) : null;
  const s = typeof answer.Symbole === 'string' ? answer.Symbole.trim() : '';
  // A zero, negative or unreadable rate becomes null, so later code has a single "no rate" value
  // to test. A blank symbol becomes '$'.
  return { taux: n !== null && n > 0 ? n : null, symbole: s !== '' ? s : '$' };
}

export function ddMMyyyy(d: Date): string {
  // Day and month are padded to two digits, and months count from 0 in a Date, so the 5th of March
  // starts with 05/03.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The lines of a confirmation dialog; `montant` is the dollar amount recorded. */
export function confirmationLines(
  c: Step1Choice,
  montant: number,
  suffix: string,
  dette: number | null,
  clientDette: boolean,
): { title: string; lines: string[] } {
  // The `$` before `${suffix}` is a literal dollar sign. Since the suffix brings its own leading
  // space, 10 dollars typed in francs reads '10,00 $ (converti depuis …'.
  const m = `${formatMontant(montant)} $${suffix}`;
  const op = c.operation ?? '';
  if (op === 'Virement') {
    return { title: 'Confirmer le virement', lines: [`Montant : ${m}`, `Compte émetteur (crédité) : ${c.compteEmetteur ?? ''}`, `Compte destinataire (débité) : ${c.compteDestinataire ?? ''}`] };
  }
  if (op === 'Paiement dette' || op === 'Paiement fournisseur') {
    const client = op === 'Paiement dette';
    const lines = [c.sousCompte ?? ''];
    lines.push(dette === null ? 'Dette actuelle indisponible.' : `${client ? 'Ce client doit actuellement : ' : 'Nous devons actuellement à ce fournisseur : '}${formatMontant(dette)}`);
    // Not clamped at 0: a debt of 20 and a payment of 30 show -10,00.
    if (dette !== null) lines.push(`Solde après ce paiement : ${formatMontant(dette - montant)}`);
    lines.push(`Montant réglé maintenant : ${m}`);
    return { title: client ? 'Confirmer le paiement du client' : 'Confirmer le paiement au fournisseur', lines };
  }
  // The vouchers end here, as the transfer and both payments have returned already. A cash entry
  // is a debit and an exit is a credit.
  const entree = op === "Bon d'entrée";
  const lines = [`${op} — ${m}`, `Sous-compte : ${c.sousCompte ?? ''}`, `Caisse : ${c.caisse ?? ''}`, `Sens : ${entree ? 'Débit' : 'Crédit'}`];
  if (clientDette) {
    lines.push(dette === null ? 'Dette actuelle indisponible.' : `Ce client doit actuellement : ${formatMontant(dette)}`);
    // Money received from a client lowers the debt and money given raises it: with a debt of 100
    // and an amount of 15, an entry shows 85 and an exit 115.
    if (dette !== null) lines.push(`Dette après cette écriture : ${formatMontant(entree ? dette - montant : dette + montant)}`);
  }
  return { title: "Confirmer l'écriture", lines };
}

/** Whether leaving the screen would lose something typed or chosen: it asks first. */
export function holdsEntry(c: Step1Choice, montantText: string, libelle: string, dateChoisie: boolean): boolean {
  // Goes through all fields of the choice, so a field added to `Step1Choice` counts without a
  // change here. The payment mode and the currency are not considered, since they hold a default
  // from the start.
  return Object.values(c).some((v) => v !== null) || montantText.trim() !== '' || libelle.trim() !== '' || dateChoisie;
}
