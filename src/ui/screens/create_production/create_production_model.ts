// The rules of the unit form: options, defaults, field checks, the dollar
// conversion of the opening balance, the unit data of the summary and
// documents, and the filling of edit mode.
import { readDecimal } from '../../../shared/number_readers';

export const MODULE_OPTIONS = ['Gestion de stock', 'Gestion de production'] as const;
export const SITE_OPTIONS = ['Point de vente', 'Entrepot'] as const;
export const DEVISE_OPTIONS = ['USD', 'Fc'] as const;
export const DEFAULT_TAUX_TEXT = '2000';

export const STEPS = [
  { title: "Détails de l'unité", subtitle: 'Nom, module, type et adresse' },
  { title: 'Coordonnées', subtitle: 'Responsable, contact et observation' },
  { title: 'Finances & résumé', subtitle: 'Devise, solde et vérification finale' },
] as const;

export function typeActiviteOptions(module: string): readonly string[] {
  return module === 'Gestion de stock' ? ["Boutique d'alimentation", 'Station de carburant', 'Super marché'] : ['Gestion de production'];
}

export interface UnitFormState {
  nomUnite: string;
  numeroDeCompte: string;
  adresse: string;
  nomCoordonnateur: string;
  contactCoordonnateur: string;
  observation: string;
  solde: string;
  taux: string;
  module: string;
  typeActivite: string;
  typeSite: string;
  devise: string;
}

export const EMPTY_FORM: UnitFormState = {
  nomUnite: '',
  numeroDeCompte: '',
  adresse: '',
  nomCoordonnateur: '',
  contactCoordonnateur: '',
  observation: '',
  solde: '',
  taux: DEFAULT_TAUX_TEXT,
  module: 'Gestion de stock',
  typeActivite: "Boutique d'alimentation",
  typeSite: 'Point de vente',
  devise: 'USD',
};

/** The typed rate, when it is a number above 0. */
export function tauxSaisi(tauxText: string): number | null {
  const t = readDecimal(tauxText.trim());
  return t !== null && t > 0 ? t : null;
}

/**
 * The balance in US dollars at full precision: as typed for US dollars
 * (and always in edit mode, where the stored dollar balance is shown),
 * else divided by the typed rate; null when it cannot be computed.
 */
export function soldeEnDollars(f: UnitFormState, editMode: boolean): number | null {
  const solde = readDecimal(f.solde.trim());
  if (solde === null) return null;
  if (editMode || f.devise.toUpperCase() === 'USD') return solde;
  const taux = tauxSaisi(f.taux);
  return taux === null ? null : solde / taux;
}

/** Whether the balance is typed in the local currency and converted. */
export function convertsBalance(f: UnitFormState, editMode: boolean): boolean {
  return !editMode && f.devise.toUpperCase() !== 'USD';
}

/** The symbol before the balance: "$" for US dollars, "FC" otherwise; always "$" in edit mode. */
export function deviseSymbol(devise: string, editMode = false): string {
  return editMode || devise === 'USD' ? '$' : 'FC';
}

export const dollars2 = (x: number): string => x.toFixed(2);

/** Only digits and "." can be typed into the balance and the rate. */
export const filterAmountInput = (text: string): string => text.replace(/[^0-9.]/g, '');
/** Digits, "+" and white space in the contact. */
export const filterContactInput = (text: string): string => text.replace(/[^0-9+\s]/g, '');

const required = (message: string) => (v: string) => (v.trim() === '' ? message : null);

export const FIELD_RULES = {
  nomUnite: required("Veuillez saisir le nom de l'unité."),
  numeroDeCompte: required('Veuillez saisir le numéro de compte.'),
  adresse: required("Veuillez saisir l'adresse."),
  nomCoordonnateur: required('Veuillez saisir le nom du coordonnateur.'),
  contactCoordonnateur: required('Veuillez saisir le contact du coordonnateur.'),
  solde: (v: string) => (v.trim() === '' ? 'Veuillez saisir le solde initial.' : readDecimal(v.trim()) === null ? 'Montant invalide.' : null),
  taux: (v: string) => (v.trim() === '' ? 'Veuillez saisir le taux de change.' : tauxSaisi(v) === null ? 'Taux invalide.' : null),
} as const;

/** The fields checked on each step. */
export const STEP_FIELDS: readonly (readonly (keyof typeof FIELD_RULES)[])[] = [
  ['nomUnite', 'numeroDeCompte', 'adresse'],
  ['nomCoordonnateur', 'contactCoordonnateur'],
  ['solde', 'taux'],
];

