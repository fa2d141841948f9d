/*
 * Two operations change a recorded stock note, one correcting it and one marking it deleted, and
 * both follow the same path. The live row is read first, and a missing one ends the call with
 * false. The signed movement is then worked out from the stored row, access and resulting stock
 * are checked, and only after that does a transaction write the stock and the row. A refusal
 * travels as a thrown StockNoteError, and inside the transaction that throw is also what keeps
 * stock and note from parting. Local-change listeners are told once, after the commit.
 */
import { debugLog, errorText } from '../../../core/debug_log';
import { DiskFullError, diskFullText } from '../../../core/disk_full';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { readInteger } from '../../../../shared/number_readers';
import { canonicalNoteType, isDebitNoteType, noteWholeNumber } from '../../../../shared/stock_notes/note_type';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import {
  firstOf,
  lines,
  NEW_STOCK_FAILED_TEXT,
  noteValuesRefusal,
  OLD_STOCK_FAILED_TEXT,
  REVERSAL_FAILED_TEXT,
  StockNoteError,
  UPDATE_MOVEMENT_FAILED_TEXT,
  type StockNoteChanges,
} from './stock_notes';
import { notifyLocalChangeQuietly, textOf } from '../sync_notice';

// The corrections of recorded stock notes: a correction applies the
// difference between the stored note and the corrected one, a deletion
// takes the stored note's effect back, each with the note's row in one
// transaction through the stock writer.

/** The columns a correction may set: the key given (either spelling) names the column. */
const CHANGE_COLUMNS: Readonly<Record<string, string>> = {
  quantite: 'Quantite',
  piece: 'Piece',
  typenote: 'Typenote',
  codearticle: 'CodeArticle',
  site: 'Site',
  motif: 'Motif',
};

/**
 * Every method declares UserService as its this, so the methods rely on being reached through a
 * service instance: they call each other and the stock writer through it.
 */
