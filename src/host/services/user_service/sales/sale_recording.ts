import { randomUUID } from 'node:crypto';
import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { finite, text, z } from '../../../rpc/arg_schemas';
import { PermissionService } from '../../permission_service/permission_service';
import { readSaleLine, saleLineAmount, saleLineAmountsRefusal, sentLineRateRefusal, saleLineProfit, saleLineUnit, saleTotals, type SaleCartLine, type SaleLineValues } from '../../../../shared/line_amounts';
import { AppPermission } from '../../../../shared/permissions';
import { parseSaleDateTime, type SaleReceiptData, type SaleReceiptLine } from '../../../../shared/sale_receipt';
import type { MethodsOf, UserService } from '../core';
import { venteJournalLibelle, type JournalStamp } from '../cash/journal_writer';
import { newRowSyncValues, ownerValues } from '../insert_plans';
import { cartLineArticleFields, failureText, nonBlank, operationInserts } from '../operation_recording';
import { coutRevientFromRow } from '../stock/stock_rows';

// The recording of a sale: its header, its lines with their stock taken out
// through the stock writer, and one cash-journal row per unit, in one
// immediate transaction; a refused line rolls all of it back. The cart comes
// from the interface: rights and units are checked here, costs are read
// here, and the user, enterprise and sync columns come from the session.

/** The answer of one recording: the receipt, or the reason in French. */
export type SaleRecordingOutcome = { ok: true; receipt: SaleReceiptData; error: null } | { ok: false; receipt: null; error: string };

export const NO_SALE_LINE_TEXT = 'Aucune ligne de vente fournie.';
export const SALE_DATE_INVALID_TEXT = 'Date de vente invalide.';
export const MAX_SALE_LINES = 500;

/** A cart line as the interface may send it; keys the recording does not read are dropped. */
export const saleCartLineSchema = z.object({
  ...cartLineArticleFields,
  PrixVenteU: finite().nullish(),
  Remise: finite().nullish(),
  Monnaie: text(20).nullish(),
  Taux: finite().nullish(),
  NomUnite: text(200).nullish(),
  UniteDeMesure: text(100).nullish(),
  // read by the screen only: the host reads costs itself
  CoutUnitaire: finite().nullish(),
  LocalId: z.union([text(100), finite()]).nullish(),
  QuantiteDisponible: finite().nullish(),
  PieceDisponible: finite().nullish(),
}).superRefine((line, ctx) => {
  const refusal = saleLineAmountsRefusal(readSaleLine(line)) ?? sentLineRateRefusal(line);
  if (refusal !== null) ctx.addIssue({ code: 'custom', message: refusal });
});

/** The arguments of a recording, in the order of `createSales`. */
export const createSalesArgs = z.tuple([
  text(300),
  z.string().max(40).refine((s) => parseSaleDateTime(s) !== null, SALE_DATE_INVALID_TEXT),
  z.array(saleCartLineSchema).max(MAX_SALE_LINES, `Une vente compte ${MAX_SALE_LINES} lignes au plus.`),
  text(100),
  text(2000),
  finite(),
  finite(),
  text(200),
]);

const HEADER_COLUMNS: readonly (readonly string[])[] = [
  ['NumVente'],
  ['DateVente'],
  ['Client'],
  ['Site'],
  ['Observation'],
  ['Module'],
  ['TypeActivite'],
  ['Exercice'],
  ['Modification'],
  ['Suppression'],
  ['ModePaiement'],
  ['MontantPaye'],
  ['MontantRestant'],
  ['Cloture'],
  ['Etat'],
];

const LINE_COLUMNS: readonly (readonly string[])[] = [
  ['NumVente'],
  ['Idv'],
  ['Datet'],
  ['Site'],
  ['Article'],
  ['UniteDeMesure'],
  ['Quantite'],
  ['Piece'],
  ['PrixVenteU'],
  ['Monnaie'],
  ['Remise'],
  ['MontantPaye'],
  ['Benefice'],
  ['Taux'],
  ['Module'],
  ['TypeActivite'],
  ['Exercice'],
  // resolved by spelling on this table, as older files spell them otherwise
  ['Modification', 'modification'],
  ['Suppression', 'suppression'],
  ['Cloture', 'cloture'],
];