export function stepErrors(f: UnitFormState, step: number): Partial<Record<keyof typeof FIELD_RULES, string>> {
  const errors: Partial<Record<keyof typeof FIELD_RULES, string>> = {};
  for (const key of STEP_FIELDS[step]) {
    const message = FIELD_RULES[key](f[key]);
    if (message !== null) errors[key] = message;
  }
  return errors;
}

/** The twelve entries of the summary, the confirmation and the documents. */
export function unitData(f: UnitFormState): Record<string, string> {
  return {
    "Nom de l'unité": f.nomUnite.trim(),
    'Numéro de compte': f.numeroDeCompte.trim(),
    Module: f.module,
    "Type d'activité": f.typeActivite,
    'Type de site': f.typeSite,
    Adresse: f.adresse.trim(),
    'Nom coordonnateur': f.nomCoordonnateur.trim(),
    'Contact coordonnateur': f.contactCoordonnateur.trim(),
    Observation: f.observation.trim(),
    'Solde initial': f.solde.trim(),
    Devise: f.devise,
    Taux: f.taux.trim(),
  };
}

/** The line under the financial fields when the balance is converted. */
export function conversionLine(f: UnitFormState, editMode: boolean): string | null {
  if (!convertsBalance(f, editMode)) return null;
  const usd = soldeEnDollars(f, editMode);
  return usd === null
    ? 'Le montant sera converti et enregistré en dollars, selon le taux de change saisi ci-dessus.'
    : `Sera enregistré comme ${dollars2(usd)} $ (taux saisi : 1 $ = ${f.taux.trim()} Fc).`;
}

export function confirmationText(f: UnitFormState, editMode: boolean): string {
  const name = f.nomUnite.trim();
  if (editMode) return `Les modifications apportées à « ${name} » seront enregistrées.`;
  if (!convertsBalance(f, editMode)) return `La nouvelle unité « ${name} » sera créée avec un solde initial de ${f.solde.trim()} $.`;
  const usd = soldeEnDollars(f, editMode);
  return `La nouvelle unité « ${name} » sera créée avec un solde initial de ${f.solde.trim()} FC, enregistré comme ${usd === null ? '—' : dollars2(usd)} $.`;
}

const entry = (row: Record<string, unknown>, key: string): string => {
  const v = row[key];
  return v === null || v === undefined ? '' : String(v);
};

/**
 * The form of a unit to edit: its row's fields, and the rate and currency
 * of its rate row (the unit rows carry none), so that saving keeps them.
 */
export function formForEditing(unit: Record<string, unknown>, rate: Record<string, unknown> | null): UnitFormState {
  const f: UnitFormState = { ...EMPTY_FORM };
  f.nomUnite = entry(unit, 'NomUnite');
  f.numeroDeCompte = entry(unit, 'NumeroDeCompte');
  f.adresse = entry(unit, 'Adresse');
  f.nomCoordonnateur = entry(unit, 'NomCoordonnateur');
  f.contactCoordonnateur = entry(unit, 'ContactCoordonnateur');
  f.observation = entry(unit, 'Observation');
  f.solde = entry(unit, 'Solde');
  const taux = rate?.Taux ?? unit.Taux;
  f.taux = taux === null || taux === undefined ? DEFAULT_TAUX_TEXT : String(taux);
  const module = entry(unit, 'Module');
  if ((MODULE_OPTIONS as readonly string[]).includes(module)) f.module = module;
  const activities = typeActiviteOptions(f.module);
  const type = entry(unit, 'TypeActivite');
  f.typeActivite = activities.includes(type) ? type : activities[0];
  const site = entry(unit, 'TypeSite');
  if ((SITE_OPTIONS as readonly string[]).includes(site)) f.typeSite = site;
  const devise = rate ? entry(rate, 'Devise') : entry(unit, 'Devise');
  if ((DEVISE_OPTIONS as readonly string[]).includes(devise)) f.devise = devise;
  return f;
}

/** What the create or update service receives. */
export function servicePayload(f: UnitFormState, editMode: boolean) {
  return {
    adresse: f.adresse.trim(),
    contactCoordonnateur: f.contactCoordonnateur.trim(),
    devise: f.devise,
    module: f.module,
    nomCoordonnateur: f.nomCoordonnateur.trim(),
    nomUnite: f.nomUnite.trim(),
    numeroDeCompte: f.numeroDeCompte.trim(),
    observation: f.observation.trim(),
    solde: soldeEnDollars(f, editMode),
    taux: tauxSaisi(f.taux),
    typeActivite: f.typeActivite,
    typeSite: f.typeSite,
  };
}
