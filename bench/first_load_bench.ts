// First load and first opens, in chromium, run by hand after `npm run build`:
//   npx tsx bench/first_load_bench.ts [runs]
//
// 1. The built interface (dist/ui) served by the host: the entry script's
//    size (raw and brotli, with the chunks it imports at once), the first
//    contentful paint of a new page (cold: empty cache; warm: a reload),
//    beside a static copy of the very screen it paints first (its HTML and
//    its CSS rules as one page, no script) in the same run; when the page
//    and its entry script arrived; when React's first render put the live
//    splash on the page, beside a bare React page of the same screen (the
//    splash alone with its theme: React, MUI and the screen's own code, no
//    frame nor start-up of the application), the floor of any React page
//    of that screen.
// 2. Each main screen's first open: the main menu loaded afresh (warm
//    cache), its card clicked, until the screen's title is on the page,
//    through the route harness (the same screens and chunks, opened on the
//    main menu of a signed-in administrator).
// Prints min / median of the runs, in milliseconds.
//
// Before the screens and the charts were lazy chunks (one run of 5, on
// the busy shared machine; read them as ratios):
//   entry script 3,399 KB, brotli 834 KB (one chunk, exceljs and pdfmake in it)
//   first paint, empty cache 768 / 1240 ms; reloaded 356 / 444 ms;
//   static copy of the same screen 92 / 112 ms (11.1×)
//   first opens (min / median, ms): Stock 216 / 280, Créer un article
//   170 / 231, Achat 165 / 215, Client 175 / 245, Unité de production
//   141 / 213, Vente 132 / 157, Transfert 145 / 168, Catégorie 162 / 204,
//   Fournisseur 209 / 234, Exercice 206 / 236, Inventaire 197 / 255,
//   Bilan 210 / 242, Balance des articles 186 / 231, Mouvement de compte
//   225 / 259.
// With the screens lazy (runs of 3): entry 447 KB, brotli 121 KB, no
// engine; first paint 264 / 276 ms with an empty cache, 3.5× the static
// copy (76 / 80 ms), 144 / 160 ms reloaded. The cold path, from chromium's
// timeline: the page at 17 ms (after the token's redirect), the entry
// script at 50 ms (one request, brotli, HTTP/1.1 on loopback: no TLS, no
// webfont, no stylesheet, no host call awaited before the first render),
// then its parse (30 ms, off the main thread), its evaluation (45 ms:
// MUI's modules and both themes), React's first render and commit (50 ms:
// the styles made and inserted by emotion) and the layout: the paint waited
// for all the script's work; react-dom alone is 206 of the entry's 447 KB.
// Now the splash's first frame is drawn at build into index.html (and the
// dark theme made only when used), so the paint waits for the page only.
// One run of 5, the machine less busy: static copy 68 / 96 ms; first paint
// 72 / 76 ms cold (0.8×), 76 / 128 ms reloaded (1.3×); the live splash
// 157 / 185 ms cold (1.9×), the bare React page of it 142 / 165 ms (1.7×);
// first opens all within the figures above (82 to 162 ms medians). On the
// busier machine (runs of 7) the first paint stays at 1.4-1.8× while the
// live splash reaches 3-4× and the bare React page 2.4×.
// Measured again (one run of 5, a 15-core machine at rest): entry 455 KB,
// brotli 123 KB; static copy 56 / 60 ms; first paint 44 / 52 ms cold
// (0.9×), 76 / 84 ms reloaded (1.4×); the live splash 160 / 200 ms cold
// (3.3×), 77 / 92 ms reloaded (1.5×), the bare React page of it 137 / 159
// ms (2.7×): the live splash stays within 0.3× of React's own floor; first
// opens 109 to 177 ms medians.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { DEVICE_ID_FILE_NAME } from '../src/host/core/device/device_id_service';
import { setDebugLogQuiet } from '../src/host/core/debug_log';
import { AppDatabase, DATABASE_FILE_NAME } from '../src/host/data/local/app_database';
import { resolveAppFolders } from '../src/host/platform/folders';
import { launchBrowser } from '../test/e2e/support/browser';
import { startHostProcess, type RunningHost } from '../test/e2e/support/host_process';
import { buildHarness } from '../test/e2e/support/harness_build';
import { buildRouteHarness } from '../test/e2e/support/route_harness/build';
import { openRoute } from '../test/e2e/support/screen_steps';

