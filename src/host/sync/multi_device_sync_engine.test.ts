/*
 * Checks how the engine shares, queues and refuses runs, using a real use case and a real lock
 * file in a temporary folder. The fake repository holds a pull open until the test ends it, which
 * lets a test act in the middle of a run. The usual order is to start a sync, wait for the pull
 * count to rise, act, finish the pull, then await the callers. The shared variables are set anew
 * before each test and read through closures, so a later change still reaches an engine already
 * built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../core/debug_log';
import { DISK_FULL_SYNC_TEXT } from '../core/disk_full';
import { sqliteFullError } from '../../../test/support/full_disk';
import type { SyncRepository } from './repository/sync_repository';
import { PulledList } from './model/pulled_batch';
import { PushReport } from './model/push_report';
import { SyncUseCase } from './usecases/sync_use_case';
import { MultiDeviceSyncEngine } from './multi_device_sync_engine';
import { SyncBusyException } from './sync_busy_exception';
import { SYNC_LOCK_FILE, SyncLock } from './sync_lock';
import { SyncNotifier } from './sync_notifier';
import { SettlingGate } from './settling_gate';
import { createSyncSuccessListener } from './sync_success_listener';

setDebugLogQuiet(true);

/** Drives the engine's own rules: a pull that lasts until the test ends it. */
class GatedRepository implements SyncRepository {
  /**
   * Raised in the same synchronous stretch that sets `release`, so once a test sees the new count,
   * finishPull can end that pull.
   */
  pulls = 0;
  /**
   * Keeps the resolver of the latest pull only; null before the first pull, when finishPull does
   * nothing.
   */
  private release: (() => void) | null = null;
  async getLocalChanges() {
    return [];
  }
  async pushToServer() {
    return new PushReport(0, [], []);
  }
  async pullFromServer() {
    this.pulls++;
    await new Promise<void>((r) => (this.release = r));
    return new PulledList([]);
  }
  async applyRemote() {
    return { failed: 0, parked: 0 };
  }
  getServerTimestamp() {
    return null;
  }
  finishPull() {
    this.release?.();
  }
}

let dir: string;
let repo: GatedRepository;
let notifier: SyncNotifier;
let online: boolean;
/**
 * The wait given at each attempt to take the lock; still empty when a run ended before asking for
 * it.
 */
let lockWaits: number[];

let credentials: string;

/**
 * The default lock is built at the call, so it uses the folder made for the current test.
 */
function engine(lock: SyncLock = new SyncLock({ folder: () => dir }), beforeRun?: () => Promise<void>): MultiDeviceSyncEngine {
  const recording = {
    acquire: (wait: number) => {
      lockWaits.push(wait);
      return lock.acquire(wait);
    },
    release: () => lock.release(),
    // A getter, because the engine asks for the refusal after `acquire` has answered; a value
    // copied here would date from before the run.
    get lastRefusal() {
      return lock.lastRefusal;
    },
  };
  const useCase = new SyncUseCase(repo, {
    files: { uploadReferencedFilesFromItems: async () => {}, downloadMissingFilesFromItems: async () => {} },
    timestamps: { saveLastSyncTimestamp: () => {} },
  });
  return new MultiDeviceSyncEngine(useCase, notifier, {
    hasInternet: () => online,
    getDeviceId: () => 'ANDROID_test',
    lock: recording,
    credentials: () => credentials,
    beforeRun,
  });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-engine-'));
  repo = new GatedRepository();
  notifier = new SyncNotifier();
  online = true;
  lockWaits = [];
  credentials = 'aucune';
});

afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('MultiDeviceSyncEngine', () => {
  it('two callers share one run, under the first caller lock wait', async () => {
    const e = engine();
    const first = e.sync(90_000);
    // By now the run has read its credentials, so the second call joins because its own are equal,
    // not because none were read yet.
    await vi.waitFor(() => expect(repo.pulls).toBe(1));
    const second = e.sync(0);
    // The very same promise, not just an equal outcome: the second caller's wait of 0 never
    // reaches the lock.
    expect(second).toBe(first);
    repo.finishPull();
    await Promise.all([first, second]);
    expect(repo.pulls).toBe(1);
    expect(lockWaits).toEqual([90_000]);
    expect(notifier.status).toBe('success');
    expect(fs.existsSync(path.join(dir, SYNC_LOCK_FILE))).toBe(false);
    // The run is over: the next call starts a new one.
    const third = e.sync();
    await vi.waitFor(() => expect(repo.pulls).toBe(2));
    repo.finishPull();
    await third;
  });

  it('a run asked while the settling after the last one goes on begins once that settling has ended', async () => {
    const settling = new SettlingGate();
    let endSettling!: () => void;
    let settlings = 0;
    notifier.addListener(
      createSyncSuccessListener({
        reloadPermissions: () => undefined,
        // Keeps the settling open until the test calls `endSettling`, which is assigned only when
        // the settling starts.
        settleAfterSync: () => settling.run(() => new Promise<void>((resolve) => ((settlings += 1), (endSettling = resolve)))),
        ensureStockRows: () => undefined,
      }),
    );
    const e = engine(undefined, () => settling.idle());
    const first = e.sync();
    await vi.waitFor(() => expect(repo.pulls).toBe(1));
    repo.finishPull();
    await first;
    await vi.waitFor(() => expect(settlings).toBe(1));
    // the stock rows the settling's neighbours write ask for a run: it waits
    const second = e.sync();
    // Five turns of the event loop give a run that did not wait the time to reach its pull;
    // without them the count of 1 below would prove little.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(repo.pulls).toBe(1);
    endSettling();
    await vi.waitFor(() => expect(repo.pulls).toBe(2));
    repo.finishPull();
    await second;
  });

  it('a caller whose device got other credentials during a run gets a run of its own after it, untouched by its refusal', async () => {
    const e = engine();
    let refuse = true;
    const pull = repo.pullFromServer.bind(repo);
    repo.pullFromServer = async () => {
      // Read before the pull is held, so a later change of `credentials` does not alter what this
      // run sent.
      const sent = credentials;
      const pulled = await pull();
      if (refuse && sent === 'aucune') throw new Error('appareil non enregistré');
      return pulled;
    };
    // Turning both outcomes into text also handles a rejection from the start, so it is not
    // reported as unhandled while the test awaits something else.
    const first = e.sync().then(() => 'ok', (err: Error) => err.message);
    await vi.waitFor(() => expect(repo.pulls).toBe(1));
    const sameCredentials = e.sync().then(() => 'ok', (err: Error) => err.message);
    credentials = 'clé-neuve';
    // Neither of these two calls starts a run yet: both wait for the first to end. The earlier one
    // then finds nothing in flight and starts a run, and the later one joins it, hence two pulls
    // for four callers.
    const second = e.sync().then(() => 'ok', (err: Error) => err.message);
    const third = e.sync().then(() => 'ok', (err: Error) => err.message);
    expect(repo.pulls).toBe(1);
    repo.finishPull();
    expect(await first).toBe('appareil non enregistré');
    expect(await sameCredentials).toBe('appareil non enregistré');
    // both later callers share the one run that follows
    await vi.waitFor(() => expect(repo.pulls).toBe(2));
    refuse = false;
    repo.finishPull();
    expect(await second).toBe('ok');
    expect(await third).toBe('ok');
    expect(repo.pulls).toBe(2);
    expect(e.isRunning).toBe(false);
  });

  it('credentials that change while a run waits for the lock are those it starts with: callers under them join it', async () => {
    const other = new SyncLock({ folder: () => dir });
    expect(await other.acquire(0)).toBe(true);
    const e = engine();
    // Held at the lock, this run has not read its credentials yet, so the next call joins it
    // whatever they are.
    const first = e.sync(60_000);
    credentials = 'clé-neuve';
    const second = e.sync();
    // the run has not started: it starts under the new credentials, which both callers share
    other.release();
    await vi.waitFor(() => expect(repo.pulls).toBe(1));
    // The run has now read the new credentials; this caller joins because its own are equal.
    const third = e.sync();
    expect(third).toBe(first);
    repo.finishPull();
    await Promise.all([first, second, third]);
    expect(repo.pulls).toBe(1);
  });

  it('offline: the notifier says so, nothing is read, and the next call starts anew', async () => {
    online = false;
    const e = engine();
    const log = captureDebugLog();
    await expect(e.sync()).rejects.toThrow('❌ Pas de connexion Internet');
    log.stop();
    expect(log.lines).toContain('SYNC PROCESS CANCELLED: ❌ Pas de connexion Internet');
    expect(notifier.state()).toMatchObject({ status: 'error', message: 'Connexion Internet requise' });
    // The connection is checked before the lock, so an offline run never asks for it.
    expect(lockWaits).toEqual([]);
    expect(e.isRunning).toBe(false);
    online = true;
    const next = e.sync();
    await vi.waitFor(() => expect(repo.pulls).toBe(1));
    repo.finishPull();
    await next;
  });

  it('a lock held by another process fails at once with a wait of zero, notifier unchanged', async () => {
    fs.writeFileSync(path.join(dir, SYNC_LOCK_FILE), '1-424242');
    const e = engine();
    await expect(e.sync(0)).rejects.toBeInstanceOf(SyncBusyException);
    // The notifier hears of a run only once the lock is held, so a refused one leaves it idle.
    expect(notifier.state()).toMatchObject({ status: 'idle', message: 'Prêt' });
    expect(repo.pulls).toBe(0);
    // A run that did not get the lock must leave the holder's file as it is.
    expect(fs.readFileSync(path.join(dir, SYNC_LOCK_FILE), 'utf8')).toBe('1-424242');
  });

  it('a lock a crash left behind is named as such, with the time until it frees', async () => {
    const file = path.join(dir, SYNC_LOCK_FILE);
    fs.writeFileSync(file, '1-424242');
    // Backdated by 100 s; with about 20 s left in the message, the file frees some 120 s after its
    // time stamp.
    const old = new Date(Date.now() - 100_000);
    fs.utimesSync(file, old, old);
    await expect(engine().sync(0)).rejects.toThrow(
      /^Une synchronisation précédente s’est arrêtée sans libérer son verrou ; il sera libéré dans (20|21) s au plus\. Réessayez ensuite\.$/,
    );
  });

  it('a failed run sets the error, releases the lock and passes the failure on', async () => {
    repo.pullFromServer = async () => {
      throw new Error('serveur injoignable');
    };
    const e = engine();
    await expect(e.sync()).rejects.toThrow('serveur injoignable');
    expect(notifier.state()).toMatchObject({ status: 'error', message: 'Erreur de synchronisation: serveur injoignable' });
    expect(fs.existsSync(path.join(dir, SYNC_LOCK_FILE))).toBe(false);
  });

  it('a run stopped by a full disk says so in French with what to do, to its caller too, from the driver’s code', async () => {
    const full = sqliteFullError();
    repo.pullFromServer = async () => {
      throw full;
    };
    // Catching the failure as a value lets its message and its cause be checked together.
    const failure = await engine().sync().catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: DISK_FULL_SYNC_TEXT, cause: full });
    expect(notifier.state()).toMatchObject({ status: 'error', message: DISK_FULL_SYNC_TEXT });
    expect(DISK_FULL_SYNC_TEXT).toMatch(/^Espace disque insuffisant : .*Libérez de la place/);
  });
});
