import { debugLog, errorText } from '../../core/debug_log';
import { systemClock, type Clock } from '../clock';
import type { SyncRepository } from '../repository/sync_repository';
import type { SyncNotifier } from '../sync_notifier';
import { PUSH_CHUNK_SIZE } from '../remote/sync_push_api';
import { asChangeChunks, type ChangeChunks } from '../model/change_chunks';
import { fileSyncItemOf, type PulledBatch } from '../model/pulled_batch';
import { toUtcIsoMillis } from '../model/sync_dates';
import type { SyncEntity } from '../model/sync_entity';

/** A changed or pulled row as the image transfer reads it. */
export interface FileSyncItem {
  table: string;
  rowGuid: string;
  deviceId: string;
  version: number;
  updatedAt: string;
  isDeleted: boolean;
  data: Record<string, unknown>;
}

/** The images that travel with the rows. */
export interface FileTransfer {
  uploadReferencedFilesFromItems(items: FileSyncItem[]): Promise<unknown>;
  downloadMissingFilesFromItems(items: FileSyncItem[]): Promise<unknown>;
}

/** Where the time bound of the next pull is kept. */
export interface SyncTimestampStore {
  saveLastSyncTimestamp(time: Date): unknown;
}

/** What a run tells its notifier: the progress operations only. */
export type SyncProgressSink = Pick<SyncNotifier, 'setSyncing' | 'updateProgress' | 'addProgress'>;

/**
 * What a run left behind: pulled rows it could not apply, those of them
 * parked, and local rows the server refused (kept unsynced, sent again).
 */
export interface SyncRunResult {
  notApplied: number;
  parked: number;
  refused: number;
  /** Stock rows merged with unsent local movements (by a conflict's answer or by the pull): changed here again, for the next push. */
  merged: number;
}

/** One complete run, wherever it executes (here, or in a worker of its own). */
export interface SyncRun {
  execute(deviceId: string, notifier?: SyncProgressSink | null): Promise<SyncRunResult>;
}

export interface SyncUseCaseDeps {
  files: FileTransfer;
  timestamps: SyncTimestampStore;
  clock?: Clock;
}

const MAX_LISTED_REJECTIONS = 5;
/** Failed runs after which a pulled row is parked (the apply step's rule, told here). */
const PARK_AFTER_RUNS = 3;

/**
 * One complete run: push the local changes (with their images), pull the
 * server's rows since the last good run, apply them (and fetch their
 * images), and move the time bound on only when every pulled row applied.
 */
export class SyncUseCase implements SyncRun {
  private readonly clock: Clock;

  constructor(
    readonly repository: SyncRepository,
    private readonly deps: SyncUseCaseDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
  }

  async execute(deviceId: string, notifier?: SyncProgressSink | null): Promise<SyncRunResult> {
    const n = notifier ?? null;
    const say = (text: string) => {
      debugLog(text);
      n?.addProgress(text);
    };
    try {
      say('📤 PUSH: Extraction des données locales...');
      const changes = asChangeChunks(await this.repository.getLocalChanges(), PUSH_CHUNK_SIZE);
      const count = changes.count;
      const toPush = `📤 PUSH: ${count} élément(s) à envoyer`;
      debugLog(toPush);
      n?.setSyncing(toPush, count > 0 ? count : undefined);

      const pushed = count > 0 ? await this.push(changes, deviceId, n, say) : { refused: 0, merged: 0 };

      const pulling = '📥 PULL: Récupération des données du serveur...';
      debugLog(pulling);
      n?.setSyncing(pulling);
      // Rows the server changes while this run goes on must fall after the
      // next bound, so a bound of our own clock is taken before the first page.
      const pullStartedAt = new Date(this.clock.now());
      const pulled = await this.repository.pullFromServer(deviceId, (received, page, _hasMore, total) => {
        const text =
          total !== null && total !== undefined
            ? `📥 PULL: ${received} / ${total} élément(s) reçus`
            : `📥 PULL: page ${page} — ${received} élément(s) reçus`;
        n?.updateProgress(received, text, total ?? undefined);
      });
      let outcome: { failed: number; parked: number; merged?: number } = { failed: 0, parked: 0 };
      try {
        const m = pulled.count;
        say(`📥 PULL: ${m} élément(s) reçu(s)`);
        if (m > 0) outcome = await this.apply(pulled, n, say);
      } finally {
        pulled.release();
      }

      // rows parked after failing run after run no longer hold the bound back
      const heldBack = outcome.failed - outcome.parked;
      if (heldBack === 0) {
        await this.saveTimeBound(pullStartedAt, n);
      } else {
        debugLog(`📅 [SyncTimestamp] Non avancé : ${heldBack} élément(s) en échec seront réessayés au prochain sync.`);
        n?.addProgress(`📅 Timestamp de sync non avancé (${heldBack} élément(s) à réessayer).`);
      }
      debugLog('🎉 SYNC COMPLETE');
      return { notApplied: outcome.failed, parked: outcome.parked, refused: pushed.refused, merged: pushed.merged + (outcome.merged ?? 0) };
    } catch (error) {
      debugLog(`❌ SYNC ERROR: ${errorText(error)}`);
      throw error;
    }
  }

