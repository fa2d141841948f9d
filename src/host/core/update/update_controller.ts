/*
 * Brings the installed application up to date in two separate runs, a check and a download. The
 * check fetches the feed, stores its text in the preferences and builds a status from it; when the
 * fetch fails, the stored text is used instead and the state is marked offline. The download works
 * from the status that a check left behind: it streams the package to a temporary file, compares
 * its SHA-256 digest with the feed's and passes the file to the system's opener. Both runs share
 * one phase, which keeps them from overlapping, and each change of it goes through one
 * notification that raises the revision.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fetch, type Dispatcher } from 'undici';
import { debugLog, errorText } from '../debug_log';
import { JSON_ANSWER_MAX_BYTES, readAtMost } from '../../data/remote/https_client';
import { transportErrorText } from '../../data/remote/transport_errors';
import type { PreferenceStore } from '../../platform/preferences';
import type { SystemOpener } from '../../platform/system_opener';
import type { InstalledVersion } from './installed_version';
import { packageFileName } from './package_file_name';
import { readFeedText, UpdateRefusal } from './feed_text';
import { hasUpdate, isMandatory, readIntegerText, UpdateInfo, type UpdateStatus } from './update_info';

export type UpdatePhase = 'idle' | 'checking' | 'downloading' | 'installing' | 'error';

export const UPDATE_MANIFEST_CACHE = 'update_manifest_cache';
/** The largest package taken unless the setting says otherwise. */
export const DEFAULT_MAX_PACKAGE_BYTES = 500 * 1024 * 1024;
/**
 * Five redirects are followed, so a download makes six requests at most; a sixth redirect is
 * refused.
 */
const MAX_REDIRECTS = 5;
export const FEED_PATH = '/updates/serveur/version.json';

export interface UpdateHttpClient {
  readonly dispatcher: Dispatcher;
  close(): Promise<void>;
}

/** The enterprise's server as the update needs it. */
export interface UpdateServer {
  serverHost(): string;
  /** Throws when the API key setting is missing or malformed. */
  authHeaders(): Record<string, string>;
  /** An HTTPS client trusting the server's certificate; closed after each use. */
  createClient(): UpdateHttpClient;
}

export interface UpdateControllerDeps {
  preferences: PreferenceStore;
  temporaryFolder: string;
  server: UpdateServer;
  opener: SystemOpener;
  installedVersion: () => InstalledVersion;
  /** Whole feed answer, and the package's answer before its body streams. */
  timeouts?: { feedMs?: number; packageResponseMs?: number };
  /** A package past this size is refused (DEFAULT_MAX_PACKAGE_BYTES when absent). */
  maxPackageBytes?: number;
}

/** What the screens draw. */
export interface UpdateSnapshot {
  status: UpdateStatus | null;
  phase: UpdatePhase;
  progress: number;
  message: string | null;
  offline: boolean;
  hasUpdate: boolean;
  isMandatory: boolean;
  /** Raised at every change: a reader keeps the newest of the snapshots it receives. */
  revision: number;
}

/**
 * A listener receives no data: it calls snapshot() itself, and so reads the state as it is at that
 * moment.
 */
type Listener = () => void;

/**
 * Keeps the installed application up to date: reads the feed, downloads
 * the newer package into the temporary folder, verifies it and hands it to
 * the system's opener. The host never runs the file itself.
 */
export class UpdateController {
  private static defaults: UpdateControllerDeps | null = null;
  private static single: UpdateController | null = null;

  status: UpdateStatus | null = null;
  phase: UpdatePhase = 'idle';
  progress = 0;
  message: string | null = null;
  offline = false;

  private readonly listeners = new Set<Listener>();
  private revision = 0;
  private readonly feedMs: number;
  private readonly packageResponseMs: number;
  private readonly maxPackageBytes: number;

  constructor(private readonly deps: UpdateControllerDeps) {
    // Here `??` and not `||`, so a limit of 0 given on purpose is kept and does not turn into the
    // default.
    this.feedMs = deps.timeouts?.feedMs ?? 15_000;
    this.packageResponseMs = deps.timeouts?.packageResponseMs ?? 30_000;
    this.maxPackageBytes = deps.maxPackageBytes ?? DEFAULT_MAX_PACKAGE_BYTES;
  }

