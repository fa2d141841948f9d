/*
 * Checks that dates the calendar lacks are refused in French, first by the date schemas alone,
 * then through the argument tuples that the user service declares. Both go through one helper that
 * turns a failed parse into the text of `argumentRefusal`, so wording and argument place are
 * tested along with the verdict.
 */
import { describe, expect, it } from 'vitest';
import { userServiceRemote } from '../services/user_service/remote_methods';
import { argumentRefusal, dateTime, day } from './arg_schemas';

function refusal(schema: { safeParse: (v: unknown) => { success: boolean; error?: unknown } }, value: unknown): string | null {
  // The cast gives the loosely typed error the type that `argumentRefusal` takes.
  const checked = schema.safeParse(value) as { success: boolean; error?: Parameters<typeof argumentRefusal>[0] };
  return checked.success ? null : argumentRefusal(checked.error!);
}

describe('dates at the boundary', () => {
  it.each([
    ['2026-02-28', null],
    ['2024-02-29', null],
    ['2026-02-31', 'Arguments invalides : Date invalide.'],
    ['2026-99-99', 'Arguments invalides : Date invalide.'],
    ['2025-02-29', 'Arguments invalides : Date invalide.'],
    ['2026-00-10', 'Arguments invalides : Date invalide.'],
    ['10/02/2026', 'Arguments invalides : Date invalide (AAAA-MM-JJ attendu).'],
  ])('a day %s: %s', (value, expected) => {
    // No argument place appears here because the schema is parsed outside a tuple, which leaves
    // the issue's path empty.
    expect(refusal(day(), value)).toBe(expected);
  });

  it.each([
    ['2026-02-28 23:59:59', null],
    ['2026-02-28', null],
    ['2026-02-28T08:30', null],
    ['2026-02-31 10:00:00', 'Arguments invalides : Date invalide.'],
    ['2026-13-01', 'Arguments invalides : Date invalide.'],
    ['2026-02-28 24:00:00', 'Arguments invalides : Date et heure invalides.'],
    ['2026-02-28 10:61', 'Arguments invalides : Date et heure invalides.'],
    ['hier', 'Arguments invalides : Date et heure invalides.'],
  ])('a date-time %s: %s', (value, expected) => {
    // Only the first issue is reported, so the order of the schema's checks picks the text:
    // "2026-02-31 10:00:00" has the right shape and stops at the day, while "2026-02-28 24:00:00"
    // has a real day and fails on its time.
    expect(refusal(dateTime(), value)).toBe(expected);
  });

  // `as const` keeps 25 a literal type instead of widening it to number.
  const view = { search: '', sortKey: 'DateVente', ascending: false, pageIndex: 0, rowsPerPage: 25 as const };
  const rules = userServiceRemote;
  // each way a date enters: a day, an optional day, a period bound, a date-time, a date inside an object
  it.each([
    { method: 'openVenteHistory', args: (d: string) => [{ dateFrom: d }, view, null] },
    { method: 'openVenteHistory', args: (d: string) => [{ dateTo: d }, view, null] },
    { method: 'openAchatHistory', args: (d: string) => [{ dateFrom: d }, view, null] },
    { method: 'getBilanData', args: (d: string) => ['2026-01-01', d] },
    { method: 'getStockMovementReport', args: (d: string) => [null, d, 'A1', 'Boutique'] },
    { method: 'getCaisseDetailPage', args: (d: string) => [{ dateDebut: d, dateFin: '2026-03-31', nomUnite: null, sortColumn: null, ascending: true, page: 0, rowsPerPage: 25 }] },
    { method: 'updateVenteDate', args: (d: string) => ['v1', `${d} 10:00:00`] },
    { method: 'createCaisseTransaction', args: (d: string) => [d, 'Achat de fournitures', 'Cash', 'Boutique', "Bon de sortie", 5, ''] },
    { method: 'updateCaisseJournalEntry', args: (d: string) => [{ date: d, idTransact: 'j1', libelle: '', modePaiement: '', montant: 5 }] },
  ] as const)('$method refuses a day the calendar has not', ({ method, args }) => {
    const schema = rules[method].args;
    // The real day must pass first: it shows that the other arguments are valid, so the refusals
    // below come from the date alone.
    expect(refusal(schema, args('2026-02-28'))).toBeNull();
    // The place is the issue's path joined by dots, counted from 0: a bad `dateFrom` in the first
    // argument reads "0.dateFrom".
    expect(refusal(schema, args('2026-02-31'))).toMatch(/^Arguments invalides \(argument [\w.]+\) : Date invalide\.$/);
    expect(refusal(schema, args('2026-99-99'))).toMatch(/: Date invalide\.$/);
  });
});
