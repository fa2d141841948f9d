// The sales history's list at scale, run by hand: npx tsx bench/history_bench.ts [sales]
// Builds 150,000 sale headers over three years and 20 units, opens the
// page's list on "Toutes les dates" (the read, kept in the host), read at
// once as before and in slices as now, with how long a small call asked
// meanwhile waited, then
// times what the page asks of the kept list: a sort asked at once, then,
// once the orders are prepared, a search as typed, each sort column both
// ways and pages, beside the same work done on the plain rows
// with a filter, a sort and a slice at each request.
import { runBench, percentile } from './support/bench_kit';
import { seedSaleHeaders } from './support/bench_dataset';
import { compareHistoryDates, compareHistoryValues, rawHistoryValue, rowMatchesQuery, historyQuery } from '../src/shared/history_rows';
import { VENTE_COLUMN_KEYS } from '../src/ui/screens/vente_history/vente_history_model';
import { openHistoryList } from '../src/host/services/history_lists/history_list_calls';
import { historyLists } from '../src/host/services/history_lists/history_list_store';

const SALES = Number(process.argv[2] ?? 150_000);
const view = { search: '', sortKey: 'DateVente', ascending: false, pageIndex: 0, rowsPerPage: 25 as const };

function timed<T>(fn: () => T): [T, number] {
  const start = process.hrtime.bigint();
  const value = fn();
  return [value, Number(process.hrtime.bigint() - start) / 1e6];
}

async function timedAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = process.hrtime.bigint();
  const value = await fn();
  return [value, Number(process.hrtime.bigint() - start) / 1e6];
}

runBench('kivendo-history-bench-', 1, async ({ db, service }) => {
  const [, seed] = timed(() => seedSaleHeaders(db, SALES));
  console.log(`${SALES} sale headers built in ${seed.toFixed(0)} ms`);

  // A small call asked every 10 ms while the list is opened: how long each waited for its answer.
  const waitsDuring = async <T>(work: () => Promise<T>): Promise<[T, number, number[]]> => {
    const waits: number[] = [];
    let done = false;
    const ask = () => {
      const asked = process.hrtime.bigint() + 10_000_000n;
      setTimeout(async () => {
        await service.getVendusForVente('V-0000001');
        waits.push(Number(process.hrtime.bigint() - asked) / 1e6);
        if (!done) ask();
      }, 10);
    };
    ask();
    const [value, took] = await timedAsync(work);
    done = true;
    // the call asked last answers too
    await new Promise((resolve) => setTimeout(resolve, 20));
    return [value, took, waits];
  };
  const waitFigures = (waits: number[]) => `a small call asked every 10 ms waited at worst ${Math.max(0, ...waits).toFixed(0)} ms (median ${percentile(waits.length > 0 ? waits : [0], 50).toFixed(1)} ms, ${waits.length} answered)`;

  const [, before, beforeWaits] = await waitsDuring(async () => openHistoryList('vente', await service.getVenteHistory({}), { dateKeys: ['DateVente'], idKey: 'NumVente' }, view));
  historyLists.clear();
  console.log(`read at once and kept, as before: ${before.toFixed(0)} ms; ${waitFigures(beforeWaits)}`);
  const [opened, open, openWaits] = await waitsDuring(() => service.openVenteHistory({}, view));
  console.log(`read in slices and kept ("Toutes les dates"): ${open.toFixed(0)} ms, ${opened.page.total} rows; ${waitFigures(openWaits)}`);

  const [, racing] = await timedAsync(() => service.viewVenteHistory(opened.listId, { ...view, sortKey: 'MontantPaye', ascending: true }));
  console.log(`a sort asked at once after the read, while the orders are being prepared: ${racing.toFixed(0)} ms`);
  await new Promise((resolve) => setTimeout(resolve, 4_000));

  const samples: Record<string, number[]> = { search: [], sort: [], page: [] };
  const typed = ['c', 'cl', 'cli', 'client 1', 'client 12', 'client 123', 'comptoir', '2024-06', 'paiement partiel', ''];
  for (const q of typed) samples.search.push((await timedAsync(() => service.viewVenteHistory(opened.listId, { ...view, search: q })))[1]);
  const firstSorts: string[] = [];
  for (const key of VENTE_COLUMN_KEYS) {
    for (const ascending of [true, false]) {
      const [, took] = await timedAsync(() => service.viewVenteHistory(opened.listId, { ...view, sortKey: key, ascending }));
      samples.sort.push(took);
      if (ascending) firstSorts.push(`${key} ${took.toFixed(0)}`);
    }
  }
  console.log(`first sort of each column after the preparation (ms): ${firstSorts.join(', ')}`);
  for (const pageIndex of [0, 1, 100, 2_999, 5_999]) samples.page.push((await timedAsync(() => service.viewVenteHistory(opened.listId, { ...view, sortKey: 'Client', pageIndex })))[1]);
  for (const [name, s] of Object.entries(samples)) console.log(`kept list, ${name}: median ${percentile(s, 50).toFixed(1)} ms, worst ${Math.max(...s).toFixed(1)} ms (${s.length} requests)`);

  // The same answers from the plain rows at each request, as a page holding them would compute them.
  const rows = await service.getVenteHistory({});
  const plain = (search: string, key: string, ascending: boolean) => {
    const q = historyQuery(search);
    const kept = rows.filter((r) => rowMatchesQuery(r, q));
    const cmp = key === 'DateVente' ? compareHistoryDates : compareHistoryValues;
    kept.sort((a, b) => (ascending ? 1 : -1) * cmp(rawHistoryValue(a, key), rawHistoryValue(b, key)));
    return kept.slice(0, 25);
  };
  const bare = { search: [] as number[], sort: [] as number[] };
  for (const q of typed.slice(0, 4)) bare.search.push(timed(() => plain(q, 'DateVente', false))[1]);
  for (const key of ['DateVente', 'Client', 'MontantPaye']) bare.sort.push(timed(() => plain('', key, true))[1]);
  for (const [name, s] of Object.entries(bare)) console.log(`plain rows at each request, ${name}: median ${percentile(s, 50).toFixed(1)} ms, worst ${Math.max(...s).toFixed(1)} ms`);
});