setDebugLogQuiet(true);
const RUNS = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 5);
const root = path.resolve(import.meta.dirname, '..');
const UI_DIR = path.join(root, 'dist', 'ui');
const DEVICE_ID = 'BENCH_0f3c2a91-7d4e-4b6a-9c1e-2f8d7a6b5c40';
const T = '2026-01-10 09:00:00';

/** The main menu's cards timed, each with the title its screen shows. */
const SCREENS = [
  'Stock',
  'Créer un article',
  'Achat',
  'Client',
  'Unité de production',
  'Vente',
  'Transfert',
  'Catégorie',
  'Fournisseur',
  'Exercice',
  'Inventaire',
  'Bilan',
  'Balance des articles',
  'Mouvement de compte',
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const figure = (xs: number[]) => `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} ms`;

/** An enrolled installation of enterprise 1, so that the main menu opens. */
function prepareHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-first-load-'));
  const folders = resolveAppFolders({ KIVENDO_HOME: home });
  fs.mkdirSync(folders.documents, { recursive: true });
  fs.writeFileSync(path.join(folders.documents, DEVICE_ID_FILE_NAME), DEVICE_ID);
  const db = new AppDatabase({ folders, dbPath: path.join(folders.documents, DATABASE_FILE_NAME) });
  try {
    db.run("INSERT INTO entreprise (enterpriseId, name, row_guid, updated_at, dateOperation, is_synced) VALUES (1, 'Brasserie', 'e-1', ?, ?, 1)", [T, T]);
    db.run('INSERT INTO devices (codeDevice, isActive, row_guid, enterprise_id, updated_at, dateOperation, is_synced) VALUES (?, 1, ?, 1, ?, ?, 1)', [DEVICE_ID, 'd-1', T, T]);
  } finally {
    db.close();
  }
  return home;
}

/** The entry script and the chunks it imports statically, from the build's manifest. */
function entrySizes(): { entry: string; raw: number; brotli: number; firstLoadBrotli: number } {
  type Chunk = { file: string; isEntry?: boolean; imports?: string[] };
  const manifest = JSON.parse(fs.readFileSync(path.join(UI_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
  const brotli = (file: string) => zlib.brotliCompressSync(fs.readFileSync(path.join(UI_DIR, file))).length;
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const i of manifest[key]!.imports ?? []) walk(i);
  };
  walk(entryKey);
  const entry = manifest[entryKey]!.file;
  return {
    entry,
    raw: fs.statSync(path.join(UI_DIR, entry)).size,
    brotli: brotli(entry),
    firstLoadBrotli: [...seen].reduce((n, k) => n + brotli(manifest[k]!.file), 0),
  };
}

/** Milliseconds from the navigation's start to the first contentful paint. */
async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/**
 * Notes when React's first render puts the live splash screen on the page
 * (the frame drawn at build carries no test id), in every page of the context.
 */
// (no named function inside: tsx would wrap it in a helper the page lacks)
const NOTE_LIVE_SCREEN = () => {
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="splash"]')) return;
    (window as { __liveScreenAt?: number }).__liveScreenAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

/** Milliseconds from the navigation's start to the live first screen. */
async function liveScreen(page: Page): Promise<number> {
  const at = await page.waitForFunction(() => (window as { __liveScreenAt?: number }).__liveScreenAt, undefined, { timeout: 30_000 });
  return Number(await at.jsonValue());
}

/** Milliseconds from the navigation's start to the page's document and to its entry script, as received. */
async function arrivals(page: Page): Promise<{ html: number; script: number }> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const script = performance
      .getEntriesByType('resource')
      .find((r) => /\/assets\/index-[^/]*\.js$/.test(r.name)) as PerformanceResourceTiming | undefined;
    return { html: nav.responseEnd, script: script?.responseEnd ?? Number.NaN };
  });
}

