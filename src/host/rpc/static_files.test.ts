/*
 * Starts a real host server on a temporary interface folder and checks over plain HTTP what a
 * browser would get. The folder is written once, before the start, because the server reads the
 * build manifest while starting to learn which names carry a hash. The same server serves each
 * test, so tokens and sessions opened by one stay in its state for the next. At the end the server
 * is closed before its folder is removed.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventHub } from './events';
import { ServiceRegistry } from './registry';
import { startHostServer, type HostServer } from './server';

interface Reply {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/**
 * Resolves with the bytes as they came: node's http neither decompresses a body nor follows a
 * redirect, so the tests can see the encoding and the 302 themselves. The host header must carry
 * the server's port, or the request gets a 403.
 */
function get(port: number, pathName: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'GET', path: pathName, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The repeated text makes over 6400 bytes that compress very well, which the one-tenth size check
 * relies on.
 */
const SCRIPT = Buffer.from(`console.log(${JSON.stringify('Crème brûlée '.repeat(400))});\n`);
const HASHED = 'assets/index-Ab3_x9Kq.js';

describe('the interface over HTTP', () => {
  let dir: string;
  let server: HostServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.mkdirSync(path.join(dir, '.vite'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kivendo ERP</title>');
    fs.writeFileSync(path.join(dir, HASHED), SCRIPT);
    fs.writeFileSync(path.join(dir, `${HASHED}.gz`), zlib.gzipSync(SCRIPT));
    fs.writeFileSync(path.join(dir, `${HASHED}.br`), zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Only the script is listed, so it alone gets the long cache; the logo is left out on purpose.
    fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify({ 'index.html': { file: HASHED, isEntry: true } }));
    server = await startHostServer({ registry: new ServiceRegistry(), events: new EventHub(), uiDir: dir, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed file precompressed for "%s", cached for a year', async (accepted, encoding, decode) => {
    const r = await get(server.port, `/${HASHED}`, { 'accept-encoding': accepted });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(r.body).equals(SCRIPT)).toBe(true);
    // Comparing sizes shows that the body itself was compressed, not just labelled so.
    if (encoding) expect(r.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('has a file without a hash and the page itself checked again at each load', async () => {
    expect((await get(server.port, '/assets/logo.png')).headers['cache-control']).toBe('no-cache');
    // The page comes from the server's own route for "/", not from the static plugin, so its body
    // is readable text even though br is accepted.
    const page = await get(server.port, '/', { 'accept-encoding': 'br' });
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body.toString()).toContain('Kivendo ERP');
  });

  it('does not serve the build manifest', async () => {
    // The manifest does exist in the folder, so the 404 is not that of an absent file.
    expect((await get(server.port, '/.vite/manifest.json')).status).toBe(404);
  });

  it('opens one session with a one-time address, and the printed address keeps working', async () => {
    const once = new URL(server.oneTimeUrl());
    expect(once.searchParams.get('token')).not.toBe(server.token);
    const first = await get(server.port, `/?token=${once.searchParams.get('token')}`);
    expect(first.status).toBe(302);
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly/);
    // The first request spent this token, so the same address is now refused; the host's own token
    // is compared separately and never spent.
    expect((await get(server.port, `/?token=${once.searchParams.get('token')}`)).status).toBe(401);
    for (let i = 0; i < 2; i++) expect((await get(server.port, `/?token=${server.token}`)).status).toBe(302);
  });
});
