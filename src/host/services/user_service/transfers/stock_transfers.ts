import { randomUUID } from 'node:crypto';
import { debugLog, errorText } from '../../../core/debug_log';
import type { SqlValue } from '../../../data/local/app_database';
import { dateTime, finite, text, wholeNonNegative, z } from '../../../rpc/arg_schemas';
import { sqlDateTimeOf } from '../../../../shared/calendar_days';
import { round2 } from '../../../../shared/money';
import { stockKey } from '../../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import { AppPermission } from '../../../../shared/permissions';
import type { MethodsOf, UserService } from '../core';
import { transfertJournalLibelle } from '../cash/journal_writer';
import { insertPlan, newRowSyncValues, type InsertPlan } from '../insert_plans';
import { failureText, nonBlank } from '../operation_recording';
import { unknownUnitText } from '../units/production_units';
import { textOf } from '../sync_notice';
import { unitRightRefusal } from '../unit_rights';

// Stock transfers between production units: the recording (header, lines,
// the stock out of the source and into the destination through the stock
// writer, the fee's journal row in the source's cash book, in one
// transaction). The correction and deletion of a line and the deletion of
// a whole transfer are in transfer_corrections.ts. The cart comes from the
// interface: rights and units are checked here, and the user, enterprise
// and sync columns come from the session.

/** One line of the transfer cart as the entry screen builds it. */
export type TransferCartLine = Readonly<Record<string, unknown>>;

/** The changes of a line correction; other keys are ignored. */
export interface ArtTransfChanges {
  Quantite?: unknown;
  Piece?: unknown;
  FraisTransfert?: unknown;
}

export const MAX_TRANSFER_LINES = 500;
export const NO_TRANSFER_LINE_TEXT = 'Aucune ligne de transfert fournie.';
export const TRANSFER_DATE_INVALID_TEXT = 'Date de transfert invalide.';
export const TRANSFER_NOT_FOUND_TEXT = 'Opération introuvable ou déjà supprimée.';
export const LINE_NOT_FOUND_TEXT = 'Ligne de transfert introuvable ou déjà modifiée.';
export const DELETED_LINE_NOT_FOUND_TEXT = 'Ligne de transfert introuvable ou déjà supprimée.';
export const FEE_INVALID_TEXT = 'Les frais de transfert doivent être un nombre fini, positif ou nul.';
export const QUANTITY_NEGATIVE_TEXT = 'La quantité et les pièces ne peuvent pas être négatives.';

const quantity = () => z.union([z.number(), text(40)]).nullish();

/** A cart line as the interface may send it; keys the recording does not read are dropped. */
export const transferCartLineSchema = z.object({
  CodeArticle: text(100).nullish(),
  NomArticle: text(300).nullish(),
  UniteDeMesure: text(100).nullish(),
  Observation: text(2000).nullish(),
  Quantite: quantity(),
  Piece: quantity(),
  FraisTransfert: z.union([finite().min(0, FEE_INVALID_TEXT), text(40)]).nullish(),
  PrixRevient: z.union([z.number(), text(40)]).nullish(),
  Devise: text(20).nullish(),
  // read by the screen only
  LocalId: z.union([text(100), z.number()]).nullish(),
  QuantiteDisponible: z.union([z.number(), text(40)]).nullish(),
  PieceDisponible: z.union([z.number(), text(40)]).nullish(),
  Taux: z.union([z.number(), text(40)]).nullish(),
  Emballage: z.union([z.number(), text(40)]).nullish(),
});

export const createStockTransfersArgs = z.tuple([
  dateTime(),
  z.array(transferCartLineSchema).max(MAX_TRANSFER_LINES, `Un transfert compte ${MAX_TRANSFER_LINES} lignes au plus.`),
  text(200),
  text(200),
]);

export const artTransfChangesSchema = z.strictObject({
  Quantite: wholeNonNegative().nullish(),
  Piece: wholeNonNegative().nullish(),
  FraisTransfert: finite().min(0, FEE_INVALID_TEXT).nullish(),
});

const TRANSFER_AUDIT_COLUMNS: Readonly<Record<string, string>> = {
  device_id: 'TEXT',
  enterprise_id: 'INTEGER DEFAULT 1',
  operation_ef: "TEXT DEFAULT 'insert'",
  date_operation: 'TEXT',
  utilisateur: "TEXT DEFAULT 'Administrateur'",
};

const HEADER_COLUMNS = [
  'IdTransfert', 'Datet', 'SiteDepart', 'SiteDestination', 'Module', 'TypeActivite', 'Exercice',
  'Modification', 'Suppression', 'Etat', 'Reception', 'Receptionniste',
] as const;

const LINE_COLUMNS = [
  'IdTransaction', 'IdTransfert', 'Datet', 'SiteDepart', 'SiteDestination', 'NomArticle', 'UniteDeMesure',
  'Quantite', 'Piece', 'Observation', 'Module', 'TypeActivite', 'Exercice', 'Modification', 'Suppression',
  'Etat', 'Reception', 'QuantiteRecue', 'PieceRecue', 'EtatReception', 'FraisTransfert', 'Coutderevient', 'Devise', 'Taux',
] as const;