/** The first screen as it stands once painted: its markup and every CSS rule, as one static page. */
async function staticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const rules = [...document.styleSheets].flatMap((s) => {
      try {
        return [...s.cssRules].map((r) => r.cssText);
      } catch {
        return [];
      }
    });
    return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${rules.join('\n')}</style></head><body>${document.body.innerHTML.replace(/<script[\s\S]*?<\/script>/g, '')}</body></html>`;
  });
}

async function firstLoad(browser: Browser, host: RunningHost, bare: RunningHost): Promise<void> {
  const sizes = entrySizes();
  console.log(`script d'entrée ${sizes.entry} : ${(sizes.raw / 1024).toFixed(0)} Ko, brotli ${(sizes.brotli / 1024).toFixed(0)} Ko (avec ses imports directs : ${(sizes.firstLoadBrotli / 1024).toFixed(0)} Ko)`);
  const cold: number[] = [];
  const coldLive: number[] = [];
  const coldHtml: number[] = [];
  const coldScript: number[] = [];
  const warm: number[] = [];
  const warmLive: number[] = [];
  const copy: number[] = [];
  const bareCold: number[] = [];
  let html = '';
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    try {
      await context.addInitScript(NOTE_LIVE_SCREEN);
      const page = await context.newPage();
      await page.goto(host.url);
      cold.push(await firstPaint(page));
      coldLive.push(await liveScreen(page));
      const arrived = await arrivals(page);
      coldHtml.push(arrived.html);
      coldScript.push(arrived.script);
      await page.waitForLoadState('networkidle');
      html ||= await staticCopy(page);
      await page.reload();
      warm.push(await firstPaint(page));
      warmLive.push(await liveScreen(page));
      const copyUrl = `${host.origin}/bench-static-copy.html`;
      await page.route(copyUrl, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
      await page.goto(copyUrl);
      copy.push(await firstPaint(page));
    } finally {
      await context.close();
    }
    const bareContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    try {
      await bareContext.addInitScript(NOTE_LIVE_SCREEN);
      const page = await bareContext.newPage();
      await page.goto(bare.url);
      bareCold.push(await liveScreen(page));
    } finally {
      await bareContext.close();
    }
  }
  const ratio = (xs: number[]) => `${(median(xs) / median(copy)).toFixed(1)}×`;
  console.log(`copie statique du même écran (son HTML et ses règles CSS, sans script) : ${figure(copy)}`);
  console.log(`premier affichage (l’écran dessiné au build), cache vide : ${figure(cold)} (${ratio(cold)}) ; rechargé : ${figure(warm)} (${ratio(warm)})`);
  console.log(`  cache vide : page reçue à ${figure(coldHtml)}, script d'entrée reçu à ${figure(coldScript)}`);
  console.log(`écran vivant (premier rendu de React), cache vide : ${figure(coldLive)} (${ratio(coldLive)}) ; rechargé : ${figure(warmLive)} (${ratio(warmLive)})`);
  console.log(`  page React nue du même écran (l’écran seul, son thème, React et MUI ; ni cadre ni démarrage de l’application), cache vide : ${figure(bareCold)} (${ratio(bareCold)})`);
}

async function firstOpens(browser: Browser, host: RunningHost): Promise<void> {
  const times = new Map<string, number[]>(SCREENS.map((s) => [s, []]));
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    await openRoute(page, host.url, '/main-menu', { args: { username: 'Administrateur', school: '' } });
    for (let i = 0; i < RUNS; i++) {
      for (const screen of SCREENS) {
        await page.reload();
        await page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
        await page.waitForLoadState('networkidle');
        const card = page.getByTestId('menu-card').and(page.locator(`[aria-label="${screen}"]`));
        await card.scrollIntoViewIfNeeded();
        const before = await page.locator('h1').count();
        const started = await page.evaluate(() => performance.now());
        await card.click();
        const shown = await page
          .waitForFunction((n) => document.querySelectorAll('h1').length > n && performance.now(), before, { timeout: 30_000, polling: 'raf' })
          .then((h) => h.jsonValue());
        times.get(screen)!.push(Number(shown) - started);
      }
    }
  } finally {
    await context.close();
  }
  console.log('première ouverture de chaque écran (menu rechargé, clic → titre de l’écran) :');
  for (const [screen, xs] of times) console.log(`  ${screen} : ${figure(xs)}`);
}

const home = prepareHome();
const bareHome = prepareHome();
const harness = await buildRouteHarness();
const bareSplash = await buildHarness(path.join(root, 'bench', 'support', 'bare_splash'), 'kivendo-bare-splash-', { withPublicFiles: true });
const browser = await launchBrowser();
const hosts: RunningHost[] = [];
try {
  const built = await startHostProcess({}, home, { signIn: { user: 'Administrateur' } });
  hosts.push(built);
  const bare = await startHostProcess({}, bareHome, { signIn: { user: 'Administrateur' }, uiDir: bareSplash });
  hosts.push(bare);
  await firstLoad(browser, built, bare);
  await built.stop();
  await bare.stop();
  const routed = await startHostProcess({}, home, { signIn: { user: 'Administrateur' }, uiDir: harness });
  hosts.push(routed);
  await firstOpens(browser, routed);
} finally {
  await browser.close();
  for (const h of hosts) await h.stop();
  for (const dir of [home, bareHome, harness, bareSplash]) fs.rmSync(dir, { recursive: true, force: true });
}
