/*
 * Drives SyncUseCase through whole runs against a scripted repository and checks which progress
 * messages, file transfers and saved time bounds come out. The repository serves preset rows and
 * failure counts and records its calls, while the two file hooks and the timestamp store push what
 * they receive into arrays. Time is faked, so a test goes through run(), which moves the clock
 * past the slow pull; awaiting execute directly would hang on that timer. beforeEach builds
 * everything anew, and each test scripts the repository before it starts the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import type { SyncRepository } from '../repository/sync_repository';
import { SyncNotifier } from '../sync_notifier';
import { asChangeChunks, type ChangeSource } from '../model/change_chunks';
import { PulledList, type PulledBatch } from '../model/pulled_batch';
import { PushRejection, PushReport } from '../model/push_report';
import type { SyncEntity } from '../model/sync_entity';
import { SyncUseCase, type FileSyncItem } from './sync_use_case';

setDebugLogQuiet(true);

/**
 * A repository that only drives the run's own rules: the rows it is told to
 * give and the failures it is told to count.
 */
class ScriptedRepository implements SyncRepository {
  /**
   * Left empty, the use case skips the push, so neither 'push' nor an upload is recorded.
   */
  localChanges: SyncEntity[] = [];
  pulled: SyncEntity[] = [];
  /**
   * The use case holds the time bound back while failedApplies minus parkedApplies is not zero, so
   * the two counts together decide whether a bound is saved.
   */
  failedApplies = 0;
  parkedApplies = 0;
  released = 0;
  rejections: PushRejection[] = [];
  serverTimestamp: string | null = null;
  calls: string[] = [];
  /**
   * Fake time in milliseconds at the moment of the pull request, to compare with the saved bound.
   */
  pullCalledAt: number | null = null;

  async getLocalChanges() {
    this.calls.push('getLocalChanges');
    return this.localChanges;
  }
  async pushToServer(source: ChangeSource<SyncEntity>, _deviceId: string, onProgress: (s: number, t: number) => void) {
    this.calls.push('push');
    // read as the real push reads them, chunk after chunk
    const changes: SyncEntity[] = [];
    // Reading the chunks is what triggers the image uploads: the use case wraps the source in a
    // generator that uploads a chunk's files just before it yields the rows. A push that never
    // read its source would leave uploads empty.
    for await (const chunk of asChangeChunks(source, 500).chunks()) changes.push(...chunk);
    onProgress(changes.length, changes.length);
    return new PushReport(changes.length - this.rejections.length, this.rejections, []);
  }
  async pullFromServer(_deviceId: string, onPage: (r: number, p: number, more: boolean, t: number | null) => void) {
    this.calls.push('pull');
    this.pullCalledAt = Date.now();
    // The server answers slowly: the run's end lies well after the request.
    await new Promise((r) => setTimeout(r, 60_000));
    if (this.pulled.length > 0) onPage(this.pulled.length, 1, false, null);
    const list = new PulledList(this.pulled);
    // Counts releases instead of freeing anything; the use case calls it in a finally block, so
    // one run should give exactly 1.
    list.release = () => void this.released++;
    return list;
  }
  async applyRemote(pulled: PulledBatch, onProgress: (d: number, t: number) => void) {
    this.calls.push('apply');
    onProgress(pulled.count, pulled.count);
    return { failed: this.failedApplies, parked: this.parkedApplies };
  }
  /**
   * Null makes the use case fall back on the time it noted before the pull.
   */
  getServerTimestamp() {
    return this.serverTimestamp;
  }
}

function rows(n: number): SyncEntity[] {
  return Array.from({ length: n }, (_, i) => ({
    rowGuid: `g-${i}`,
    table: 'article',
    deviceId: 'ANDROID_x',
    version: 1,
    updatedAt: '2025-03-01T08:05:09.000',
    isDeleted: false,
    data: { CodeArticle: `A${i}` },
  }));
}

let repo: ScriptedRepository;
let saved: Date[];
let uploads: FileSyncItem[][];
let downloads: FileSyncItem[][];
let notifier: SyncNotifier;
let useCase: SyncUseCase;

