import crypto from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

export const UPDATE_FEED_PATH = '/updates/serveur/version.json';
export const UPDATE_PACKAGE_PREFIX = '/updates/serveur/packages/';

export interface OfferedBuild {
  latestBuild: number;
  minBuild?: number;
  latestVersion?: string;
  notes?: string;
  /** The package's bytes (a small made-up file). */
  bytes?: Uint8Array;
  /** "auto": the package's true digest; null: none in the feed; else the text given. */
  sha256?: 'auto' | string | null;
  /** Package file name on the server. */
  fileName?: string;
  /** Serve the package without Content-Length. */
  chunked?: boolean;
}

export interface SeenRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

/**
 * The update feed and its packages, as the enterprise's server publishes
 * them. The feed is a text template: "{host}" becomes the Host the request
 * named, so package addresses point back at this server.
 */
export class UpdateEndpoints {
  /** The feed's text, or null for a 404. */
  feed: string | null = null;
  feedStatus = 200;
  /** Bytes served as the feed, when set (a byte-order mark, bad UTF-8). */
  feedBytes: Uint8Array | null = null;
  readonly packages = new Map<string, { bytes: Uint8Array; chunked: boolean }>();
  /** Package names answered with a redirect to this address ("{host}" as in the feed). */
  readonly redirects = new Map<string, string>();
  readonly seen: SeenRequest[] = [];

  /** Publishes one build and its package; answers the package's digest. */
  offer(build: OfferedBuild): string {
    const bytes = build.bytes ?? new TextEncoder().encode(`Kivendo build ${build.latestBuild}\n`.repeat(2000));
    const fileName = build.fileName ?? `kivendo-${build.latestBuild}.apk`;
    this.packages.set(fileName, { bytes, chunked: build.chunked ?? false });
    const digest = crypto.createHash('sha256').update(bytes).digest('hex');
    const sha256 = build.sha256 === undefined || build.sha256 === 'auto' ? digest : build.sha256;
    const android: Record<string, unknown> = {
      url: `https://{host}${UPDATE_PACKAGE_PREFIX}${fileName}`,
      latest_build: build.latestBuild,
      latest_version: build.latestVersion ?? `build ${build.latestBuild}`,
      min_build: build.minBuild ?? 0,
    };
    if (sha256 !== null) android.sha256 = sha256;
    if (build.notes !== undefined) android.notes = build.notes;
    this.feed = JSON.stringify({ android });
    this.feedBytes = null;
    this.feedStatus = 200;
    return digest;
  }

  /** Answers the request when it is one of these addresses; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'https://fake.invalid');
    if (req.method !== 'GET') return false;
    if (url.pathname === UPDATE_FEED_PATH) {
      this.seen.push({ path: req.url ?? '', headers: req.headers });
      if (this.feedStatus !== 200 || (this.feed === null && this.feedBytes === null)) {
        res.writeHead(this.feedStatus === 200 ? 404 : this.feedStatus).end();
        return true;
      }
      const body = this.feedBytes ?? Buffer.from(this.feed!.replaceAll('{host}', req.headers.host ?? ''), 'utf8');
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
      return true;
    }
    if (url.pathname.startsWith(UPDATE_PACKAGE_PREFIX)) {
      this.seen.push({ path: req.url ?? '', headers: req.headers });
      const name = decodeURIComponent(url.pathname.slice(UPDATE_PACKAGE_PREFIX.length));
      const redirect = this.redirects.get(name);
      if (redirect !== undefined) {
        res.writeHead(302, { location: redirect.replaceAll('{host}', req.headers.host ?? '') }).end();
        return true;
      }
      const pkg = this.packages.get(name);
      if (!pkg) {
        res.writeHead(404).end();
        return true;
      }
      const headers: Record<string, string | number> = { 'content-type': 'application/vnd.android.package-archive' };
      if (!pkg.chunked) headers['content-length'] = pkg.bytes.byteLength;
      res.writeHead(200, headers);
      // several writes, so that the client sees the body arrive in parts
      const step = Math.max(1, Math.ceil(pkg.bytes.byteLength / 8));
      for (let i = 0; i < pkg.bytes.byteLength; i += step) res.write(pkg.bytes.subarray(i, i + step));
      res.end();
      return true;
    }
    return false;
  }
}
