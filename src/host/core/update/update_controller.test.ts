/*
 * Drives the update controller end to end against a local HTTPS server that plays the feed, the
 * packages and their redirects. One server and one endpoints object serve the whole run, so
 * beforeEach empties what they hold, while setup() gives each controller its own folder,
 * preferences and opener script. A test normally offers a build, awaits check() so that the
 * controller knows the feed, then awaits downloadAndInstall(). It judges the result by the
 * snapshot, the requests the server saw, the files left in the temporary folder and the arguments
 * the opener recorded.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverCertificates } from '../../../../test/support/fake_server/certificates';
import { UpdateEndpoints } from '../../../../test/support/fake_server/updates';
import { HttpsClient, JSON_ANSWER_MAX_BYTES } from '../../data/remote/https_client';
import { PreferenceStore } from '../../platform/preferences';
import { createSystemOpener } from '../../platform/system_opener';
import { captureDebugLog, setDebugLogQuiet } from '../debug_log';
import { DEFAULT_MAX_PACKAGE_BYTES, UPDATE_MANIFEST_CACHE, UpdateController } from './update_controller';
import { maxPackageBytes } from './update_setup';

setDebugLogQuiet(true);

/**
 * Exactly 32 characters, the length that authHeaders in setup() insists on.
 */
const API_KEY = 'k'.repeat(32);
let server: https.Server;
let port: number;
let ca: string;
const endpoints = new UpdateEndpoints();