beforeEach(() => {
  vi.useFakeTimers();
  // No clock is handed to the use case, so it takes the system clock; the pinned time is what
  // makes the local bound predictable.
  vi.setSystemTime(new Date('2025-03-07T10:00:00Z'));
  repo = new ScriptedRepository();
  saved = [];
  uploads = [];
  downloads = [];
  notifier = new SyncNotifier();
  useCase = new SyncUseCase(repo, {
    files: {
      uploadReferencedFilesFromItems: async (items) => uploads.push(items),
      downloadMissingFilesFromItems: async (items) => downloads.push(items),
    },
    timestamps: { saveLastSyncTimestamp: (t) => saved.push(t) },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs one sync to its end under fake timers and gives back the original promise, so a failure
 * still reaches the caller. The handlers in settled are attached before the clock moves; otherwise
 * a run that fails during the advance would count as an unhandled rejection.
 */
async function run(): Promise<unknown> {
  const p = useCase.execute('ANDROID_dev', notifier);
  const settled = p.then(
    () => undefined,
    () => undefined,
  );
  // Must cover the 60,000 ms the scripted pull waits, or the run never gets past it.
  await vi.advanceTimersByTimeAsync(60_000);
  await settled;
  return p;
}

describe('SyncUseCase', () => {
  // None of the 3 failures is parked, so 3 - 0 = 3 rows hold the bound and the server's stamp goes
  // unused. Images are still fetched and the pulled list is still released.
  it('3 of 500 pulled rows failing: the run ends well and the bound stays', async () => {
    repo.pulled = rows(500);
    repo.failedApplies = 3;
    repo.serverTimestamp = '2025-03-07T10:00:30Z';
    await run();
    expect(saved).toEqual([]);
    const messages = notifier.events.map((e) => e.message);
    expect(messages).toContain("⚠️ PULL: 3 élément(s) n'ont pas pu être appliqués (seront réessayés au prochain sync).");
    expect(messages).toContain('📅 Timestamp de sync non avancé (3 élément(s) à réessayer).');
    expect(downloads).toHaveLength(1);
    expect(repo.released).toBe(1);
  });

  // Held rows are failed minus parked: 3 - 1 = 2 keeps the bound where it is, 3 - 3 = 0 lets it
  // move on.
  it.each([
    { parked: 1, bound: false, held: 2 },
    { parked: 3, bound: true, held: 0 },
  ])('3 failed rows, $parked of them parked: the run tells them all, and the bound moves on: $bound', async ({ parked, bound, held }) => {
    repo.pulled = rows(500);
    repo.failedApplies = 3;
    repo.parkedApplies = parked;
    repo.serverTimestamp = '2025-03-07T10:00:30Z';
    const result = await run();
    expect(result).toEqual({ notApplied: 3, parked, refused: 0, merged: 0 });
    expect(saved.length > 0).toBe(bound);
    const messages = notifier.events.map((e) => e.message);
    if (held > 0) expect(messages).toContain(`📅 Timestamp de sync non avancé (${held} élément(s) à réessayer).`);
    else expect(messages.some((m) => m.includes('mis de côté (réessayés à chaque démarrage) et le timestamp de sync avance'))).toBe(true);
  });

  it('without a server time stamp the bound is the time the pull began, not the end of the run', async () => {
    const log = captureDebugLog();
    await run();
    log.stop();
    // With no local and no pulled rows, both push and apply are skipped.
    expect(repo.calls).toEqual(['getLocalChanges', 'pull']);
    expect(uploads).toEqual([]);
    // The pull starts at 10:00:00 and ends at 10:01:00. A bound taken at the end would miss rows
    // changed on the server during that minute.
    expect(saved.map((d) => d.getTime())).toEqual([repo.pullCalledAt]);
    expect(log.lines).toContain('📅 Timestamp de sync sauvegardé (heure locale): 2025-03-07T10:00:00.000Z');
  });

  it('a server time stamp is saved in UTC', async () => {
    repo.serverTimestamp = '2025-03-07T11:00:30+01:00';
    await run();
    // 11:00:30 at +01:00 is 10:00:30 in UTC.
    expect(saved.map((d) => d.toISOString())).toEqual(['2025-03-07T10:00:30.000Z']);
    expect(notifier.events.at(-1)?.message).toBe('📅 Timestamp de sync sauvegardé: 2025-03-07T10:00:30.000Z');
  });

  it('an unreadable server time stamp fails the run after the rows were applied', async () => {
    repo.pulled = rows(2);
    repo.serverTimestamp = 'hier soir';
    // The stamp is read after the apply step, so the rows are already in when the run throws; the
    // error quotes the unreadable text, and no bound is saved.
    await expect(run()).rejects.toThrow('hier soir');
    expect(repo.calls).toContain('apply');
    expect(saved).toEqual([]);
  });

  it('seven refused rows: five listed, then the count of the others', async () => {
    repo.localChanges = rows(10);
    // 10 rows less 7 refusals give the 3 accepted in the summary line; 5 refusals are listed and 7
    // - 5 = 2 are left for the closing count.
    repo.rejections = Array.from({ length: 7 }, (_, i) => new PushRejection('Article', `g-${i}`, 'refusé'));
    await run();
    const messages = notifier.events.map((e) => e.message);
    const from = messages.indexOf('⚠️ PUSH: 3 accepté(s), 7 rejeté(s) — réessayés au prochain cycle');
    // Six lines follow the summary: five refusals and the count. A missing summary gives index -1,
    // which makes the slice start at the first message and the comparison fail.
    expect(messages.slice(from + 1, from + 7)).toEqual([
      '   • [Article] g-0 : refusé',
      '   • [Article] g-1 : refusé',
      '   • [Article] g-2 : refusé',
      '   • [Article] g-3 : refusé',
      '   • [Article] g-4 : refusé',
      '   … et 2 autre(s) (voir les logs)',
    ]);
    expect(messages).not.toContain('✅ PUSH: Données envoyées avec succès');
    expect(uploads[0]).toHaveLength(10);
  });
});
