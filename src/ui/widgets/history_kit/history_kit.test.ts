/*
 * Checks the plain rules behind a history page without rendering anything: period ranges and
 * labels, document titles, pagination texts, stale answers and the wait overlay's timing. The date
 * cases pass "today" in as a day string, so no result depends on the day the tests run. The
 * overlay cases drive BusyDepth with a hand-moved clock and record what it shows and how long it
 * sleeps, so they take no real time.
 */
import { describe, expect, it } from 'vitest';
import { BusyDepth, type BusyClock } from './busy_depth';
import { buildExportTitle } from './export_title';
import { Generation } from './generation';
import { pagerState, resultCountText } from './pager_model';
import { currentWeekRange, customPickerBounds, lastDaysRange, periodFaceLabel, TODAY_PRESETS, WEEK_PRESETS } from './period_presets';

describe('period presets', () => {
  // Weeks run Monday to Sunday, so a Sunday closes the week begun six days earlier: 9 March gives
  // 3 to 9 March.
  it.each([
    ['a Wednesday', '2025-03-05', { start: '2025-03-03', end: '2025-03-09' }],
    ['a Monday', '2025-03-03', { start: '2025-03-03', end: '2025-03-09' }],
    ['a Sunday', '2025-03-09', { start: '2025-03-03', end: '2025-03-09' }],
    ['the week of the spring change of time', '2025-03-30', { start: '2025-03-24', end: '2025-03-30' }],
    ['a week across two years', '2025-01-01', { start: '2024-12-30', end: '2025-01-05' }],
  ])('the current week of %s', (_n, today, expected) => {
    expect(currentWeekRange(today)).toEqual(expected);
  });

  // Today counts as one of the n days, so the start lies n - 1 days back: 10 March less 6 is 4
  // March, and less 29 is 9 February.
  it.each([
    ['7 days on 10 March', '2025-03-10', 7, { start: '2025-03-04', end: '2025-03-10' }],
    ['30 days on 10 March', '2025-03-10', 30, { start: '2025-02-09', end: '2025-03-10' }],
    ['7 days over the autumn change of time', '2025-10-29', 7, { start: '2025-10-23', end: '2025-10-29' }],
    ['7 days on 16 December', '2026-12-16', 7, { start: '2026-12-10', end: '2026-12-16' }],
  ])('the last %s', (_n, today, n, expected) => {
    expect(lastDaysRange(today, n)).toEqual(expected);
  });

  // The name is shown and highlighted only when the period equals that preset's range for the
  // given today; other periods show their two dates, without leading zeros.
  it.each([
    ['all dates', null, WEEK_PRESETS[0], { text: 'Toutes les dates', highlighted: false }],
    ['the current week', { start: '2025-03-03', end: '2025-03-09' }, WEEK_PRESETS[0], { text: 'Cette semaine', highlighted: true }],
    ['the last 7 days', { start: '2025-03-04', end: '2025-03-10' }, WEEK_PRESETS[0], { text: '4/3/2025 → 10/3/2025', highlighted: false }],
    ['today, for a page that starts on today', { start: '2025-03-05', end: '2025-03-05' }, TODAY_PRESETS[0], { text: "Aujourd'hui", highlighted: true }],
  ] as const)('the face label of %s', (_n, period, named, expected) => {
    expect(periodFaceLabel(period, named, '2025-03-05')).toEqual(expected);
  });

  it('marks only the entry of the period, and offers five years back', () => {
    const week = currentWeekRange('2025-03-05');
    expect(WEEK_PRESETS.map((p) => p.isActive(week, '2025-03-05'))).toEqual([true, false, false]);
    expect(WEEK_PRESETS.map((p) => p.isActive(null, '2025-03-05'))).toEqual([false, false, false]);
    // The bounds are whole years: 1 January five years before today's year, up to 1 January of the
    // next one.
    expect(customPickerBounds('2025-03-05')).toEqual({ firstDay: '2020-01-01', lastDay: '2026-01-01' });
  });
});

describe('the export title', () => {
  const week = { start: '2025-03-03', end: '2025-03-09' };
  // A search of spaces is trimmed to nothing and a null filter is skipped, so neither leaves an
  // empty part or a stray separator. Days are padded here, unlike on the period's face label.
  it.each([
    ['no filter', { search: '', filters: [], period: null, namedPeriod: null }, 'Liste des ventes'],
    ['site and current week', { search: ' ', filters: [['site', 'Boutique 1'], ['client', null]], period: week, namedPeriod: 'Cette semaine' }, 'Liste des ventes (site Boutique 1 • période Cette semaine)'],
    ['the search first', { search: ' kaba ', filters: [['site', 'Boutique 1']], period: week, namedPeriod: 'Cette semaine' }, 'Liste des ventes (recherche "kaba" • site Boutique 1 • période Cette semaine)'],
    ['a custom period', { search: '', filters: [], period: { start: '2025-02-03', end: '2025-02-09' }, namedPeriod: null }, 'Liste des ventes (période 03/02/2025 → 09/02/2025)'],
  ] as const)('%s', (_n, f, expected) => {
    expect(buildExportTitle('Liste des ventes', f)).toBe(expected);
  });
});