export const stockNoteCorrectionMethods = {
  /**
   * Corrects a live note and the stock together. False when no live note has
   * the id; a refusal or a failure is raised, nothing being written.
   */
  async updateStockNote(this: UserService, id: string, changes: StockNoteChanges): Promise<boolean> {
    const note = this._readLiveStockNote(id);
    if (!note) return false;
    try {
      // Runs before anything is computed, so an unknown key refuses the whole correction. The set
      // is kept for later, where it decides whether article, unit and motif are written at all.
      const columns = changedColumns(changes);
      const oQ = noteWholeNumber(note.Quantite);
      const oP = noteWholeNumber(note.Piece);
      const oType = textOf(note.Typenote);
      // The new values start as the stored ones, and each is replaced only by a usable change. A
      // quantity that does not read as a whole number therefore leaves the stored quantity in
      // force.
      let nQ = oQ;
      let nP = oP;
      let nType = oType;
      const q = firstOf(changes, 'Quantite', 'quantite');
      if (q !== undefined && readsWhole(q)) nQ = noteWholeNumber(q);
      const p = firstOf(changes, 'Piece', 'piece');
      if (p !== undefined && readsWhole(p)) nP = noteWholeNumber(p);
      const t = firstOf(changes, 'Typenote', 'typenote');
      // A type that canonicalNoteType does not know is kept trimmed instead of being dropped, so
      // that the check of values below sees what was really given.
      if (t !== undefined && t !== null) nType = canonicalNoteType(String(t)) ?? String(t).trim();
      const oldCode = textOf(note.CodeArticle);
      const oldUnit = textOf(note.Site);
      const codeChange = firstOf(changes, 'CodeArticle', 'codeArticle');
      const unitChange = firstOf(changes, 'Site', 'site');
      // Article and unit treat an empty text differently: an empty article is taken as given and
      // makes the corrected note move no stock, while an empty unit leaves the stored unit in
      // place.
      const newCode = codeChange !== undefined && codeChange !== null ? String(codeChange) : oldCode;
      // a unit given is a live unit of the enterprise, stored as the unit table spells it
      const newUnit = unitChange !== undefined && unitChange !== null && String(unitChange) !== '' ? this._requireLiveUnitName(String(unitChange)) : oldUnit;
      // the values given are checked; a stored one is kept as it stands
      const invalid = noteValuesRefusal(t !== undefined && t !== null ? nType : 'Debit', q !== undefined ? nQ : 0, p !== undefined ? nP : 0);
      if (invalid) throw new StockNoteError(invalid);

      // A note without code or unit moved no stock: its old movement is zero.
      const oldMoves = oldCode !== '' && oldUnit !== '';
      const newMoves = newCode !== '' && newUnit !== '';
      // A debit note adds to the stock and every other type takes from it. The stored type goes
      // through the same rule, so an old note typed "Entrée" counts as an exit and is reversed as
      // one.
      const oSign = isDebitNoteType(oType) ? 1 : -1;
      const nSign = isDebitNoteType(nType) ? 1 : -1;
      const [osQ, osP] = oldMoves ? [oSign * oQ, oSign * oP] : [0, 0];
      const [nsQ, nsP] = newMoves ? [nSign * nQ, nSign * nP] : [0, 0];
      const samePair = newCode === oldCode && newUnit === oldUnit;

      // Both units are checked, since moving a note changes the stock of the one it leaves as well
      // as the one it enters. The Set spares a second check when the unit stays the same.
      for (const unit of new Set([oldUnit, newUnit])) {
        if (unit === '') continue;
        const refusal = this._stockNoteAccessRefusal(unit);
        if (refusal) throw new StockNoteError(refusal);
      }
      // Only a changed article or unit is looked up again; a note that keeps both can be corrected
      // without passing this check.
      if (!samePair && newMoves) {
        const refusal = this._stockNotePairRefusal(newCode, newUnit, this._getOperationEnterpriseId());
        if (refusal) throw new StockNoteError(refusal);
      }

      // When the note moves elsewhere, taking it out is checked alone at the old article and unit,
      // because nothing is added there to make up for it. An entry of 2 packages and 3 pieces asks
      // for -2 and -3 here.
      if (oldMoves && !samePair && !this._canApplyDelta({ codeArticle: oldCode, nomUnite: oldUnit, deltaQuantite: -osQ, deltaPiece: -osP })) {
        throw new StockNoteError(
          lines(
            `Opération refusée : impossible de supprimer l'ancienne note car cela rendrait le stock négatif pour l'article "${oldCode}" (site/unité: "${oldUnit}").`,
            `Détails : suppression prévue = ${-osQ} unité(s) et ${-osP} pièce(s).`,
            'Actions suggérées : vérifiez les stocks actuels et corrigez la note existante avant de réessayer.',
          ),
        );
      }
      if (newMoves && (!samePair || !oldMoves) && !this._canApplyDelta({ codeArticle: newCode, nomUnite: newUnit, deltaQuantite: nsQ, deltaPiece: nsP })) {
        throw new StockNoteError(
          lines(
            `Opération refusée : impossible d'ajouter la nouvelle note car cela rendrait le stock négatif pour l'article "${newCode}" (site/unité: "${newUnit}").`,
            `Détails : ajout prévu = ${nsQ} unité(s) et ${nsP} pièce(s).`,
            'Actions suggérées : vérifiez les stocks actuels pour cet article/unité, ajustez les quantités ou créez une note de régularisation avant de réessayer.',
          ),
        );
      }
      // With article and unit unchanged, only the difference counts. An entry of 2 and 3 corrected
      // to an exit of 20 and 3 gives -20 - 2 = -22 packages and -3 - 3 = -6 pieces. Checking the
      // reversal alone would refuse corrections whose end result is fine.
      const netQ = nsQ - osQ;
      const netP = nsP - osP;
      if (oldMoves && samePair && (netQ !== 0 || netP !== 0) && !this._canApplyDelta({ codeArticle: oldCode, nomUnite: oldUnit, deltaQuantite: netQ, deltaPiece: netP })) {
        throw new StockNoteError(
          lines(
            `Opération refusée : opération annulée car elle rendrait le stock négatif pour l'article "${oldCode}" (site/unité: "${oldUnit}").`,
            `Détails : la mise à jour demanderait une modification nette de ${netQ} unité(s) et ${netP} pièce(s).`,
            'Conséquence attendue : le total disponible deviendrait inférieur à zéro.',
            'Actions suggérées : vérifiez le stock actuel, ajustez la nouvelle ou l\'ancienne note, ou effectuez une note de régularisation avant de réessayer.',
          ),
        );
      }

      const now = this._formatSqlDateTime(new Date());
      this.db.transaction(() => {
        // The stock writer reports failure by returning false, which would let the transaction
        // commit; turning it into a throw undoes the writes made so far. Its own notice is
        // switched off because the method sends a single one at the end.
        const write = (codeArticle: string, nomUnite: string, deltaQuantite: number, deltaPiece: number, failure: string) => {
          if (!this.updateStockArticle({ codeArticle, nomUnite, deltaQuantite, deltaPiece, notify: false })) throw new StockNoteError(failure);
        };
        // One net write when the pair is unchanged, and none when the net is zero, so saving a
        // note as it stands touches only its row. Otherwise the old effect is reversed and the new
        // one applied, each only if that side moves stock.
        if (oldMoves && samePair) {
          if (netQ !== 0 || netP !== 0) write(oldCode, oldUnit, netQ, netP, UPDATE_MOVEMENT_FAILED_TEXT);
        } else {
          if (oldMoves) write(oldCode, oldUnit, -osQ, -osP, OLD_STOCK_FAILED_TEXT);
          if (newMoves) write(newCode, newUnit, nsQ, nsP, NEW_STOCK_FAILED_TEXT);
        }
        // The stored values are those that moved the stock.
        const sets = new Map<string, SqlValue>([
          ['Quantite', nQ],
          ['Piece', nP],
          ['Typenote', nType],
        ]);
        if (columns.has('CodeArticle')) {
          sets.set('CodeArticle', newCode);
          // The stored article name follows a changed code. When no name is found for the new
          // code, the old name stays in the row.
          if (newCode !== oldCode) {
            const name = this._getArticleNameAndUnit(newCode)?.nom;
            if (name) sets.set('NomArticle', name);
          }
        }
        // newUnit is written and not the raw text, so the row carries the unit table's spelling,
        // or the stored one when an empty unit was given.
        if (columns.has('Site')) sets.set('Site', newUnit);
        if (columns.has('Motif')) sets.set('Motif', motifOf(firstOf(changes, 'Motif', 'motif')));
        this._writeStockNoteUpdate(note.Id as SqlValue, sets, now, false);
      });
    } catch (e) {
      debugLog(`❌ updateStockNote SQLite transaction error: ${errorText(e)}`);
      debugLog(`❌ Erreur updateStockNote: ${errorText(e)}`);
      throw noteFailure(e);
    }
    // Placed after the try, so it is reached only once the transaction has gone through, and a
    // failure here is not reported as a failed correction.
    notifyLocalChangeQuietly();
    return true;
  },

  /**
   * Takes the note's effect out of the stock and marks it deleted. False when
   * no live note has the id; a refusal or a failure is raised.
   */
  async deleteStockNote(this: UserService, id: string): Promise<boolean> {
    const note = this._readLiveStockNote(id);
    if (!note) return false;
    try {
      const code = textOf(note.CodeArticle);
      const unit = textOf(note.Site);
      // A note without a unit has no unit to check rights against, so it goes on to the row update
      // alone.
      if (unit !== '') {
        const refusal = this._stockNoteAccessRefusal(unit);
        if (refusal) throw new StockNoteError(refusal);
      }
      const now = this._formatSqlDateTime(new Date());
      if (code !== '' && unit !== '') {
        // The reversal is the note's own sign turned round: an entry of 2 and 3 gives -2 and -3,
        // an exit of the same size gives +2 and +3. Reversing an entry is refused when that stock
        // has since been taken out.
        const sign = isDebitNoteType(textOf(note.Typenote)) ? 1 : -1;
        const rQ = -sign * noteWholeNumber(note.Quantite);
        const rP = -sign * noteWholeNumber(note.Piece);
        if (!this._canApplyDelta({ codeArticle: code, nomUnite: unit, deltaQuantite: rQ, deltaPiece: rP })) {
          throw new StockNoteError(
            lines(
              `Opération refusée : opération annulée car elle rendrait le stock négatif pour l'article "${code}" (site/unité: "${unit}").`,
              `Détails : tentative d'application de ${rQ} unité(s) et ${rP} pièce(s) en inversion de note.`,
              'Conséquence attendue : le total disponible deviendrait inférieur à zéro.',
              'Actions suggérées : vérifiez les stocks actuels pour cet article et unité, corrigez les quantités existantes ou créez une note de régularisation avant de réessayer.',
            ),
          );
        }
        this.db.transaction(() => {
          if (!this.updateStockArticle({ codeArticle: code, nomUnite: unit, deltaQuantite: rQ, deltaPiece: rP, notify: false })) {
            throw new StockNoteError(REVERSAL_FAILED_TEXT);
          }
          this._writeStockNoteUpdate(note.Id as SqlValue, new Map(), now, true);
        });
      } else {
        // No stock was moved by such a note, so there is nothing to reverse, and the single UPDATE
        // needs no transaction around it.
        this._writeStockNoteUpdate(note.Id as SqlValue, new Map(), now, true);
      }
    } catch (e) {
      debugLog(`❌ deleteStockNote SQLite transaction error: ${errorText(e)}`);
      debugLog(`❌ Erreur deleteStockNote: ${errorText(e)}`);
      throw noteFailure(e);
    }
    notifyLocalChangeQuietly();
    return true;
  },

  /** The live note of the enterprise with this id, as given. */
  _readLiveStockNote(this: UserService, id: string): Row | null {
    const params: SqlValue[] = [id];
    let sql = `SELECT Id, CodeArticle, Site, Typenote, Quantite, Piece FROM ${this._stockNoteTable()} WHERE Id = ? AND (is_deleted = 0 OR is_deleted IS NULL)`;
    // The enterprise filter is added only where the table has the column; naming a missing column
    // would make the statement fail. The parameter is pushed together with its condition to keep
    // both in step.
    if (this._tableHasColumn('notestock', 'enterprise_id')) {
      sql += ' AND enterprise_id = ?';
      params.push(this._getOperationEnterpriseId());
    }
    return this.db.get<Row>(`${sql} LIMIT 1`, params) ?? null;
  },

  /** The UPDATE of a correction or a soft delete: the given columns, then the sync columns. */
  _writeStockNoteUpdate(this: UserService, id: SqlValue, sets: Map<string, SqlValue>, now: string, deleted: boolean): void {
    const columns = this._getTableColumns('notestock');
    // Sync columns can exist under either of two spellings, so the name is resolved against the
    // table's actual columns before it is quoted.
    const col = (candidates: readonly string[]) => quoteIdentifier(this._resolveSqliteColumnName(columns, candidates));
    const items: string[] = [];
    const params: SqlValue[] = [];
    // Parameters are bound by position, so items and params must grow in the same order: the given
    // columns, the operation, the time, the user, and last the id for the WHERE.
    for (const [column, value] of sets) {
      items.push(`${quoteIdentifier(column)} = ?`);
      params.push(value);
    }
    if (deleted) items.push(`${col(['is_deleted', 'isDeleted'])} = 1`);
    // Every write marks the row as not synced and raises its version by one; a null version counts
    // as 0 and becomes 1.
    items.push(`${col(['is_synced', 'isSynced'])} = 0`, `${col(['version'])} = COALESCE(${col(['version'])}, 0) + 1`);
    if (deleted) items.push(`${col(['operation_ef', 'operationEf'])} = 'delete'`);
    else {
      items.push(`${col(['operation_ef', 'operationEf'])} = ?`);
      params.push('update');
    }
    items.push(`${col(['updated_at', 'updatedAt'])} = ?`, `${col(['utilisateur'])} = ?`);
    params.push(now, this._operationUtilisateur, id);
    // The live condition is repeated here, so a row already marked deleted is left as it is.
    this.db.run(`UPDATE ${this._stockNoteTable()} SET ${items.join(', ')} WHERE Id = ? AND (is_deleted = 0 OR is_deleted IS NULL)`, params);
  },

};

