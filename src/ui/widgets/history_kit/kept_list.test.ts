/*
 * Checks KeptList against a fake host whose answers are held back until the test releases them.
 * Each call is recorded with its own deferred, so a test can answer calls in any order and then
 * compare the pages shown, the list id and the released ids.
 */
import { describe, expect, it } from 'vitest';
import { KeptList, type KeptListPage } from './kept_list';

interface Page extends KeptListPage {
  tag: string;
}

/**
 * The promise runs its executor at once, so resolve is already assigned when the function returns;
 * hence the definite assignment mark.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const page = (tag: string): Page => ({ tag, pageIndex: 0, total: 1, selectedListed: false });

function harness() {
  const opens: { filters: string; release: string | null; d: ReturnType<typeof deferred<{ listId: string; page: Page }>> }[] = [];
  const views: { listId: string; view: string; d: ReturnType<typeof deferred<Page | null>> }[] = [];
  const shown = { tags: [] as string[], loading: false };
  const released: string[] = [];
  // isShown stays true throughout, so any dropped answer is dropped by KeptList's own generations
  // and not by a hidden page.
  const list = new KeptList<string, string, Page>(
    {
      open: (filters, _view, release) => {
        const d = deferred<{ listId: string; page: Page }>();
        opens.push({ filters, release, d });
        return d.promise;
      },
      view: (listId, view) => {
        const d = deferred<Page | null>();
        views.push({ listId, view, d });
        return d.promise;
      },
      release: async (listId) => {
        released.push(listId);
      },
    },
    { setPage: (p) => shown.tags.push(p.tag), setLoading: (b) => (shown.loading = b), onError: () => undefined, isShown: () => true },
  );
  return { list, opens, views, shown, released };
}

describe('a list kept in the host, seen from its page', () => {
  it('applies only the latest read, and releases the list it replaces', async () => {
    const { list, opens, shown } = harness();
    const first = list.read('semaine', 'v');
    const second = list.read('toutes', 'v');
    opens[1]!.d.resolve({ listId: 'L2', page: page('toutes') });
    await second;
    // The older read answers last: its generation is no longer current, so the page, the id L2 and
    // the loading flag all stay as they were.
    opens[0]!.d.resolve({ listId: 'L1', page: page('semaine') });
    await first;
    expect(shown).toEqual({ tags: ['toutes'], loading: false });
    expect(list.id).toBe('L2');
    // Needs no await, because read calls open before its first suspension and passes the id it
    // holds as the list to release.
    void list.read('mois', 'v');
    expect(opens[2]!.release).toBe('L2');
  });

  it('drops a view overtaken by a newer one, and a view of a list a read replaced', async () => {
    const { list, opens, views, shown } = harness();
    const r = list.read('f', 'v');
    opens[0]!.d.resolve({ listId: 'L1', page: page('p0') });
    await r;
    // Both views are asked of L1 before either answers; the second makes the first outdated, so p2
    // never reaches the tags.
    const a = list.show('page 2');
    const b = list.show('page 3');
    views[1]!.d.resolve(page('p3'));
    await b;
    views[0]!.d.resolve(page('p2'));
    await a;
    // Asked of L1 and still pending when the next read starts, which invalidates every view under
    // way.
    const c = list.show('tri');
    const reread = list.read('g', 'v');
    // Returns null without calling the host, so views[2] is still the "tri" request.
    expect(await list.show('ignored while reading')).toBeNull();
    opens[1]!.d.resolve({ listId: 'L2', page: page('g') });
    await reread;
    views[2]!.d.resolve(page('tri of L1'));
    await c;
    expect(shown.tags).toEqual(['p0', 'p3', 'g']);
  });

  it('reads again when the host no longer keeps the list', async () => {
    const { list, opens, views, shown } = harness();
    const r = list.read('f', 'v');
    opens[0]!.d.resolve({ listId: 'L1', page: page('p0') });
    await r;
    const s = list.show('v2');
    views[0]!.d.resolve(null);
    // These turns let show resume on the null and call open again. Awaiting s here would never
    // finish, since s itself waits for opens[1] to be answered.
    await Promise.resolve();
    await Promise.resolve();
    expect(opens[1]).toMatchObject({ filters: 'f', release: 'L1' });
    opens[1]!.d.resolve({ listId: 'L9', page: page('again') });
    await s;
    expect(shown.tags).toEqual(['p0', 'again']);
  });

  it('lets the host release the list when the page closes, and drops a read answering after', async () => {
    const { list, opens, shown, released } = harness();
    const r = list.read('f', 'v');
    opens[0]!.d.resolve({ listId: 'L1', page: page('p0') });
    await r;
    const late = list.read('g', 'v');
    // Closes the page while a read is pending: L1 goes back to the host at once, and the read's
    // generation is invalidated, so its answer shows nothing.
    list.release();
    expect(released).toEqual(['L1']);
    opens[1]!.d.resolve({ listId: 'L2', page: page('late') });
    await late;
    expect(shown.tags).toEqual(['p0']);
  });
});