interface SaleArticle {
  nom: string;
  cost: number;
}

/** A line the stock writer refused: the whole sale is abandoned. */
class SaleStockRefusal extends Error {}

const saleInserts = operationInserts({ header: 'laventear', line: 'lesarvendus', headerColumns: HEADER_COLUMNS, lineColumns: LINE_COLUMNS });

export const saleRecordingMethods = {
  /**
   * Records a sale. True once it is committed, its receipt in
   * `lastSaleReceipt`; false with the reason in `lastError`, nothing written.
   */
  async createSales(
    this: UserService,
    client: string,
    dateTime: string | Date,
    lines: readonly SaleCartLine[],
    modePaiement: string,
    observation: string,
    montantPaye: number,
    montantRestant: number,
    site: string,
  ): Promise<boolean> {
    return (await this.createSalesWithReceipt(client, dateTime, lines, modePaiement, observation, montantPaye, montantRestant, site)).ok;
  },

  /**
   * The same recording for the interface: the receipt comes back in this
   * call's own answer, never through a field that another call may change.
   */
  async createSalesWithReceipt(
    this: UserService,
    client: string,
    dateTime: string | Date,
    lines: readonly SaleCartLine[],
    modePaiement: string,
    observation: string,
    montantPaye: number,
    montantRestant: number,
    site: string,
  ): Promise<SaleRecordingOutcome> {
    const outcome = this._recordSale(client, dateTime, lines, modePaiement, observation, montantPaye, montantRestant, site);
    if (outcome.ok) this.lastSaleReceipt = outcome.receipt;
    else this.lastError = outcome.error;
    return outcome;
  },

  /** The recording's three phases: checks and amounts, the transaction, the receipt. Never throws. */
  _recordSale(
    this: UserService,
    client: string,
    dateTime: string | Date,
    lines: readonly SaleCartLine[],
    modePaiement: string,
    observation: string,
    montantPaye: number,
    _montantRestant: number,
    site: string,
  ): SaleRecordingOutcome {
    const cart = lines ?? [];
    if (cart.length === 0) return refused(NO_SALE_LINE_TEXT);
    const clientName = client ?? '';
    let siteName: string;
    let values: SaleLineValues[];
    try {
      // every unit named is a live unit of the enterprise, written as the unit table spells it
      siteName = (site ?? '').trim() === '' ? (site ?? '') : this._requireLiveUnitName(site);
      values = cart.map(readSaleLine).map((v) => (v.nomUnite === '' ? v : { ...v, nomUnite: this._requireLiveUnitName(v.nomUnite) }));
    } catch (e) {
      return refused(failureText(e));
    }
    const units = values.map((v) => saleLineUnit(v, siteName));
    const denied = saleAccessRefusal(siteName, units);
    if (denied) return refused(denied);
    const invalid = this._validateMovementLines(cart, 'vente');
    if (invalid) return refused(invalid);
    const badAmount = values.map(saleLineAmountsRefusal).find((r) => r !== null);
    if (badAmount) return refused(badAmount);

    let prepared: PreparedSale;
    try {
      const saleDate = typeof dateTime === 'string' ? parseSaleDateTime(dateTime) : dateTime;
      if (!saleDate || Number.isNaN(saleDate.getTime())) throw new Error(SALE_DATE_INVALID_TEXT);
      const dateText = this._formatSqlDateTime(saleDate);
      const saleId = randomUUID();
      const headerGuid = randomUUID();
      const stamp = this._journalStamp();
      const headerType = nonBlank(this._resolveUnitTypeActivite(siteName)) ?? 'Vente';
      const totals = saleTotals(values, siteName);
      const multi = totals.isMultiUnit;
      const mode = multi ? 'Cash' : nonBlank((modePaiement ?? '').trim()) ?? 'Cash';
      const total = totals.totalUsd;
      // On credit the whole computed total is owed: the remaining amount
      // typed on the screen is never read, so it can neither inflate nor
      // hide a debt.
      const paye = multi ? total : this._computeJournalMontantPaye(mode, total, montantPaye);
      const restant = multi ? 0 : this._computeJournalMontantRestant(mode, total, montantPaye, 0);
      prepared = { saleId, headerGuid, dateText, stamp, headerType, totals, mode, paye, restant };
    } catch (e) {
      debugLog(`❌ Erreur createSales: ${errorText(e)}`);
      return refused(failureText(e));
    }

    const before = this.lastError;
    let receiptLines: SaleReceiptLine[];
    try {
      receiptLines = this.db.transaction(() => this._writeSale(prepared, { clientName, siteName, observation: observation ?? '', cart, values, units }));
    } catch (e) {
      debugLog(`❌ createSales SQLite transaction error: ${errorText(e)}`);
      return refused(failureText(e, SaleStockRefusal));
    }
    this.lastError = before;

    const receipt: SaleReceiptData = {
      saleId: prepared.saleId,
      date: prepared.dateText,
      dateTime: prepared.dateText,
      site: siteName,
      client: clientName,
      modePaiement: prepared.mode,
      montantPaye: prepared.paye,
      montantRestant: prepared.restant,
      totalAmountUsd: prepared.totals.totalUsd,
      observation: observation ?? '',
      utilisateur: prepared.stamp.utilisateur,
      isMultiUnit: prepared.totals.isMultiUnit,
      lines: receiptLines,
      entreprise: this.getEnterpriseReceiptHeader(),
    };
    return { ok: true, receipt, error: null };
  },

  /**
   * The transaction's body: header, then each line and its stock, then the
   * journal; answers the receipt lines. The cart's articles are read here,
   * on the connection that writes, whose pages are warm.
   */
  _writeSale(this: UserService, sale: PreparedSale, cart: CartOfSale): SaleReceiptLine[] {
    const articles = this._readSaleArticles(cart.values.map((v) => v.article));
    const names = new Map([...articles].map(([code, a]) => [code, a.nom]));
    const receiptLines = this._buildSaleReceiptLines(names, (row) => saleLineAmount(readSaleLine(row)), cart.cart);
    saleInserts.ensureColumns(this);
    const plans = saleInserts.plans(this);
    const { stamp } = sale;
    // one read: inside one immediate transaction the year cannot change
    const exercice = this._exerciceForWrite();

    this.db.run(plans.header.sql, [
      sale.saleId,
      sale.dateText,
      cart.clientName,
      cart.siteName,
      cart.observation,
      'Gestion de stock',
      sale.headerType,
      exercice,
      'Non',
      'Non',
      sale.mode,
      sale.paye,
      sale.restant,
      'Non',
      'Terminé',
      ...newRowSyncValues(stamp, sale.headerGuid),
      ...ownerValues(plans.header, stamp),
    ]);

    const costs = new Map<string, number>();
    cart.values.forEach((line, i) => {
      const unit = cart.units[i]!;
      const amount = saleLineAmount(line);
      const cost = this._saleLineCost(line.article, unit, costs, articles);
      const name = line.nomArticle ?? nonBlank(articles.get(line.article)?.nom) ?? line.article;
      this.db.run(plans.line.sql, [
        randomUUID(),
        sale.saleId,
        sale.dateText,
        unit,
        name,
        line.uniteDeMesure,
        line.quantite,
        line.piece,
        line.prixVenteU,
        line.monnaie,
        line.remise,
        amount,
        saleLineProfit(amount, line, cost),
        line.taux,
        'Gestion de stock',
        sale.headerType,
        exercice,
        'Non',
        'Non',
        'Non',
        ...newRowSyncValues(stamp, randomUUID()),
        ...ownerValues(plans.line, stamp),
      ]);
      this.lastError = null;
      const taken = this.updateStockArticle({ codeArticle: line.article, nomUnite: unit, deltaQuantite: -line.quantite, deltaPiece: -line.piece, notify: false });
      if (!taken) throw new SaleStockRefusal(nonBlank(this.lastError) ?? `Stock insuffisant pour "${line.article}" — vente annulée.`);
    });

    const multi = sale.totals.isMultiUnit;
    for (const [unit, unitTotal] of sale.totals.unitTotals) {
      this._writeJournalRow({
        operation: 'Vente',
        nomUnite: unit,
        datet: sale.dateText,
        amount: multi ? unitTotal : sale.totals.totalUsd,
        libelle: venteJournalLibelle(cart.clientName, unit, multi),
        ref: sale.saleId,
        modePaiement: multi ? 'Cash' : sale.mode,
        montantPaye: multi ? unitTotal : sale.paye,
        montantRestant: multi ? 0 : sale.restant,
        sousCompte: cart.clientName,
        typeActiviteFallback: sale.headerType,
        exerciceComptable: exercice,
        stamp,
      });
    }
    return receiptLines;
  },

  /**
   * The cost of one package of the line: the unit's stock row's (its cost
   * price, else purchase price and added costs), else the article's; read
   * once per article and unit.
   */
  _saleLineCost(this: UserService, code: string, unit: string, cache: Map<string, number>, articles: ReadonlyMap<string, SaleArticle>): number {
    const key = `${code}||${unit}`;
    let fromStock = cache.get(key);
    if (fromStock === undefined) {
      const row = this._findStockArticleRow(code, unit);
      fromStock = row ? coutRevientFromRow(row as unknown as Row) : 0;
      cache.set(key, fromStock);
    }
    if (fromStock > 0) return fromStock;
    return articles.get(code)?.cost ?? 0;
  },

  /**
   * The name and cost of each of the cart's articles, by code as the cart
   * gives it: the live article the code names, as the stock writer finds it.
   * Soft: a failure gives no articles.
   */
  _readSaleArticles(this: UserService, codes: readonly string[]): Map<string, SaleArticle> {
    const found = new Map<string, SaleArticle>();
    try {
      for (const code of new Set(codes)) {
        if (code.trim() === '') continue;
        const row = this._readArticleForStock(code);
        if (row) found.set(code, { nom: row.NomArticle === null || row.NomArticle === undefined ? '' : String(row.NomArticle), cost: coutRevientFromRow(row) });
      }
    } catch (e) {
      debugLog(`❌ Erreur getArticles: ${errorText(e)}`);
      found.clear();
    }
    return found;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof saleRecordingMethods> {}
}

interface PreparedSale {
  saleId: string;
  headerGuid: string;
  dateText: string;
  stamp: JournalStamp;
  headerType: string;
  totals: ReturnType<typeof saleTotals>;
  mode: string;
  paye: number;
  restant: number;
}

interface CartOfSale {
  cart: readonly SaleCartLine[];
  clientName: string;
  siteName: string;
  observation: string;
  values: readonly SaleLineValues[];
  units: readonly string[];
}

/**
 * The refusal of a user who may not sell from the site or from a line's
 * unit: each needs access to the unit and the right "facturation" there.
 */
function saleAccessRefusal(site: string, units: readonly string[]): string | null {
  if (AppSession.isAdministrator) return null;
  if (AppSession.currentUser.trim() === '') return 'Connexion requise : identifiez-vous pour enregistrer une vente.';
  const permissions = PermissionService.instance;
  const asked = new Set([site, ...units].filter((u) => u.trim() !== ''));
  for (const unit of asked) {
    if (!permissions || !permissions.hasUnitAccess(unit)) return `Accès refusé : l'unité de production "${unit}" ne vous est pas accessible.`;
    if (!permissions.can(AppPermission.facturation, { unit })) return `Accès refusé : le droit « Facturation » est requis dans l'unité de production "${unit}".`;
  }
  return null;
}

function refused(error: string): SaleRecordingOutcome {
  return { ok: false, receipt: null, error };
}
