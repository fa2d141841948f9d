/*
 * Exercises SyncLock on real files in a temporary folder made afresh for each test, while Date and
 * the timers are faked, so minutes of waiting pass at once. Rival holders are either further
 * SyncLock instances on the same folder or a lock file written by hand with a chosen token and
 * age. The outcome is read from what acquire answers, from the token left in the file and from the
 * timers still pending.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../core/debug_log';
import { SYNC_LOCK_FILE, SyncLock } from './sync_lock';

setDebugLogQuiet(true);

let dir: string;
let lockPath: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
  lockPath = path.join(dir, SYNC_LOCK_FILE);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-03-07T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A file left by another process, last refreshed `ageMs` ago. */
function foreignLock(ageMs: number, token = '1-999999'): void {
  fs.writeFileSync(lockPath, token);
  // The write stamps the file with the machine's real time, so the stamp is set again from the
  // faked Date; otherwise the age would not be ageMs.
  const t = new Date(Date.now() - ageMs);
  fs.utimesSync(lockPath, t, t);
}

describe('SyncLock', () => {
  it('creates the file with its token and removes it on release', async () => {
    const lock = new SyncLock({ folder: () => dir });
    expect(await lock.acquire(0)).toBe(true);
    const token = fs.readFileSync(lockPath, 'utf8');
    // The part before the first dash is copied from the token itself, so only the process id and
    // the host name are checked.
    expect(token).toBe(`${token.split('-')[0]}-${process.pid}@${os.hostname()}`);
    expect(lock.heldToken).toBe(token);
    lock.release();
    expect(fs.existsSync(lockPath)).toBe(false);
  });

  // The limit is exclusive: at exactly 120 s the file still counts as held.
  it.each([
    { ageS: 120, acquired: false },
    { ageS: 121, acquired: true },
  ])('a file $ageS s old is taken over: $acquired', async ({ ageS, acquired }) => {
    // The default token names no machine, so only the file's age decides here.
    foreignLock(ageS * 1000);
    const log = captureDebugLog();
    const lock = new SyncLock({ folder: () => dir });
    expect(await lock.acquire(0)).toBe(acquired);
    log.stop();
    expect(fs.readFileSync(lockPath, 'utf8') === '1-999999').toBe(!acquired);
    expect(log.lines.some((l) => l === `🔓 [SyncLock] verrou abandonné depuis ${ageS}s — repris`)).toBe(acquired);
    // Neither a takeover nor a refusal may leave a second file in the folder.
    expect(fs.readdirSync(dir)).toEqual([SYNC_LOCK_FILE]);
  });

  it('with a wait of zero makes one attempt and gives false at once', async () => {
    foreignLock(5_000);
    const lock = new SyncLock({ folder: () => dir });
    expect(await lock.acquire(0)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the holder and takes the lock at the next poll after its release', async () => {
    const holder = new SyncLock({ folder: () => dir });
    await holder.acquire(0);
    const waiter = new SyncLock({ folder: () => dir });
    let acquired: boolean | null = null;
    // Not awaited: the promise settles only as the faked time is advanced below, so awaiting it
    // here would hang.
    void waiter.acquire(90_000).then((v) => (acquired = v));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(acquired).toBeNull();
    holder.release();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(acquired).toBe(true);
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(waiter.heldToken);
    waiter.release();
  });

  it('gives false when the holder keeps the lock past the wait', async () => {
    const holder = new SyncLock({ folder: () => dir });
    await holder.acquire(0);
    const waiter = new SyncLock({ folder: () => dir });
    let acquired: boolean | null = null;
    void waiter.acquire(90_000).then((v) => (acquired = v));
    // 89 s and then 1 s make exactly the 90 s allowed, so giving up early or late fails the test.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(acquired).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(acquired).toBe(false);
    holder.release();
  });

  it('a ten-minute run keeps its file fresh, so nobody takes it over', async () => {
    const holder = new SyncLock({ folder: () => dir });
    await holder.acquire(0);
    const other = new SyncLock({ folder: () => dir });
    // Ten minutes is five times the 120 s limit, so without the refreshes the other instance would
    // get the lock on the way.
    for (let minute = 1; minute <= 10; minute++) {
      await vi.advanceTimersByTimeAsync(60_000);
      expect(Date.now() - fs.statSync(lockPath).mtimeMs).toBeLessThanOrEqual(30_000);
      expect(await other.acquire(0)).toBe(false);
    }
    holder.release();
    // Release must also stop the refreshing timer, not only remove the file.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('release after a takeover by another process leaves that file in place', async () => {
    const first = new SyncLock({ folder: () => dir });
    await first.acquire(0);
    // The holder's heartbeat stopped (its process hung) and another took over.
    vi.setSystemTime(Date.now() + 121_000);
    // Setting the system time fires no timer, so the first lock has not refreshed its file when
    // the second finds it 121 s old.
    const second = new SyncLock({ folder: () => dir });
    expect(await second.acquire(0)).toBe(true);
    // The first lock still believes it holds the file; removing it without comparing tokens would
    // free the second's lock.
    first.release();
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(second.heldToken);
    second.release();
    expect(fs.existsSync(lockPath)).toBe(false);
  });

  it('without its folder the run goes on unlocked, and release does nothing', async () => {
    const log = captureDebugLog();
    const lock = new SyncLock({ folder: () => path.join(dir, 'absent') });
    expect(await lock.acquire(90_000)).toBe(true);
    log.stop();
    // A true answer does not prove that a file is held: here it comes with a null token.
    expect(lock.heldToken).toBeNull();
    expect(log.lines.some((l) => l.startsWith('⚠️ [SyncLock] indisponible, synchro non verrouillée : '))).toBe(true);
    lock.release();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each file is 1 s old, so age frees none of them. A process id means something only on its own
  // machine, so a takeover needs both this host's name and an ended process.
  it.each([
    { holder: 'a process of this machine that no longer runs', token: () => `1-${deadPid()}@${os.hostname()}`, acquired: true },
    { holder: 'a live process of this machine', token: () => `1-${process.ppid}@${os.hostname()}`, acquired: false },
    { holder: 'a process of another machine', token: () => `1-${deadPid()}@un-autre-poste`, acquired: false },
    { holder: 'an older build that wrote no machine', token: () => `1-${deadPid()}`, acquired: false },
  ])('a fresh lock of $holder is taken over at once: $acquired', async ({ token, acquired }) => {
    // Called once and kept, since a further call could start another process and give another id
    // than the one written.
    const held = token();
    foreignLock(1_000, held);
    const log = captureDebugLog();
    const lock = new SyncLock({ folder: () => dir });
    expect(await lock.acquire(0)).toBe(acquired);
    log.stop();
    expect(fs.readFileSync(lockPath, 'utf8') === held).toBe(!acquired);
    expect(log.lines.some((l) => /^🔓 \[SyncLock\] verrou laissé par le processus \d+, qui ne tourne plus — repris$/.test(l))).toBe(acquired);
    expect(fs.readdirSync(dir)).toEqual([SYNC_LOCK_FILE]);
    if (acquired) lock.release();
  });

  it('tells a live holder from a file nobody refreshes any more', async () => {
    const lock = new SyncLock({ folder: () => dir });
    foreignLock(10_000, '1-424242');
    expect(await lock.acquire(0)).toBe(false);
    expect(lock.lastRefusal).toEqual({ leftover: false });
    // At 100 s the file is not yet free but counts as left over, and 120 s less 100 s gives the
    // 20,000 ms still to wait.
    foreignLock(100_000, '1-424242');
    expect(await lock.acquire(0)).toBe(false);
    expect(lock.lastRefusal).toEqual({ leftover: true, freeInMs: 20_000 });
  });
});

/** The id of a process that has just ended. */
function deadPid(): number {
  // spawnSync returns only once the child has exited, so the id no longer belongs to it.
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}
