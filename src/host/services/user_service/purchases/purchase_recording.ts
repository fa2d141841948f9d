import { randomUUID } from 'node:crypto';
import { debugLog, errorText } from '../../../core/debug_log';
import { finite, text, z } from '../../../rpc/arg_schemas';
import { lineRateRefusal, purchaseLineAmount, purchaseTotals, readPurchaseLine, sentLineRateRefusal, type PurchaseCartLine, type PurchaseLineValues } from '../../../../shared/line_amounts';
import { AppPermission } from '../../../../shared/permissions';
import { parseSaleDateTime } from '../../../../shared/sale_receipt';
import type { MethodsOf, UserService } from '../core';
import type { JournalStamp } from '../cash/journal_writer';
import { newRowSyncValues, ownerValues } from '../insert_plans';
import { cartLineArticleFields, failureText, nonBlank, operationInserts } from '../operation_recording';
import { notifyLocalChangeQuietly } from '../sync_notice';
import { unitRightRefusal } from '../unit_rights';

// The recording of a purchase: its header, one line per cart line with its
// stock brought into the unit through the stock writer, the weighted
// average cost of each article recomputed and written to every unit and to
// the article, and one journal row, in one immediate transaction; a refused
// line rolls all of it back. Rights, units, amounts and the sync columns
// are decided here, never by the interface.

export const NO_PURCHASE_LINE_TEXT = "Aucune ligne d'achat fournie.";
export const PURCHASE_DATE_INVALID_TEXT = "Date d'achat invalide.";
export const PURCHASE_PRICE_INVALID_TEXT = 'Prix invalide.';
export const MAX_PURCHASE_LINES = 500;

/** A cart line as the purchase screen may send it; keys the recording does not read are dropped. */
export const purchaseCartLineSchema = z.object({
  ...cartLineArticleFields,
  Prixunit: finite().nullish(),
  PA: finite().nullish(),
  CoutAnnexe: finite().nullish(),
  Monnaie: text(20).nullish(),
  Taux: finite().nullish(),
  UniteDeMesure: text(100).nullish(),
  // the screen's own key of the line
  LocalId: z.union([text(100), finite()]).nullish(),
}).superRefine((line, ctx) => {
  const refusal = sentLineRateRefusal(line);
  if (refusal !== null) ctx.addIssue({ code: 'custom', message: refusal });
});

/** The arguments of a recording, in the order of `createPurchases`. */
export const createPurchasesArgs = z.tuple([
  z.string().max(40).refine((s) => parseSaleDateTime(s) !== null, PURCHASE_DATE_INVALID_TEXT),
  text(300),
  z.array(purchaseCartLineSchema).max(MAX_PURCHASE_LINES, `Un achat compte ${MAX_PURCHASE_LINES} lignes au plus.`),
  text(100),
  text(200),
  finite(),
  finite(),
]);

const HEADER_COLUMNS: readonly (readonly string[])[] = [
  ['NumAchat'],
  ['DateAchat'],
  ['Fournisseur'],
  ['Site'],
  ['Module'],
  ['TypeActivite'],
  ['Exercice'],
  ['Modification'],
  ['Suppression'],
  ['Etat'],
  ['ModePaiement'],
  ['MontantPaye'],
  ['MontantRestant'],
];

const LINE_COLUMNS: readonly (readonly string[])[] = [
  ['Ida'],
  ['NumAchat'],
  ['Datet'],
  ['Site'],
  ['Article'],
  ['UniteDeMesure'],
  ['Quantite'],
  ['Piece'],
  ['PA'],
  ['CoutAnnexe'],
  ['Prixunit'],
  ['Monnaie'],
  ['Prixtot'],
  ['Taux'],
  ['Module'],
  ['TypeActivite'],
  ['Exercice'],
  // resolved by spelling on this table, as older files spell them otherwise
  ['Modification', 'modification'],
  ['Suppression', 'suppression'],
  ['Etat', 'etat'],
];

/** A refusal of the recording itself (the stock writer's, as a rule): shown behind "Exception: ". */
export class PurchaseRefusal extends Error {}