/**
 * Typing only: it lets the code call these methods on a UserService, and adds nothing at run time.
 */
declare module '../core' {
  interface UserService extends MethodsOf<typeof stockNoteCorrectionMethods> {}
}

/** The columns a correction names; any other key is refused. */
function changedColumns(changes: StockNoteChanges): Set<string> {
  const out = new Set<string>();
  for (const key of Object.keys(changes)) {
    const column = CHANGE_COLUMNS[key.toLowerCase()];
    // Just two spellings pass, the column name itself and the same with a small first letter:
    // "CodeArticle" and "codeArticle", but not "codearticle". These are the spellings the
    // correction looks up with firstOf, so no accepted key goes unread. The names used in the SQL
    // come from the table above, not from the caller's key.
    if (!column || (key !== column && key !== column[0].toLowerCase() + column.slice(1))) {
      throw new StockNoteError(`Champ non modifiable dans une note de stock : "${key}".`);
    }
    out.add(column);
  }
  return out;
}

/** A number, or a text that reads as a whole number. */
function readsWhole(value: unknown): boolean {
  // A fraction passes here and is made whole by noteWholeNumber; NaN and the infinities do not
  // pass.
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && readInteger(value) !== null;
}

/**
 * An absent or null motif clears the column, while an empty text is stored as an empty text.
 */
function motifOf(value: unknown): SqlValue {
  return value === undefined || value === null ? null : String(value);
}

/** What a correction or a deletion raises: a full disk in French, its own refusal, else the failure as a refusal. */
function noteFailure(e: unknown): Error {
  // The full disk is tested first so that it keeps its own error type. A StockNoteError passes
  // through untouched, which keeps its message intact, and anything else is wrapped with its text.
  const full = diskFullText(e);
  if (full !== null) return new DiskFullError(full, e);
  return e instanceof StockNoteError ? e : new StockNoteError(errorText(e));
}
