import type { BalanceConsolidatedLine } from './balance_consolidation';
// The results of the report engines, as the host computes them and the
// report screens show and export them. Days are "YYYY-MM-DD" texts;
// quantities are whole numbers; amounts are US dollars, unrounded.

// ---------------------------------------------------------------------------
// Stock movement report: the day-by-day replay of an article in a unit.

export type StockMovementType =
  | 'Achat'
  | 'Vente'
  | 'Transfert (sortie)'
  | 'Transfert (entrée)'
  | 'Note de stock (débit)'
  | 'Note de stock (crédit)';

/** One movement line of the article, its quantities as stored (packages and pieces). */
export interface StockMovementRecord {
  date: string;
  type: StockMovementType;
  entreeQ: number;
  entreeP: number;
  sortieQ: number;
  sortieP: number;
}

/** One day on which the article moved (or the one record of an unmoved opening stock). */
export interface StockMovementDay {
  date: string;
  nomArticle: string;
  nomUnite: string;
  stockInitialQ: number;
  stockInitialP: number;
  /** Plain sums of the day's movements: pieces are not carried into packages. */
  entreeQ: number;
  entreeP: number;
  sortieQ: number;
  sortieP: number;
  stockFinalQ: number;
  stockFinalP: number;
  /** Pieces per package used for the whole replay. */
  emballage: number;
  /** The running total is below zero at the end of the day. */
  anomalieStockNegatif: boolean;
  /** Each type of the day once, in order of first appearance, joined by ", ". */
  operations: string;
  movements: StockMovementRecord[];
}

/** Every article of a unit replayed in one pass, with the unit and period it was computed for. */
export interface StockMovementUnitReport {
  nomUnite: string;
  dateDebut: string | null;
  dateFin: string | null;
  /** By date, then by article name ignoring case. */
  days: StockMovementDay[];
}

// ---------------------------------------------------------------------------
// Balance of article movements: quantities in pieces, values in US dollars
// at the stock rows' current prices. A value the user may not see is null.

export interface BalanceMouvementsLigne {
  nomUnite: string;
  codeArticle: string;
  nomArticle: string;
  uniteDeMesure: string;
  emballage: number;
  soldeInitial: number;
  achats: number;
  transfertsEntree: number;
  notesEntree: number;
  ventes: number;
  transfertsSortie: number;
  notesSortie: number;
  soldeFinal: number;
  /** At cost price: only for holders of "valeur_stock" and "voir_prix_revient". */
  valeurInitialePR: number | null;
  valeurFinalePR: number | null;
  /** At sale price: only for holders of "valeur_stock". */
  valeurFinalePV: number | null;
  anomalieStockNegatif: boolean;
}

export interface BalanceMouvementsValeurs {
  nbArticles: number;
  valeurInitialePR: number | null;
  valeurFinalePR: number | null;
  valeurFinalePV: number | null;
}

export interface BalanceMouvementsParUnite extends BalanceMouvementsValeurs {
  nomUnite: string;
}

export interface BalanceMouvementsResult {
  dateDebut: string;
  dateFin: string;
  /** The floor date when `dateDebut` is before it, else `dateDebut`. */
  dateDebutEffective: string;
  dateDebutAjustee: boolean;
  /** The unit in scope, null for all units. */
  nomUnite: string | null;
  /** A unit's lines by article; for all units, empty as sent: the lines are then merged into `consolidees`. */
  lignes: BalanceMouvementsLigne[];
  /** For all units: each article's lines of every unit as one line, in the order the articles first came. */
  consolidees?: BalanceConsolidatedLine[];
  parUnite: BalanceMouvementsParUnite[];
  totaux: BalanceMouvementsValeurs;
  /** Movements in scope that match no stock row. */
  mouvementsNonRattaches: number;
  /** Which values the result carries. */
  valeursPrixVente: boolean;
  valeursPrixRevient: boolean;
}

// ---------------------------------------------------------------------------
// Balance sheet.

export interface BilanCaisseLigne {
  nomUnite: string;
  /** Cash before the start day. */
  report: number;
  entree: number;
  sortie: number;
  /** Cash at the end of the period. */
  montant: number;
}

export interface BilanCaisse {
  lignes: BilanCaisseLigne[];
  totalReport: number;
  totalEntree: number;
  totalSortie: number;
  totalMontant: number;
}

/** `montant` = `report` + `entree` − `sortie`. */
export interface BilanDetail {
  report: number;
  entree: number;
  sortie: number;
  montant: number;
}

export interface BilanCompte {
  nom: string;
  valeur: number;
}

export interface BilanStockLigne {
  nomUnite: string;
  valeur: number;
}

export interface BilanActif {
  stock: { lignes: BilanStockLigne[]; total: number };
  caisseTotal: number;
  creancesClients: number;
  creancesClientsDetail: BilanDetail;
  comptesDivers: BilanCompte[];
  total: number;
}

export interface BilanPassif {
  dettesFournisseurs: number;
  dettesFournisseursDetail: BilanDetail;
  comptesDivers: BilanCompte[];
  sousTotal: number;
  resultatExercice: number;
  total: number;
}

export interface BilanData {
  caisse: BilanCaisse;
  actif: BilanActif;
  passif: BilanPassif;
  /** `actif.total` − `passif.total`. */
  equilibre: number;
  /** The period and unit the sheet was computed for (the unit of a restricted user, else null). */
  dateDebut: string;
  dateFin: string;
  nomUnite: string | null;
}

// ---------------------------------------------------------------------------
// Income statement.

export interface CompteResultatCompte {
  nom: string;
  valeur: number;
}

export interface CompteResultatData {
  produits: { ventes: number; comptesDivers: CompteResultatCompte[]; total: number };
  /** `achats` is the cost of the goods sold in the period. */
  charges: { achats: number; comptesDivers: CompteResultatCompte[]; total: number };
  beneficeBrut: number;
  resultat: number;
  /** The period and unit the statement was computed for (the unit of a restricted user, else null). */
  dateDebut: string;
  dateFin: string;
  nomUnite: string | null;
}

// ---------------------------------------------------------------------------
// Stock audit: every stock row against its replayed movements, read only.

export interface StockAuditIssue {
  niveau: 'erreur' | 'avertissement';
  nomUnite: string;
  nomArticle: string;
  message: string;
}

export interface StockAuditResult {
  nbFiches: number;
  nbCoherentes: number;
  anomalies: StockAuditIssue[];
  /** One entry per part of the audit that failed and was left undone. */
  incomplets: string[];
  nbErreurs: number;
  nbAvertissements: number;
}

// ---------------------------------------------------------------------------
// Initial stock repair: the opening stock rewritten so that it plus every
// movement since the floor date gives the current stock.

/** One page of a repair run's lines, in the order found; `next` is where the following page begins (null: none left). */
export interface StockInitialRepairPage {
  messages: string[];
  next: number | null;
}

export interface StockInitialRepairResult extends StockInitialRepairPage {
  nbAnalyses: number;
  /** In a preview, rows whose opening stock differs; in a correction, rows rewritten. */
  nbEcarts: number;
  nbDejaCorrects: number;
  nbIgnores: number;
  nbErreurs: number;
  /**
   * The run whose lines the host keeps (`messages` is their first page, the
   * rest is read by pages): a preview's is what a correction is given, to
   * apply the rewrites it listed. Null when its lines could not be kept.
   */
  runId: string | null;
}
