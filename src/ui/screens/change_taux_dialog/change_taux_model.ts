// The rules of the rate-change dialog: what a rate reads and shows as, the
// field's checks, the hint of the change, and which units a user may change.
import { AppPermission, grantMapOf, grantsAllow, type PermissionSnapshot } from '../../../shared/permissions';
import { readDecimal } from '../../../shared/number_readers';

/** A unit's rate row as the host lists it. */
export type RateRow = { idUnite: unknown; NomUnite: unknown; Devise: unknown; Symbole: unknown; Taux: unknown };

export const RATE_REQUIRED_TEXT = 'Veuillez saisir un taux.';
export const RATE_INVALID_TEXT = 'Valeur numérique invalide.';
export const RATE_NOT_POSITIVE_TEXT = 'Le taux doit être supérieur à zéro.';

/** A whole rate without decimals (2850), else at most four decimals, trailing zeros dropped (2850.25, 0.125). */
export function formatTaux(x: number): string {
  if (x === Math.round(x)) return Math.round(x).toFixed(0);
  return x.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
}

/** The row's stored rate: a number as it is, a text read strictly; null when there is none. */
export function currentTaux(row: RateRow | null): number | null {
  if (!row || row.Taux === null || row.Taux === undefined) return null;
  return readDecimal(typeof row.Taux === 'number' ? row.Taux : String(row.Taux));
}

/** The typed rate, "," read as "."; null when empty or not a number. */
export function newTauxValue(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  return readDecimal(t, { comma: true });
}

export function currentDevise(row: RateRow | null): string {
  return row?.Devise === null || row?.Devise === undefined ? '' : String(row.Devise);
}

export function currentSymbole(row: RateRow | null): string {
  return row?.Symbole === null || row?.Symbole === undefined ? '' : String(row.Symbole);
}

export function unitName(row: RateRow | null): string {
  return row?.NomUnite === null || row?.NomUnite === undefined ? '' : String(row.NomUnite);
}

/** The message of the rate field, or null when the text is a rate above 0. */
export function validateTauxText(text: string): string | null {
  const t = text.trim().replace(/,/g, '.');
  if (t === '') return RATE_REQUIRED_TEXT;
  const value = readDecimal(t);
  if (value === null) return RATE_INVALID_TEXT;
  if (value <= 0) return RATE_NOT_POSITIVE_TEXT;
  return null;
}

/** Only digits, "." and "," can be typed into the rate field. */
export function filterTauxInput(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/** The hint under the field: the change from the current rate, in per cent; none when it cannot be told or is nil. */
export function deltaHint(current: number | null, next: number | null): { rising: boolean; text: string } | null {
  if (current === null || next === null || current === 0) return null;
  const change = ((next - current) / current) * 100;
  if (change === 0 || !Number.isFinite(change)) return null;
  return { rising: change > 0, text: `${Math.abs(change).toFixed(2)} % par rapport au taux actuel` };
}

/** The current-rate card's value: the rate and its symbol, or "Non défini". */
export function currentRateText(row: RateRow | null): string {
  const taux = currentTaux(row);
  if (taux === null) return 'Non défini';
  const symbole = currentSymbole(row);
  return symbole === '' ? formatTaux(taux) : `${formatTaux(taux)} ${symbole}`;
}

/** A choice of the unit field: the name, then its currency when it has one. */
export function choiceLabel(row: RateRow): string {
  const devise = currentDevise(row);
  return devise === '' ? unitName(row) : `${unitName(row)}  •  ${devise}`;
}

/** The administrator, or the "taux_jour" right in that unit once the rights are loaded. */
export function isUnitAllowed(row: RateRow, snapshot: PermissionSnapshot | null): boolean {
  if (snapshot?.isAdministrator) return true;
  if (!snapshot || !snapshot.isLoaded) return false;
  return grantsAllow(grantMapOf(snapshot), AppPermission.tauxJour, unitName(row));
}
