import type { AppDatabase } from '../data/local/app_database';
import { resolveAppFolders } from '../platform/folders';
import { PreferenceStore } from '../platform/preferences';
import { debugLog, errorText } from '../core/debug_log';

const KEY = 'lastSuccessfulSyncTimestamp';

// ISO-8601 date and time, "T" or a space between them, optional seconds,
// fraction and zone (no zone: local time).
const ISO_8601 = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;


/**
 * The time of the last sync whose pulled rows were all applied, kept in
 * the preference store that the application and its background tasks share.
 */
export class SyncTimestampService {
  private static store: PreferenceStore | null = null;

  /** The start hands over the process's store; without it the default folder's store is used. */
  static usePreferences(store: PreferenceStore): void {
    this.store = store;
  }

  /** None when there is no entry or it is not ISO-8601 text: the pull then asks for everything. */
  static getLastSyncTimestamp(): Date | null {
    const prefs = this.preferences();
    try {
      prefs.reload();
    } catch {
      // another process may be rewriting the file; the cached values do
    }
    const value = prefs.get(KEY);
    if (value === undefined || value === null) {
      debugLog('📅 [SyncTimestamp] Aucun timestamp antérieur trouvé - première sync');
      return null;
    }
    try {
      const time = parseIso8601(value);
      debugLog(`📅 [SyncTimestamp] Dernier sync: ${time.toISOString()}`);
      return time;
    } catch (e) {
      debugLog(`❌ [SyncTimestamp] Erreur parsing timestamp: ${errorText(e)}`);
      return null;
    }
  }

  static saveLastSyncTimestamp(time: Date): void {
    const text = time.toISOString();
    this.preferences().set(KEY, text);
    debugLog(`📅 [SyncTimestamp] Sauvegardé timestamp de sync: ${text}`);
  }

  static clearLastSyncTimestamp(): void {
    this.preferences().remove(KEY);
    debugLog('📅 [SyncTimestamp] Timestamp réinitialisé');
  }

  /** A time stamp with no enterprise left in the database means the file was replaced: pull everything again. */
  static validateLocalDataIntegrity(database: Pick<AppDatabase, 'get'>): void {
    try {
      const prefs = this.preferences();
      const value = prefs.get(KEY);
      if (value === undefined || value === null) return;
      const row = database.get<{ c: number }>('SELECT COUNT(*) AS c FROM entreprise');
      if (row === undefined || Number(row.c) === 0) {
        debugLog(
          `🔴 [SyncTimestamp] Incohérence détectée : un timestamp de dernière synchronisation existe (${String(value)}) mais la base locale ne contient plus aucune entreprise. La base a probablement été supprimée/recréée en dehors de l'application (suppression manuelle, corruption, conflit de synchronisation cloud...). Réinitialisation du timestamp pour forcer un resync complet plutôt que de rester silencieusement incomplet.`,
        );
        this.clearLastSyncTimestamp();
      }
    } catch (e) {
      debugLog(`⚠️ [SyncTimestamp] Vérification d'intégrité locale impossible (ignorée) : ${errorText(e)}`);
    }
  }

  private static preferences(): PreferenceStore {
    if (this.store === null) this.store = PreferenceStore.inFolder(resolveAppFolders(process.env).applicationSupport);
    return this.store;
  }
}

/** Strict ISO-8601: `Date.parse` would also take texts such as "March 7, 2024". */
function parseIso8601(value: unknown): Date {
  if (typeof value !== 'string') throw new Error(`pas un texte : ${JSON.stringify(value)}`);
  const m = ISO_8601.exec(value.trim());
  if (!m) throw new Error(`format invalide : « ${value} »`);
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts).getTime();
  } else {
    time = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * offsetMinutes * 60_000;
    }
  }
  const date = new Date(time);
  const inRange = Number(mo) >= 1 && Number(mo) <= 12 && Number(d) >= 1 && Number(d) <= 31 && Number(h) <= 23 && Number(mi) <= 59 && Number(s) <= 59;
  if (!inRange || Number.isNaN(date.getTime())) throw new Error(`date invalide : « ${value} »`);
  return date;
}