  /** Given once by the start; the controller itself is made at its first use. */
  static configure(deps: UpdateControllerDeps): void {
    this.defaults = deps;
    // Dropping the present controller makes the next use build one from the new settings.
    // Listeners registered on the old one are not carried over, so subscribe after this call.
    this.single = null;
  }

  static get instance(): UpdateController {
    if (!this.single) {
      if (!this.defaults) throw new Error('UpdateController non configuré.');
      this.single = new UpdateController(this.defaults);
    }
    return this.single;
  }

  get busy(): boolean {
    // The phase 'error' does not count as busy, which is what lets the user try again after a
    // failure.
    return this.phase === 'checking' || this.phase === 'downloading' || this.phase === 'installing';
  }

  snapshot(): UpdateSnapshot {
    return {
      status: this.status,
      phase: this.phase,
      progress: this.progress,
      message: this.message,
      offline: this.offline,
      hasUpdate: hasUpdate(this.status),
      isMandatory: isMandatory(this.status),
      revision: this.revision,
    };
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async check(): Promise<UpdateStatus | null> {
    // No await stands between this test and the change of phase, so two calls in a row cannot both
    // pass. The second gets the status known so far, without waiting for the running check.
    if (this.busy) return this.status;
    this._set('checking');
    try {
      const prefs = this.deps.preferences;
      try {
        const text = await this.fetchFeed();
        // The raw text is stored, not the parsed entry, so an offline start goes through the same
        // _buildStatus. An answer that readFeedText refuses has thrown before this line and leaves
        // the earlier text in place.
        prefs.set(UPDATE_MANIFEST_CACHE, text);
        this.offline = false;
        this.status = this._buildStatus(text);
      } catch (e) {
        debugLog(`Vérification de mise à jour impossible : ${transportErrorText(e)}`);
        // Any failure of the block above counts as offline, an HTTP 500 as much as a missing
        // network. The status is then rebuilt from the stored text, which may be null: the
        // installed version is still reported, with no update known.
        this.offline = true;
        prefs.reload();
        this.status = this._buildStatus(prefs.getString(UPDATE_MANIFEST_CACHE));
      }
    } catch (e) {
      // the preference store itself failed: keep what was known
      debugLog(`❌ Vérification de mise à jour impossible : ${errorText(e)}`);
      this.offline = true;
    } finally {
      // A check ends in 'idle' even when it failed; the failure shows through `offline`, not
      // through the phase or the message.
      this._set('idle');
    }
    return this.status;
  }

  async downloadAndInstall(): Promise<void> {
    const info = this.status?.info;
    if (!info || this.busy) return;
    // Reset before the phase changes, so that the first snapshot sent for this download does not
    // show the progress of an earlier one.
    this.progress = 0;
    this._set('downloading');
    let file: string | null = null;
    let client: UpdateHttpClient | null = null;
    try {
      // inside the try: a client that cannot be made fails this update, it must not leave the controller busy
      client = this.deps.server.createClient();
      const url = checkedPackageUrl(info);
      // The variable stays null until the address has been accepted and a file name found, so the
      // clean-up below has nothing to remove when the failure comes earlier.
      file = path.join(this.deps.temporaryFolder, packageFileName(info.url));
      // A package left by an earlier run may have the same name, and download() opens its file
      // with 'wx', which fails when the file exists.
      fs.rmSync(file, { force: true });
      await this.download(client, url, file);
      // The digest cannot be null here, since checkedPackageUrl has refused that case. This step
      // must stay before _install: nothing else compares the bytes received with the feed.
      await verifyDigest(file, info.sha256!);
      this._set('installing');
      await this._install(file);
    } catch (e) {
      debugLog(`Échec de la mise à jour : ${transportErrorText(e)}`);
      if (file !== null) {
        try {
          fs.rmSync(file, { force: true });
        } catch {
          // the failure itself is what the user needs to know
        }
      }
      // The text of an UpdateRefusal is already written for the user and is shown as it is; other
      // errors go through platformText, which adds their name and cause.
      this._set('error', { msg: `La mise à jour a échoué : ${e instanceof UpdateRefusal ? e.message : platformText(e)}` });
    } finally {
      await client?.close().catch(() => undefined);
    }
  }

  _buildStatus(text: string | null): UpdateStatus {
    const installed = this.deps.installedVersion();
    // A build number that does not read as an integer becomes 0, so any offered build of 1 or more
    // then counts as newer.
    const currentBuild = readIntegerText(installed.buildNumber) ?? 0;
    let info: UpdateInfo | null = null;
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('le flux n’est pas un objet JSON');
        info = UpdateInfo.fromJson(parsed as Record<string, unknown>);
      } catch (e) {
        debugLog(`version.json illisible : ${errorText(e)}`);
      }
    }
    return { currentVersion: installed.versionName, currentBuild, info };
  }

  _set(phase: UpdatePhase, options: { msg?: string } = {}): void {
    // Phase and message change together before the listeners run. Without a `msg` the former
    // message is erased, so an old error does not stay on screen when a new run starts.
    this.phase = phase;
    this.message = options.msg ?? null;
    this.notify();
  }

  async _install(file: string): Promise<void> {
    // Both answers lead back to 'idle' and leave the package on disk. Only an exception from the
    // opener reaches the caller's catch, which removes the file and sets 'error'.
    const answer = await this.deps.opener.openFile(file);
    if (answer.opened) {
      this._set('idle', { msg: "Installation lancée : validez l'écran Android pour terminer." });
    } else {
      this._set('idle', {
        msg: `Android a refusé l'ouverture (${answer.message}). Autorisez « Installer des applications inconnues » pour Kivendo dans les paramètres Android, puis réessayez.`,
      });
    }
  }

  private notify(): void {
    // Raised before the listeners are called, so the snapshots they take already carry the new
    // number. The try inside the loop keeps one failing listener from silencing the next ones or
    // breaking off a download.
    this.revision++;
    for (const l of this.listeners) {
      try {
        l();
      } catch (e) {
        debugLog(`❌ Mise à jour : un écouteur a échoué : ${errorText(e)}`);
      }
    }
  }

  private tooLarge(): UpdateRefusal {
    return new UpdateRefusal(`Le fichier de mise à jour dépasse la taille permise (${formatMegabytes(this.maxPackageBytes)} Mo) : mise à jour refusée.`);
  }

  private async fetchFeed(): Promise<string> {
    // The changing `t` gives each check an address of its own, so that a cache on the way does not
    // answer with an old feed.
    const url = `https://${this.deps.server.serverHost()}${FEED_PATH}?t=${Date.now()}`;
    const client = this.deps.server.createClient();
    try {
      // The same signal covers the headers and the reading of the body, so a server that answers
      // and then stalls is cut off too.
      const signal = AbortSignal.timeout(this.feedMs);
      const response = await fetch(url, { headers: { 'Cache-Control': 'no-cache' }, dispatcher: client.dispatcher, signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      // a feed is a few lines of JSON: a larger answer is cut and refused
      return readFeedText(await readAtMost(response, JSON_ANSWER_MAX_BYTES));
    } finally {
      await client.close().catch(() => undefined);
    }
  }

  private async download(client: UpdateHttpClient, url: URL, file: string): Promise<void> {
    const headers: Record<string, string> = {};
    // The key goes only to the server's own host (the address is HTTPS by
    // now), and never follows a redirect.
    let withKey = false;
    // `host` includes a port other than 443, so the same name on another port gets no key unless
    // serverHost() gives that port as well.
    if (url.host.toLowerCase() === this.deps.server.serverHost().toLowerCase()) {
      try {
        Object.assign(headers, this.deps.server.authHeaders());
        withKey = true;
      } catch (e) {
        debugLog(`Clé API absente, téléchargement sans en-tête : ${errorText(e)}`);
      }
    }
    const abort = new AbortController();
    // One timer covers the whole chain of redirects, not each hop. It is cleared once the final
    // headers are in, because a large package may rightly take longer than this to stream.
    const answerTimer = setTimeout(() => abort.abort(new Error(`pas de réponse en ${this.packageResponseMs / 1000} s`)), this.packageResponseMs);
    let response;
    try {
      // Redirects are followed here, each checked: only to HTTPS, and never with the key.
      let at = url;
      for (let hops = 0; ; hops++) {
        response = await fetch(at, { headers, dispatcher: client.dispatcher, signal: abort.signal, redirect: 'manual' });
        // A redirect that is not followed, because the key was sent or because it has no Location,
        // leaves the loop as the final answer and fails the test for status 200 below.
        const location = isRedirect(response.status) && !withKey ? response.headers.get('location') : null;
        if (location === null) break;
        await response.body?.cancel().catch(() => undefined);
        if (hops >= MAX_REDIRECTS) throw new UpdateRefusal('Trop de redirections pour le fichier de mise à jour : mise à jour refusée.');
        // A relative Location is resolved against the address that sent it, not against the first
        // one.
        at = redirectTarget(at, location);
      }
    } finally {
      clearTimeout(answerTimer);
    }
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Téléchargement refusé (HTTP ${response.status})`);
    }
    const declared = Number(response.headers.get('content-length') ?? '0');
    // 0 stands for an unknown size: a missing or unreadable Content-Length leaves the progress at
    // 0, and the cap is then enforced by the count of bytes received.
    const expected = Number.isFinite(declared) && declared > 0 ? declared : 0;
    if (expected > this.maxPackageBytes) {
      await response.body.cancel().catch(() => undefined);
      throw this.tooLarge();
    }
    const out = await fs.promises.open(file, 'wx');
    let received = 0;
    try {
      for await (const chunk of response.body) {
        received += chunk.byteLength;
        // Tested before the write, so the file on disk does not grow past the cap, whatever size
        // the server declared.
        if (received > this.maxPackageBytes) throw this.tooLarge();
        await out.write(chunk);
        if (expected >= 1) {
          this.progress = received / expected;
          this.notify();
        }
      }
      await out.sync();
    } catch (e) {
      abort.abort();
      throw e;
    } finally {
      // Closed on success and on failure alike, before the caller reads the file again for its
      // digest or removes it.
      await out.close();
    }
  }
}

function isRedirect(status: number): boolean {
  // 300 and 304 are left out: they are not followed and end as a refused download.
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** Where a redirect leads, refused unless it is HTTPS. */
function redirectTarget(from: URL, location: string): URL {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new UpdateRefusal('Redirection du fichier de mise à jour vers une adresse invalide : mise à jour refusée.');
  }
  if (target.protocol !== 'https:') {
    throw new UpdateRefusal('Redirection du fichier de mise à jour vers une adresse non sécurisée : seul HTTPS est accepté.');
  }
  return target;
}

/** Only an HTTPS package whose digest the feed gives is taken. */
function checkedPackageUrl(info: UpdateInfo): URL {
  let url: URL;
  try {
    url = new URL(info.url);
  } catch {
    throw new UpdateRefusal(`Adresse du fichier de mise à jour invalide : ${info.url}`);
  }
  if (url.protocol !== 'https:') {
    throw new UpdateRefusal('Adresse du fichier de mise à jour non sécurisée : seul HTTPS est accepté.');
  }
  if (info.sha256 === null) {
    throw new UpdateRefusal('Le serveur ne donne pas l’empreinte SHA-256 du fichier : mise à jour refusée.');
  }
  return url;
}

async function verifyDigest(file: string, expected: string): Promise<void> {
  const hash = crypto.createHash('sha256');
  // Hashed chunk by chunk, so a package of several hundred megabytes is not held in memory.
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  // An exact comparison is enough, because digest('hex') gives lower case and UpdateInfo.fromJson
  // has lower-cased the feed's value.
  if (hash.digest('hex') !== expected) {
    fs.rmSync(file, { force: true });
    throw new UpdateRefusal('Fichier corrompu (empreinte SHA-256 différente). Réessayez.');
  }
}

function formatMegabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  // 524288000 bytes give "500" and 1572864 bytes give "1,50", with the French decimal comma.
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(2).replace('.', ',');
}

/** An error's full text, with the socket's reason under a failed fetch. */
function platformText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const head = `${e.name}: ${e.message}`;
  const cause = e.cause instanceof Error ? e.cause.message : null;
  return cause ? `${head} (${cause})` : head;
}
