/*
 * Checks which answers of overlapping reads reach the view. The harness holds back each read until
 * a test settles it, so answers can arrive in a different order from the calls. The view's
 * callbacks write to a plain object, which the tests compare after awaiting the loads.
 */
import { describe, expect, it } from 'vitest';
import { SelectedLines } from './selected_lines';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function harness() {
  // Reads are listed by raw id in call order, so a test can settle an older read after a newer
  // one.
  const pending = new Map<string, ReturnType<typeof deferred<string[]>>[]>();
  const shown = { lines: [] as string[], loading: false, errors: [] as unknown[] };
  const reader = new SelectedLines<string>(
    (id) => {
      const d = deferred<string[]>();
      pending.set(id, [...(pending.get(id) ?? []), d]);
      return d.promise;
    },
    { setLines: (l) => (shown.lines = l), setLoading: (b) => (shown.loading = b), onError: (e) => shown.errors.push(e), isShown: () => true },
  );
  const answer = (id: string, lines: string[], k = 0) => pending.get(id)![k]!.resolve(lines);
  return { reader, shown, answer, pending };
}

describe('the lines of the selected operation', () => {
  it('never shows the lines of A under B when A answers last', async () => {
    const { reader, shown, answer } = harness();
    reader.select('A');
    const a = reader.load('A');
    reader.select('B');
    const b = reader.load('B');
    answer('B', ['b1']);
    await b;
    answer('A', ['a1', 'a2']);
    await a;
    expect(shown).toMatchObject({ lines: ['b1'], loading: false });
    // A's late answer went to the cache: selecting it again shows them at once
    reader.select('A');
    // The cached lines are set before load first awaits, so the check needs no answer to this
    // third read.
    void reader.load('A');
    expect(shown.lines).toEqual(['a1', 'a2']);
  });

  it('drops an overtaken read of the same operation, and an answer after the selection was cleared', async () => {
    const { reader, shown, answer } = harness();
    // The padded id with a no-break space must normalize to the same key as "V 1", or the loaded
    // lines would not be shown.
    reader.select(' V\u00A01 ');
    const first = reader.load('V 1');
    const second = reader.reload('V 1');
    answer('V 1', ['new'], 1);
    await second;
    answer('V 1', ['old'], 0);
    await first;
    expect(shown.lines).toEqual(['new']);
    const third = reader.reload('V 1');
    // Clearing the selection invalidates the pending read, so its answer sets no lines.
    reader.select(null);
    answer('V 1', ['late'], 2);
    await third;
    expect(shown).toMatchObject({ lines: [], loading: false });
  });

  it('tells a failure of the latest read only, keeping the lines shown', async () => {
    const { reader, shown, answer, pending } = harness();
    reader.select('A');
    const a = reader.load('A');
    answer('A', ['a1']);
    await a;
    const again = reader.load('A');
    // Index 0 was the answered read; 1 is overtaken by 2, so only the failure of 2 is reported.
    const stale = pending.get('A')![1]!;
    const latest = reader.load('A');
    stale.reject(new Error('ancienne'));
    await again;
    pending.get('A')![2]!.reject(new Error('refus'));
    await latest;
    expect(shown.errors.map((e) => (e as Error).message)).toEqual(['refus']);
    expect(shown).toMatchObject({ lines: ['a1'], loading: false });
  });
});
