/*
 * Drives the lines controller through a fake api and fake timers. Page requests stay pending until
 * a test answers them, which lets it reverse the order of answers, while figures answer by
 * themselves. The tests cover overtaken reads, the search delay, the busy overlay and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinesFigures, LinesPage, LinesViewRequest } from '../../../shared/lines_view/lines_view_types';
import { createController, type LinesApi } from './lines_controller';

interface Pending {
  request: LinesViewRequest;
  resolve: (page: LinesPage) => void;
}

function fakeApi() {
  const pages: Pending[] = [];
  const api: LinesApi = {
    // Requests are kept in call order, so pages[0] is the read made by start and later indexes
    // follow the test's own calls.
    page: (request) => new Promise<LinesPage>((resolve) => pages.push({ request, resolve })),
    figures: async (request) => ({ generation: request.generation, byMonth: [], sites: [], articles: [], parties: [] }) as unknown as LinesFigures,
    exportRows: async () => {
      throw new Error('not used');
    },
    close: async () => undefined,
  };
  // Each answer repeats the generation of its own request, so an answer given late still carries
  // its old number.
  const answer = (p: Pending, ids: string[]) => p.resolve({ generation: p.request.generation, rows: ids.map((id) => ({ NumVente: id })), displayCount: ids.length, liveCount: ids.length, displayRate: 1, canSeeCost: true });
  return { api, pages, answer };
}

/**
 * Advancing by zero lets waiting promise callbacks run without moving the clock, so no delayed
 * search fires.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the lines controller', () => {
  it('keeps the answer of the latest fetch when an older one answers last', async () => {
    const { api, pages, answer } = fakeApi();
    const { controller, start } = createController(api, () => undefined);
    start();
    controller.setFilters({ site: 'Boutique' });
    expect(pages.map((p) => p.request.site)).toEqual([null, 'Boutique']);
    // The newer request is answered first; the older answer that follows must neither replace row
    // B nor bring the loading state back.
    answer(pages[1]!, ['B']);
    await flush();
    answer(pages[0]!, ['A']);
    await flush();
    expect(controller.state.rows).toEqual([{ NumVente: 'B' }]);
    expect(controller.state.loading).toBe(false);
    expect(controller.state.busy).toBe(false);
  });

  it('drops a sort whose answer comes after a fetch that started later', async () => {
    const { api, pages, answer } = fakeApi();
    const { controller, start } = createController(api, () => undefined);
    start();
    answer(pages[0]!, ['A']);
    await flush();
    const sorting = controller.sortBy('Quantite');
    await flush();
    expect(pages[1]!.request.sort).toEqual({ key: 'Quantite', ascending: true });
    // The sort is still unanswered here, so the fetch starts after it: pages[1] is the sort and
    // pages[2] the fetch.
    controller.dismissBusyOverlay();
    void controller.fetch();
    answer(pages[2]!, ['F']);
    await flush();
    answer(pages[1]!, ['S']);
    await sorting;
    expect(controller.state.rows).toEqual([{ NumVente: 'F' }]);
    // The dropped sort leaves no trace in the state either: its key must not be shown over rows
    // that were fetched without it.
    expect(controller.state.sortKey).toBeNull();
  });

  it('fetches once, 450 ms after the last of six quick keystrokes', async () => {
    const { api, pages } = fakeApi();
    const { controller, start } = createController(api, () => undefined);
    start();
    // Keys fall at 0 to 500 ms and the loop ends at 600. A timer not restarted by each key would
    // have fired at 450, and the check for one request would fail.
    for (const text of ['r', 'ri', 'riz', 'riz ', 'riz p', 'riz pa']) {
      controller.typeSearch(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(pages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(450);
    expect(pages).toHaveLength(2);
    expect(pages[1]!.request).toMatchObject({ search: 'riz pa', refresh: true, page: 0 });
  });

  it('refuses an operation while the overlay is up, and a dismissed one no longer touches it', async () => {
    const { api, pages, answer } = fakeApi();
    const { controller, start } = createController(api, () => undefined);
    start();
    // The first read still holds the overlay, so the task is refused and the caller gets undefined
    // instead of 'ran'.
    expect(await controller.runWithBusyOverlay('Tri en cours...', async () => 'ran')).toBeUndefined();
    answer(pages[0]!, ['A']);
    await flush();
    // The placeholder is replaced once the task runs, which lets the test end the long operation
    // after its overlay is gone.
    let finish: () => void = () => undefined;
    const long = controller.runWithBusyOverlay('Génération du PDF en cours...', () => new Promise<string>((r) => (finish = () => r('pdf'))));
    await flush();
    expect(controller.state).toMatchObject({ busy: true, busyMessage: 'Génération du PDF en cours...', busySlow: false });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(controller.state.busySlow).toBe(true);
    controller.dismissBusyOverlay();
    expect(controller.state.busy).toBe(false);
    const next = controller.runWithBusyOverlay('Préparation du reçu...', () => new Promise(() => undefined));
    void next;
    await flush();
    // The dismissed operation still returns its result to its caller, but its end must not close
    // the overlay that now belongs to the next one.
    finish();
    expect(await long).toBe('pdf');
    expect(controller.state).toMatchObject({ busy: true, busyMessage: 'Préparation du reçu...' });
  });

  it('changes nothing after it is closed', async () => {
    const { api, pages, answer } = fakeApi();
    const changed = vi.fn();
    const { controller, start, dispose } = createController(api, changed);
    start();
    controller.typeSearch('x');
    dispose();
    // Counted after dispose, so only notifications that come later would fail the test.
    const before = changed.mock.calls.length;
    answer(pages[0]!, ['A']);
    // One second outlasts the 450 ms search delay, so the single request shows that the typed
    // search was cancelled too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(changed.mock.calls.length).toBe(before);
    expect(pages).toHaveLength(1);
  });
});