/** A refusal raised by a transfer operation itself; its text reads "Exception: " and the message. */
export class TransferRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferRefusal';
  }
}

interface PreparedTransfer {
  dateText: string;
  source: string;
  destination: string;
  devise: string;
  taux: number;
}

const ensuredTransferColumns = new WeakSet<UserService>();
const transferPlans = new WeakMap<UserService, { header: InsertPlan; line: InsertPlan }>();

export const stockTransfersMethods = {
  /**
   * Records a transfer. True once committed; false with the reason in
   * `lastError`, nothing written. Never asks for a sync: the rows leave
   * with the next timed one.
   */
  async createStockTransfers(this: UserService, date: string | Date, lines: readonly TransferCartLine[], source: string, destination: string): Promise<boolean> {
    this.lastError = null;
    const cart = lines ?? [];
    if (cart.length === 0) {
      this.lastError = NO_TRANSFER_LINE_TEXT;
      return false;
    }
    let prepared: PreparedTransfer;
    try {
      // a day the calendar has, as "YYYY-MM-DD HH:MM:SS": never rolled into the next month nor read day first
      const dateText = sqlDateTimeOf(date);
      if (dateText === null) throw new TransferRefusal(TRANSFER_DATE_INVALID_TEXT);
      const typedSource = textOf(source).trim();
      const typedDestination = textOf(destination).trim();
      if (typedSource === '' || typedDestination === '') throw new TransferRefusal('La source et la destination sont requises.');
      // both ends are live units of the enterprise, stored as the unit table spells them
      const src = this._liveUnitName(typedSource);
      if (src === null) throw new TransferRefusal(unknownUnitText(typedSource));
      const dst = this._liveUnitName(typedDestination);
      if (dst === null) throw new TransferRefusal(unknownUnitText(typedDestination));
      if (src === dst) throw new TransferRefusal('La source et la destination doivent être différentes.');
      const denied = this._transferAccessRefusal(src);
      if (denied) throw new TransferRefusal(denied);
      const rate = await this.getUnitExchangeRate(src);
      const devise = textOf(rate.Devise ?? rate.Symbole);
      const taux = rate.Taux === undefined || rate.Taux === null ? 0 : (readDecimal(textOf(rate.Taux)) ?? 1);
      prepared = { dateText, source: src, destination: dst, devise, taux };
    } catch (e) {
      debugLog(`❌ Erreur createStockTransfers: ${errorText(e)}`);
      this.lastError = refusalText(e);
      return false;
    }
    try {
      this.db.transaction(() => this._writeTransfer(prepared, cart));
    } catch (e) {
      debugLog(`❌ createStockTransfers SQLite rollback: ${errorText(e)}`);
      this.lastError = refusalText(e);
      return false;
    }
    return true;
  },

  /** The recording's body, inside its transaction; a refusal throws. */
  _writeTransfer(this: UserService, t: PreparedTransfer, cart: readonly TransferCartLine[]): void {
    const stamp = this._journalStamp();
    const exercice = this._exerciceForWrite();
    const transferId = randomUUID();
    const headerGuid = randomUUID();
    const typeActivite = nonBlank(this._resolveUnitTypeActivite(t.source)) ?? 'Transfert';
    this._ensureTransferColumns();
    const plans = this._transferPlans();
    const owner = (plan: InsertPlan, withDevice: boolean): SqlValue[] => [
      ...(plan.hasEnterprise ? [stamp.enterpriseId] : []),
      ...(plan.hasDevice ? [withDevice ? stamp.deviceId : null] : []),
    ];
    this.db.run(plans.header.sql, [
      transferId, t.dateText, t.source, t.destination, 'Gestion de stock', typeActivite, exercice,
      'Non', 'Non', 'Terminé', 'Oui', stamp.utilisateur,
      ...newRowSyncValues(stamp, headerGuid), ...owner(plans.header, true),
    ]);

    let totalUsd = 0;
    for (const line of cart) {
      const code = textOf(line.CodeArticle);
      const packages = cartWhole(line.Quantite);
      const pieces = cartWhole(line.Piece);
      const fee = typeof line.FraisTransfert === 'number' ? line.FraisTransfert : (readDecimal(textOf(line.FraisTransfert)) ?? 0);
      if (code.trim() === '') throw new TransferRefusal('Le code article est requis.');
      if (packages < 0 || pieces < 0 || (packages === 0 && pieces === 0)) {
        throw new TransferRefusal('La quantité ou les pièces doivent être supérieures à zéro.');
      }
      if (!Number.isFinite(fee) || fee < 0) throw new TransferRefusal(FEE_INVALID_TEXT);
      if (!this._canApplyDelta({ codeArticle: code, nomUnite: t.source, deltaQuantite: -packages, deltaPiece: -pieces })) {
        throw new TransferRefusal('Opération refusée : le stock de départ ne suffit pas pour transférer cet article.');
      }
      // a destination without a row gets the source row's prices in their currency: the goods keep their value
      const sourceRow = this._findStockArticleRow(code, t.source);
      const newRowPrices = sourceRow
        ? { prixAchat: readDecimal(sourceRow.PrixAchat), fraisConnexe: readDecimal(sourceRow.FraisConnexe), prixRevient: readDecimal(sourceRow.PrixRevient), devise: textOf(sourceRow.Devise) }
        : null;
      if (!this.updateStockArticle({ codeArticle: code, nomUnite: t.source, deltaQuantite: -packages, deltaPiece: -pieces, notify: false })) {
        throw new TransferRefusal('Impossible de débiter le stock de la source.');
      }
      if (!this.updateStockArticle({ codeArticle: code, nomUnite: t.destination, deltaQuantite: packages, deltaPiece: pieces, newRowPrices, notify: false })) {
        throw new TransferRefusal('Impossible de créditer le stock de la destination.');
      }
      const prixRevient = readDecimal(line.PrixRevient) ?? 0;
      const devise = textOf(line.Devise).trim() || t.devise;
      this.db.run(plans.line.sql, [
        randomUUID(), transferId, t.dateText, t.source, t.destination, textOf(line.NomArticle), textOf(line.UniteDeMesure),
        packages, pieces, textOf(line.Observation), 'Gestion de stock', typeActivite, exercice, 'Non', 'Non',
        'Terminé', 'Oui', packages, pieces, 'Reçu', fee, round2(prixRevient + fee), devise, t.taux,
        ...newRowSyncValues(stamp, randomUUID()), ...owner(plans.line, false),
      ]);
      totalUsd += devise.toUpperCase() === 'USD' || t.taux <= 0 ? fee : fee / t.taux;
    }

    this._writeJournalRow({
      operation: 'Transfert',
      nomUnite: t.source,
      datet: t.dateText,
      amount: totalUsd,
      libelle: transfertJournalLibelle(t.source, t.destination),
      ref: transferId,
      modePaiement: 'Cash',
      montantPaye: totalUsd,
      montantRestant: 0,
      sousCompte: t.destination,
      typeActiviteFallback: typeActivite,
      exerciceComptable: exercice,
      stamp,
    });
  },

  /**
   * Null when the signed-in user may move stock out of that unit: the
   * administrator, or a user of that unit's scope who holds the right
   * "transfert" there.
   */
  _transferAccessRefusal(this: UserService, unit: string): string | null {
    return unitRightRefusal(unit, AppPermission.transfert, 'Transfert', 'Connexion requise : identifiez-vous pour gérer les transferts.');
  },

  /** The audit columns the three tables need, added once per service when an older file lacks them. */
  _ensureTransferColumns(this: UserService): void {
    if (ensuredTransferColumns.has(this)) return;
    ensuredTransferColumns.add(this);
    this.db.onRollback(() => ensuredTransferColumns.delete(this));
    const wanted: [string, Readonly<Record<string, string>>][] = [
      ['transfert', TRANSFER_AUDIT_COLUMNS],
      ['arttransf', withoutDevice(TRANSFER_AUDIT_COLUMNS)],
      ['journal', withoutDevice(TRANSFER_AUDIT_COLUMNS)],
    ];
    for (const [table, types] of wanted) {
      const columns = this._getTableColumns(table);
      if (Object.keys(types).every((c) => this._resolveAvailableColumn(columns, [c]) !== null)) continue;
      this._ensureSqliteColumns(table, types);
      const actual = this._resolveSqliteTableName(table) ?? table;
      for (const key of [table, actual.toLowerCase()]) {
        this._columnsCache.delete(key);
        this._columnPresenceCache.delete(key);
      }
      transferPlans.delete(this);
      this._forgetJournalPlan();
    }
  },

  /** The header and line inserts, resolved once per service. */
  _transferPlans(this: UserService): { header: InsertPlan; line: InsertPlan } {
    const cached = transferPlans.get(this);
    if (cached) return cached;
    const plans = { header: insertPlan(this, 'transfert', HEADER_COLUMNS.map((c) => [c])), line: insertPlan(this, 'arttransf', LINE_COLUMNS.map((c) => [c])) };
    transferPlans.set(this, plans);
    return plans;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockTransfersMethods> {}
}

/** The transfer id as every transfer operation compares it: the stock key of the text, lower case. */
export function normalizeTransferId(value: unknown): string {
  return stockKey(textOf(value));
}

function withoutDevice(types: Readonly<Record<string, string>>): Record<string, string> {
  const { device_id: _device, ...rest } = types;
  return rest;
}

/** A cart quantity: a whole number or the text of one; anything else (2.0 included) counts 0. */
function cartWhole(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string') return readInteger(value) ?? 0;
  return 0;
}

/** The text a failure leaves: "Exception: " and the message for the operation's own refusals. */
function refusalText(e: unknown): string {
  return failureText(e, TransferRefusal);
}