beforeAll(async () => {
  const certs = await serverCertificates();
  ca = certs.caPem;
  server = https.createServer({ cert: certs.certPem, key: certs.keyPem }, (req, res) => {
    // A path the endpoints do not handle must still be answered, or the client would wait on an
    // open request.
    if (!endpoints.handle(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one. It is known only once the server listens, so setup()
  // must be called inside a test and not while the tests are being declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

/**
 * Each setup() adds its folder here; they are removed together after the last test, so a test may
 * call setup() several times.
 */
const homes: string[] = [];
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

interface Setup {
  controller: UpdateController;
  prefs: PreferenceStore;
  temp: string;
  /** Arguments the system opener received, one per opening. */
  opened: () => string[];
}

/**
 * Builds a controller on real parts (preferences on disk, HTTPS client, a launched program),
 * replacing only the server's settings and the installed version. The options change one condition
 * each; clientFailure is an object so that a test can switch the failure on and off after the
 * controller exists.
 */
function setup(options: { build?: string; host?: string; apiKey?: string; clientFailure?: { error: Error | null }; maxPackageBytes?: number } = {}): Setup {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-update-'));
  homes.push(home);
  const temp = path.join(home, 'tmp');
  fs.mkdirSync(temp);
  // An opener program that records its one argument.
  const log = path.join(home, 'opened.txt');
  const opener = path.join(home, 'opener.sh');
  // The script's last command sets its exit status: it succeeds only when it received exactly one
  // argument. Mode 755 makes it executable, which launching it directly requires.
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n[ "$#" -eq 1 ]\n`, { mode: 0o755 });
  const prefs = PreferenceStore.inFolder(home);
  // The default names the server "localhost"; tests that need a different host reach the same
  // server as 127.0.0.1.
  const host = options.host ?? `localhost:${port}`;
  const controller = new UpdateController({
    preferences: prefs,
    temporaryFolder: temp,
    server: {
      serverHost: () => host,
      authHeaders: () => {
        const key = options.apiKey ?? API_KEY;
        // A key of any other length makes this throw, which is how a test gets a download without
        // the header.
        if (key.length !== 32) throw new Error('clé API invalide');
        return { 'X-API-KEY': key };
      },
      createClient: () => {
        if (options.clientFailure?.error) throw options.clientFailure.error;
        return new HttpsClient([ca]);
      },
    },
    opener: createSystemOpener({ command: opener }),
    // Build 10 is the reference for the offers below: a latestBuild of 12 is an update, a minBuild
    // of 8 leaves it optional and one of 11 makes it mandatory.
    installedVersion: () => ({ versionName: '1.0.0', buildNumber: options.build ?? '10' }),
    maxPackageBytes: options.maxPackageBytes,
  });
  // Before the first opening there is no log, which reads as an empty list. Tests read it right
  // after downloadAndInstall() resolves, so that promise must not settle before the opener has
  // run.
  return { controller, prefs, temp, opened: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

beforeEach(() => {
  endpoints.packages.clear();
  endpoints.redirects.clear();
  // Emptied in place, so the array the endpoints object holds stays the same one.
  endpoints.seen.length = 0;
  endpoints.feed = null;
  endpoints.feedBytes = null;
  endpoints.feedStatus = 200;
});

describe('checking the feed', () => {
  it('asks with a fresh "t" and only Cache-Control, and keeps the text without its byte-order mark', async () => {
    const { controller, prefs } = setup();
    endpoints.offer({ latestBuild: 12, minBuild: 8, latestVersion: '1.2' });
    const feed = endpoints.feed!;
    // EF BB BF is the UTF-8 byte-order mark; the text after it is the feed exactly as it must be
    // kept.
    endpoints.feedBytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(feed)]);
    const status = await controller.check();
    expect(status).toMatchObject({ currentBuild: 10, info: { latestBuild: 12, minBuild: 8, latestVersion: '1.2' } });
    expect(controller.snapshot()).toMatchObject({ phase: 'idle', offline: false, hasUpdate: true, isMandatory: false });
    expect(prefs.getString(UPDATE_MANIFEST_CACHE)).toBe(feed);
    const seen = endpoints.seen[0];
    expect(seen.path).toMatch(/^\/updates\/serveur\/version\.json\?t=\d+$/);
    expect(seen.headers['cache-control']).toBe('no-cache');
    expect(seen.headers['x-api-key']).toBeUndefined();
  });

  it('offline, the kept feed still makes the update mandatory; without one nothing is known', async () => {
    const { controller } = setup();
    endpoints.offer({ latestBuild: 12, minBuild: 11 });
    await controller.check();
    // The first check succeeded and left a feed behind; from here the same server answers 503, so
    // the mandatory state below can come only from what was kept.
    endpoints.feedStatus = 503;
    const log = captureDebugLog();
    await controller.check();
    // Stopped before the assertions, so that a failing one does not leave the capture running.
    log.stop();
    expect(log.lines.some((l) => l.includes('Vérification de mise à jour impossible : HTTP 503'))).toBe(true);
    expect(controller.snapshot()).toMatchObject({ offline: true, isMandatory: true, hasUpdate: true, phase: 'idle' });

    // A new folder has no kept feed, and nothing is expected to listen on port 1, so the check
    // fails with nothing to fall back on.
    const fresh = setup({ host: '127.0.0.1:1' });
    await fresh.controller.check();
    expect(fresh.controller.snapshot()).toMatchObject({ offline: true, status: { info: null }, isMandatory: false });
  });

  it('refuses a feed over its size limit, keeping the last feed it had', async () => {
    const { controller, prefs } = setup();
    endpoints.offer({ latestBuild: 12, minBuild: 8 });
    await controller.check();
    const kept = prefs.getString(UPDATE_MANIFEST_CACHE);
    // One byte over the limit. Blanks alone are not JSON either, so the logged message is what
    // shows that the size was the reason.
    endpoints.feedBytes = Buffer.alloc(JSON_ANSWER_MAX_BYTES + 1, 0x20);
    const log = captureDebugLog();
    await controller.check();
    log.stop();
    expect(log.lines).toContain('Vérification de mise à jour impossible : Réponse du serveur trop volumineuse (plus de 4 Mo).');
    expect(controller.snapshot()).toMatchObject({ offline: true, hasUpdate: true, phase: 'idle' });
    expect(prefs.getString(UPDATE_MANIFEST_CACHE)).toBe(kept);
  });

  it('JSON that offers nothing is kept, and gives no info', async () => {
    const { controller, prefs } = setup();
    // Valid JSON, so the check counts as online and the text is stored, though an array describes
    // no build.
    endpoints.feed = '[1,2]';
    await controller.check();
    expect(controller.status?.info).toBeNull();
    expect(controller.offline).toBe(false);
    expect(prefs.getString(UPDATE_MANIFEST_CACHE)).toBe('[1,2]');
  });
});

describe('downloading and installing', () => {
  it('streams the package, verifies it and hands it to the system opener; the key goes to the server host only', async () => {
    const { controller, temp, opened } = setup();
    endpoints.offer({ latestBuild: 12, sha256: 'auto' });
    await controller.check();
    const progress: number[] = [];
    // Records the progress at every change, to show that 1 was reported while listeners were
    // attached and not just left in the final state.
    controller.onChange(() => progress.push(controller.progress));
    await controller.downloadAndInstall();
    const file = path.join(temp, 'kivendo-12.apk');
    expect(opened()).toEqual([file]);
    expect(fs.readFileSync(file)).toEqual(Buffer.from(endpoints.packages.get('kivendo-12.apk')!.bytes));
    expect(controller.snapshot()).toMatchObject({ phase: 'idle', message: "Installation lancée : validez l'écran Android pour terminer.", progress: 1 });
    expect(progress).toContain(1);
    expect(endpoints.seen.at(-1)!.headers['x-api-key']).toBe(API_KEY);

    // A package on another host (here the same server under another name) gets no key.
    endpoints.feed = endpoints.feed!.replace('{host}', `127.0.0.1:${port}`);
    // A second setup has its own folder and opener log, so the single opening counted below is its
    // own.
    const other = setup();
    await other.controller.check();
    await other.controller.downloadAndInstall();
    expect(endpoints.seen.at(-1)!.headers['x-api-key']).toBeUndefined();
    expect(other.opened()).toHaveLength(1);
  });

  it('a package whose digest differs is deleted and the update fails', async () => {
    const { controller, temp, opened } = setup();
    // 64 hexadecimal digits: a well-formed SHA-256 text, so the refusal comes from comparing it
    // with the bytes received and not from its shape.
    endpoints.offer({ latestBuild: 12, sha256: 'AB'.repeat(32) });
    await controller.check();
    await controller.downloadAndInstall();
    expect(controller.snapshot()).toMatchObject({
      phase: 'error',
      message: 'La mise à jour a échoué : Fichier corrompu (empreinte SHA-256 différente). Réessayez.',
    });
    expect(fs.readdirSync(temp)).toEqual([]);
    expect(opened()).toEqual([]);
  });

  it('a feed without a digest is refused before anything is downloaded', async () => {
    const { controller, temp } = setup();
    endpoints.offer({ latestBuild: 12, sha256: null });
    await controller.check();
    // Forgets the request for the feed, so that the empty list below proves no package was asked
    // for.
    endpoints.seen.length = 0;
    await controller.downloadAndInstall();
    expect(controller.phase).toBe('error');
    expect(controller.message).toMatch(/^La mise à jour a échoué : .*SHA-256/);
    expect(endpoints.seen).toEqual([]);
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('a package offered over plain HTTP is refused', async () => {
    const { controller } = setup();
    endpoints.offer({ latestBuild: 12 });
    endpoints.feed = endpoints.feed!.replace('https://{host}', 'http://{host}');
    await controller.check();
    await controller.downloadAndInstall();
    expect(controller.message).toBe('La mise à jour a échoué : Adresse du fichier de mise à jour non sécurisée : seul HTTPS est accepté.');
  });

  it('a refused download names its status; without a declared length the progress stays 0', async () => {
    const { controller, opened } = setup();
    endpoints.offer({ latestBuild: 12, fileName: 'absent.apk' });
    // The feed still names the package but the server no longer has it, hence the 404.
    endpoints.packages.clear();
    await controller.check();
    await controller.downloadAndInstall();
    expect(controller.message).toMatch(/^La mise à jour a échoué : .*Téléchargement refusé \(HTTP 404\)/);

    // The same controller goes on after the failure. With a chunked answer there is no total to
    // divide by, so the progress is still 0 after a successful install.
    endpoints.offer({ latestBuild: 13, chunked: true });
    await controller.check();
    await controller.downloadAndInstall();
    expect(controller.snapshot()).toMatchObject({ phase: 'idle', progress: 0 });
    expect(opened()).toHaveLength(1);
  });

  it('asked during a check, or twice at once, it does nothing more', async () => {
    const { controller, opened } = setup();
    endpoints.offer({ latestBuild: 12 });
    await controller.check();
    // Deliberately not awaited: the download is asked for while the check is running and must
    // return without opening anything. The check is awaited afterwards so that it cannot overlap
    // the next step.
    const checking = controller.check();
    await controller.downloadAndInstall();
    await checking;
    expect(opened()).toEqual([]);
    // Both calls start before either can finish; the second must see the first under way, giving
    // one opening and not two.
    await Promise.all([controller.downloadAndInstall(), controller.downloadAndInstall()]);
    expect(opened()).toHaveLength(1);
  });

  it('a client that cannot be made fails the download and leaves the controller free for the next try', async () => {
    const clientFailure = { error: null as Error | null };
    const { controller, opened } = setup({ clientFailure });
    endpoints.offer({ latestBuild: 12 });
    await controller.check();
    // Set only after the check, which needs a working client to learn the feed.
    clientFailure.error = new Error('certificat illisible');
    await controller.downloadAndInstall();
    // An ordinary error is shown with its "Error: " prefix, whereas the digest refusal above
    // appears as its bare message.
    expect(controller.snapshot()).toMatchObject({ phase: 'error', message: 'La mise à jour a échoué : Error: certificat illisible' });
    clientFailure.error = null;
    // No new check is needed: the feed already read still serves, and the error phase does not
    // block another try.
    await controller.downloadAndInstall();
    expect(opened()).toHaveLength(1);
  });

  it('a missing key downloads without the header', async () => {
    const { controller } = setup({ apiKey: '' });
    endpoints.offer({ latestBuild: 12 });
    await controller.check();
    const log = captureDebugLog();
    await controller.downloadAndInstall();
    log.stop();
    expect(endpoints.seen.at(-1)!.headers['x-api-key']).toBeUndefined();
    // The error from authHeaders is logged and goes no further; the package is still fetched and
    // the phase ends idle.
    expect(log.lines.some((l) => l.includes('Clé API absente, téléchargement sans en-tête : clé API invalide'))).toBe(true);
    expect(controller.phase).toBe('idle');
  });
});

describe('the package size cap and redirects', () => {
  it.each([
    ['with its length declared, before anything is written', false],
    ['without a declared length, as soon as it goes past', true],
  ])('refuses a package over the cap %s', async (_name, chunked) => {
    // The text is 17 bytes, so the size is 34,000; it must equal that of the package the fake
    // server offers, or the two sides of the cap would not be tested one byte apart.
    const size = new TextEncoder().encode('Kivendo build 12\n'.repeat(2000)).byteLength;
    const { controller, temp, opened } = setup({ maxPackageBytes: size - 1 });
    endpoints.offer({ latestBuild: 12, chunked });
    await controller.check();
    await controller.downloadAndInstall();
    expect(controller.snapshot()).toMatchObject({ phase: 'error' });
    // The cap of 33,999 bytes is about 0.032 MB, shown with two decimals and a French comma.
    expect(controller.message).toMatch(/^La mise à jour a échoué : Le fichier de mise à jour dépasse la taille permise \(0,03 Mo\)/);
    expect(fs.readdirSync(temp)).toEqual([]);
    expect(opened()).toEqual([]);

    // at the cap exactly, it is taken
    const atCap = setup({ maxPackageBytes: size });
    await atCap.controller.check();
    await atCap.controller.downloadAndInstall();
    expect(atCap.opened()).toHaveLength(1);
  });

  // Zero and negative settings fall back to the default too, so no setting can produce a cap that
  // refuses every package.
  it('reads its cap from KIVENDO_UPDATE_MAX_MB, 500 MB by default or when the setting is not a whole number', () => {
    expect(DEFAULT_MAX_PACKAGE_BYTES).toBe(500 * 1024 * 1024);
    const cases: [string | undefined, number][] = [
      [undefined, DEFAULT_MAX_PACKAGE_BYTES],
      ['', DEFAULT_MAX_PACKAGE_BYTES],
      [' 20 ', 20 * 1024 * 1024],
      ['0', DEFAULT_MAX_PACKAGE_BYTES],
      ['-5', DEFAULT_MAX_PACKAGE_BYTES],
      ['1,5', DEFAULT_MAX_PACKAGE_BYTES],
      ['beaucoup', DEFAULT_MAX_PACKAGE_BYTES],
    ];
    // The setting is compared along with its result so that a failure shows which text was
    // misread.
    for (const [text, bytes] of cases) expect([text, maxPackageBytes(text === undefined ? {} : { KIVENDO_UPDATE_MAX_MB: text })]).toEqual([text, bytes]);
  });

  it('follows a redirect to HTTPS, refuses one to plain HTTP, and never takes the key along', async () => {
    endpoints.offer({ latestBuild: 12 });
    const realBytes = endpoints.packages.get('kivendo-12.apk')!;
    // The same bytes under a second name, so the digest in the feed still matches after the
    // redirect is followed.
    endpoints.packages.set('moved.apk', realBytes);
    // served from another name of the server, so that no key is sent
    endpoints.feed = endpoints.feed!.replace('{host}', `127.0.0.1:${port}`);

    endpoints.redirects.set('kivendo-12.apk', 'http://{host}/updates/serveur/packages/moved.apk');
    const refused = setup();
    await refused.controller.check();
    // Drops the request for the feed, leaving only the package requests to compare.
    endpoints.seen.length = 0;
    await refused.controller.downloadAndInstall();
    expect(refused.controller.message).toBe('La mise à jour a échoué : Redirection du fichier de mise à jour vers une adresse non sécurisée : seul HTTPS est accepté.');
    // Just the first address was requested: the redirect was refused before its target was asked
    // for.
    expect(endpoints.seen.map((s) => s.path)).toEqual(['/updates/serveur/packages/kivendo-12.apk']);
    expect(fs.readdirSync(refused.temp)).toEqual([]);

    endpoints.redirects.set('kivendo-12.apk', 'https://{host}/updates/serveur/packages/moved.apk');
    const followed = setup();
    await followed.controller.check();
    endpoints.seen.length = 0;
    await followed.controller.downloadAndInstall();
    expect(followed.opened()).toHaveLength(1);
    // Both hops appear in order, so the header test below covers the redirected request as well as
    // the first.
    expect(endpoints.seen.map((s) => s.path)).toEqual(['/updates/serveur/packages/kivendo-12.apk', '/updates/serveur/packages/moved.apk']);
    expect(endpoints.seen.every((s) => s.headers['x-api-key'] === undefined)).toBe(true);
  });
});