describe('the pagination bar', () => {
  // Page indexes start at 0 while the text counts from 1. An index past the end falls back to the
  // last page: 26 rows by 10 make 3 pages, so index 5 shows rows 21 to 26.
  it.each([
    [1, 0, 25, '1–1 sur 1 vente', 'Page 1 / 1', false, false],
    [26, 1, 25, '26–26 sur 26 ventes', 'Page 2 / 2', true, false],
    [26, 0, 25, '1–25 sur 26 ventes', 'Page 1 / 2', false, true],
    [26, 5, 10, '21–26 sur 26 ventes', 'Page 3 / 3', true, false],
  ])('%i rows on page %i of %i', (rows, page, size, range, pageText, back, forward) => {
    expect(pagerState(rows, page, size, 'vente')).toMatchObject({ rangeText: range, pageText, canGoBack: back, canGoForward: forward });
  });

  it('counts results', () => {
    // Zero takes the singular, as French does.
    expect([0, 1, 2].map(resultCountText)).toEqual(['0 résultat', '1 résultat', '2 résultats']);
  });
});

describe('generations', () => {
  it('applies only the latest answer', () => {
    const g = new Generation();
    const a = g.next();
    const b = g.next();
    expect([g.isCurrent(a), g.isCurrent(b)]).toEqual([false, true]);
    // Invalidating moves the counter on without handing out a number, so even the latest request
    // becomes stale.
    g.invalidate();
    expect(g.isCurrent(b)).toBe(false);
  });
});

describe('the wait overlay', () => {
  function fakeClock() {
    let t = 0;
    const slept: number[] = [];
    const clock: BusyClock = {
      now: () => t,
      // Sleeping moves the time forward at once, so BusyDepth's elapsed-time sums see the pause.
      sleep: async (ms) => {
        slept.push(ms);
        t += ms;
      },
    };
    return { clock, slept, advance: (ms: number) => (t += ms) };
  }

  it('keeps a quick action up 500 ms, and nested runs share the first overlay', async () => {
    const { clock, slept, advance } = fakeClock();
    const shown: (string | null)[] = [];
    const busy = new BusyDepth((m) => shown.push(m), clock);
    const result = await busy.run(async () => {
      advance(40);
      return busy.run(async () => 7, 'Mise à jour de la date…');
    }, 'Génération du PDF…');
    expect(result).toBe(7);
    expect(shown).toEqual(['Génération du PDF…', null]);
    // The settling pause of 60 and the action's 40 make 100 elapsed, leaving 500 - 100 = 400 to
    // wait. The nested run adds no sleep and its message is never shown.
    expect(slept).toEqual([60, 400]);
    expect(busy.running).toBe(0);
  });

  it('keeps a run up for the least time it asks (a sort: 250 ms)', async () => {
    const { clock, slept, advance } = fakeClock();
    const shown: (string | null)[] = [];
    const busy = new BusyDepth((m) => shown.push(m), clock);
    await busy.run(async () => advance(10), 'Tri en cours…', 250);
    expect(shown).toEqual(['Tri en cours…', null]);
    // Here 60 + 10 = 70 have passed, so 250 - 70 = 180 remain.
    expect(slept).toEqual([60, 180]);
  });

  it('closes on a failure and passes it on, without waiting', async () => {
    const { clock, slept } = fakeClock();
    const shown: (string | null)[] = [];
    const busy = new BusyDepth((m) => shown.push(m), clock);
    await expect(busy.run(() => Promise.reject(new Error('refus')))).rejects.toThrow('refus');
    expect(shown).toEqual(['Veuillez patienter…', null]);
    // The rejection skips the wait for the minimum time, leaving only the settling pause; the
    // finally block still closes the overlay.
    expect(slept).toEqual([60]);
  });

  it('shows the overlay again when the same page is shown anew', async () => {
    const shown: (string | null)[] = [];
    const busy = new BusyDepth((m) => shown.push(m), fakeClock().clock);
    // This is the order an effect's cleanup and re-run produce on a remount; without revive, the
    // same instance would stay silent.
    busy.dispose();
    busy.revive();
    await busy.run(async () => 'ok', 'Tri en cours…');
    expect(shown).toEqual(['Tri en cours…', null]);
  });

  it('runs without overlay once the page is gone', async () => {
    const shown: (string | null)[] = [];
    const busy = new BusyDepth((m) => shown.push(m), fakeClock().clock);
    busy.dispose();
    expect(await busy.run(async () => 'ok')).toBe('ok');
    expect(shown).toEqual([]);
  });
});