const purchaseInserts = operationInserts({ header: 'achat', line: 'achetes', headerColumns: HEADER_COLUMNS, lineColumns: LINE_COLUMNS });

/** The answer of one recording: the purchase id, or the reason in French. */
export type PurchaseRecordingOutcome = { ok: true; purchaseId: string; error: null } | { ok: false; purchaseId: null; error: string };

interface PreparedPurchase {
  purchaseId: string;
  headerGuid: string;
  dateText: string;
  stamp: JournalStamp;
  headerType: string;
  mode: string;
  total: number;
  paye: number;
  restant: number;
}

interface PurchaseCart {
  supplier: string;
  unit: string;
  values: readonly PurchaseLineValues[];
}

export const purchaseRecordingMethods = {
  /**
   * Records a purchase. True once it is committed; false with the reason in
   * `lastError`, nothing written.
   */
  async createPurchases(
    this: UserService,
    date: string | Date,
    fournisseur: string,
    lines: readonly PurchaseCartLine[],
    modePaiement: string,
    nomUnite: string,
    montantPaye: number,
    montantRestant: number,
  ): Promise<boolean> {
    const outcome = this._recordPurchase(date, fournisseur, lines, modePaiement, nomUnite, montantPaye, montantRestant);
    if (!outcome.ok) {
      this.lastError = outcome.error;
      return false;
    }
    return true;
  },

  /** The recording with its purchase id; announces the change after the commit. Never throws. */
  _recordPurchase(
    this: UserService,
    date: string | Date,
    fournisseur: string,
    lines: readonly PurchaseCartLine[],
    modePaiement: string,
    nomUnite: string,
    montantPaye: number,
    _montantRestant: number,
  ): PurchaseRecordingOutcome {
    const cart = lines ?? [];
    if (cart.length === 0) return refused(NO_PURCHASE_LINE_TEXT);
    let unit: string;
    try {
      // a live unit of the enterprise, written as the unit table spells it
      unit = this._requireLiveUnitName(nomUnite);
    } catch (e) {
      return refused(failureText(e));
    }
    const denied = this._purchaseAccessRefusal(unit);
    if (denied) return refused(denied);
    const invalid = this._validateMovementLines(cart, 'achat');
    if (invalid) return refused(invalid);
    const values = cart.map(readPurchaseLine);
    if (values.some(hasNegativePrice)) return refused(PURCHASE_PRICE_INVALID_TEXT);
    const badRate = values.map(lineRateRefusal).find((r) => r !== null);
    if (badRate) return refused(badRate);

    let prepared: PreparedPurchase;
    try {
      const purchaseDate = typeof date === 'string' ? parseSaleDateTime(date) : date;
      if (!purchaseDate || Number.isNaN(purchaseDate.getTime())) throw new Error(PURCHASE_DATE_INVALID_TEXT);
      const stamp = this._journalStamp();
      const mode = nonBlank((modePaiement ?? '').trim()) ?? 'Cash';
      const total = purchaseTotals(values).totalUsd;
      prepared = {
        purchaseId: randomUUID(),
        headerGuid: randomUUID(),
        dateText: this._formatSqlDateTime(purchaseDate),
        stamp,
        headerType: nonBlank(this._resolveUnitTypeActivite(unit)) ?? 'Achat',
        mode,
        total,
        paye: this._computeJournalMontantPaye(mode, total, montantPaye),
        // on credit the whole total is owed: the remaining amount typed on
        // the screen is never read, so it can neither inflate nor hide a debt
        restant: this._computeJournalMontantRestant(mode, total, montantPaye, 0),
      };
    } catch (e) {
      debugLog(`❌ Erreur createPurchases: ${errorText(e)}`);
      return refused(failureText(e));
    }

    const before = this.lastError;
    try {
      this.db.transaction(() => this._writePurchase(prepared, { supplier: fournisseur ?? '', unit, values }));
    } catch (e) {
      debugLog(`❌ createPurchases SQLite transaction error: ${errorText(e)}`);
      return refused(failureText(e, PurchaseRefusal));
    }
    this.lastError = before;
    notifyLocalChangeQuietly();
    return { ok: true, purchaseId: prepared.purchaseId, error: null };
  },

  /** The transaction's body: header, then each line with its stock and average cost, then the journal row. */
  _writePurchase(this: UserService, purchase: PreparedPurchase, cart: PurchaseCart): void {
    purchaseInserts.ensureColumns(this);
    const plans = purchaseInserts.plans(this);
    const { stamp } = purchase;
    // one read: inside one immediate transaction the year cannot change
    const exercice = this._exerciceForWrite();

    this.db.run(plans.header.sql, [
      purchase.purchaseId,
      purchase.dateText,
      cart.supplier,
      cart.unit,
      'Gestion de stock',
      purchase.headerType,
      exercice,
      'Non',
      'Non',
      'Terminé',
      purchase.mode,
      purchase.paye,
      purchase.restant,
      ...newRowSyncValues(stamp, purchase.headerGuid),
      ...ownerValues(plans.header, stamp),
    ]);

    const articles = this._readSaleArticles(cart.values.map((v) => v.article));
    for (const line of cart.values) {
      const name = line.nomArticle ?? nonBlank(articles.get(line.article)?.nom) ?? line.article;
      this.db.run(plans.line.sql, [
        purchase.purchaseId,
        randomUUID(),
        purchase.dateText,
        cart.unit,
        name,
        line.uniteDeMesure,
        line.quantite,
        line.piece,
        line.pa,
        line.coutAnnexe,
        line.prixunit,
        line.monnaie,
        purchaseLineAmount(line),
        line.taux,
        'Gestion de stock',
        purchase.headerType,
        exercice,
        'Non',
        'Non',
        'Terminé',
        ...newRowSyncValues(stamp, randomUUID()),
        ...ownerValues(plans.line, stamp),
      ]);
      const cump = this.computeGlobalCump(line.article, line.emballage, line.piece, line.quantite, line.coutAnnexe, line.pa);
      this.lastError = null;
      const added = this.updateStockArticle({
        codeArticle: line.article,
        nomUnite: cart.unit,
        deltaQuantite: line.quantite,
        deltaPiece: line.piece,
        prixAchat: cump.prixAchat,
        fraisConnexe: cump.fraisConnexe,
        notify: false,
      });
      if (!added) throw new PurchaseRefusal(nonBlank(this.lastError) ?? `Impossible de mettre à jour le stock pour "${line.article}".`);
      this.applyPurchasePriceToAllUnits(line.article, cump.fraisConnexe, cump.prixAchat, { excludeNomUnite: cart.unit });
      this.applyPurchasePriceToArticle(line.article, cump.fraisConnexe, cump.prixAchat);
    }

    this._writeJournalRow({
      operation: 'Achat',
      nomUnite: cart.unit,
      datet: purchase.dateText,
      amount: purchase.total,
      libelle: 'Achat',
      ref: purchase.purchaseId,
      modePaiement: purchase.mode,
      montantPaye: purchase.paye,
      montantRestant: purchase.restant,
      sousCompte: cart.supplier,
      typeActiviteFallback: purchase.headerType,
      exerciceComptable: exercice,
      stamp,
    });
  },

  /**
   * Null when the signed-in user may work on the purchases of that unit:
   * the administrator, or a user of that unit's scope who holds the right
   * "achat" there.
   */
  _purchaseAccessRefusal(this: UserService, unit: string): string | null {
    return unitRightRefusal(unit, AppPermission.achat, 'Achat', 'Connexion requise : identifiez-vous pour gérer les achats.');
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof purchaseRecordingMethods> {}
}

/** Purchase prices below 0 are refused; 0 stays accepted. */
export function hasNegativePrice(line: Pick<PurchaseLineValues, 'pa' | 'coutAnnexe' | 'prixunit'>): boolean {
  return line.pa < 0 || line.coutAnnexe < 0 || line.prixunit < 0;
}

function refused(error: string): PurchaseRecordingOutcome {
  return { ok: false, purchaseId: null, error };
}