  /** Gives the number of rows the server refused, and of stock rows its conflict answers merged here. */
  private async push(
    changes: ChangeChunks<SyncEntity>,
    deviceId: string,
    n: SyncProgressSink | null,
    say: (t: string) => void,
  ): Promise<{ refused: number; merged: number }> {
    say('📤 PUSH: Envoi des fichiers référencés...');
    debugLog('📤 PUSH: Envoi vers le serveur...');
    const files = this.deps.files;
    // each chunk's images go up just before its rows
    const withFiles: ChangeChunks<SyncEntity> = {
      count: changes.count,
      async *chunks() {
        for await (const chunk of changes.chunks()) {
          await files.uploadReferencedFilesFromItems(chunk.map(fileSyncItemOf));
          yield chunk;
        }
      },
    };
    const report = await this.repository.pushToServer(withFiles, deviceId, (sent, total) => {
      n?.updateProgress(sent, `📤 PUSH: ${sent} / ${total} élément(s) envoyés`, total);
    });
    say('📤 PUSH: Fichiers locaux envoyés');

    const k = report.conflicts.length;
    if (k > 0) {
      debugLog(`⚠️ PUSH: ${k} conflit(s) de version — la version du serveur a été conservée`);
      n?.addProgress(`⚠️ PUSH: ${k} modification(s) locale(s) remplacée(s) par une version plus récente du serveur`);
    }
    if (report.hasRejections) {
      const r = report.rejections.length;
      const a = report.accepted;
      debugLog(`⚠️ PUSH: ${a} accepté(s), ${r} rejeté(s) (réessayés au prochain cycle)`);
      n?.addProgress(`⚠️ PUSH: ${a} accepté(s), ${r} rejeté(s) — réessayés au prochain cycle`);
      for (const rejection of report.rejections.slice(0, MAX_LISTED_REJECTIONS)) {
        n?.addProgress(`   • ${rejection.toString()}`);
      }
      if (r > MAX_LISTED_REJECTIONS) n?.addProgress(`   … et ${r - MAX_LISTED_REJECTIONS} autre(s) (voir les logs)`);
    } else {
      say('✅ PUSH: Données envoyées avec succès');
    }
    return { refused: report.rejections.length, merged: report.merged };
  }

  private async apply(pulled: PulledBatch, n: SyncProgressSink | null, say: (t: string) => void): Promise<{ failed: number; parked: number }> {
    const m = pulled.count;
    debugLog('📥 PULL: Application des modifications...');
    n?.setSyncing(`📥 PULL: Application de 0 / ${m} élément(s) en local...`, m);
    const outcome = await this.repository.applyRemote(pulled, (done, total) => {
      n?.updateProgress(done, `📥 PULL: Application de ${done} / ${total} élément(s) en local...`, total);
    });
    const { failed, parked } = outcome;
    if (failed === 0) {
      say('✅ PULL: Données appliquées avec succès');
    } else if (parked < failed) {
      debugLog(
        `⚠️ PULL: ${failed} élément(s) n'ont pas pu être appliqués — le timestamp de sync ne sera PAS avancé pour permettre un nouvel essai au prochain sync.`,
      );
      n?.addProgress(`⚠️ PULL: ${failed} élément(s) n'ont pas pu être appliqués (seront réessayés au prochain sync).`);
    } else {
      say(
        `⚠️ PULL: ${failed} élément(s) n'ont pas pu être appliqués ; en échec depuis ${PARK_AFTER_RUNS} synchronisations, ils sont mis de côté (réessayés à chaque démarrage) et le timestamp de sync avance.`,
      );
    }
    if (parked > 0 && parked < failed) say(`⚠️ PULL: dont ${parked} mis de côté après ${PARK_AFTER_RUNS} échecs (réessayés à chaque démarrage).`);
    say('📥 PULL: Téléchargement des fichiers distants manquants...');
    await this.deps.files.downloadMissingFilesFromItems(pulled.fileItems());
    say('📥 PULL: Fichiers distants téléchargés');
    return outcome;
  }

  private async saveTimeBound(pullStartedAt: Date, n: SyncProgressSink | null): Promise<void> {
    const serverText = this.repository.getServerTimestamp();
    if (serverText !== null && serverText !== undefined) {
      const iso = toUtcIsoMillis(serverText);
      if (iso === null) throw new Error(`horodatage du serveur illisible : « ${serverText} »`);
      await this.deps.timestamps.saveLastSyncTimestamp(new Date(iso));
      debugLog(`📅 Timestamp de sync sauvegardé (depuis le serveur): ${iso}`);
      n?.addProgress(`📅 Timestamp de sync sauvegardé: ${iso}`);
      return;
    }
    await this.deps.timestamps.saveLastSyncTimestamp(pullStartedAt);
    debugLog(`📅 Timestamp de sync sauvegardé (heure locale): ${pullStartedAt.toISOString()}`);
  }
}
