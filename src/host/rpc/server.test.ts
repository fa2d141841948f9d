import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../core/debug_log';
import { args, noArgs, whole } from './arg_schemas';
import { LastErrorHolder } from './call_scope';
import { EventHub } from './events';
import { ServiceRegistry } from './registry';
import { SESSION_COOKIE, startHostServer, type HostServer } from './server';

class Counter extends LastErrorHolder {
  calls = 0;
  bump(by: number): number {
    this.calls += by;
    return this.calls;
  }
  refuse(): boolean {
    this.lastError = 'Montant invalide.';
    return false;
  }
  fail(): never {
    throw new Error('Base de données indisponible.');
  }
  async slowRefuse(ms: number): Promise<string> {
    await new Promise((r) => setTimeout(r, ms));
    this.lastError = `refus après ${ms} ms`;
    return 'fini';
  }
  guarded(): string {
    return 'secret';
  }
  _internal(): string {
    return 'privé';
  }
  notListed(): string {
    return 'caché';
  }
}

interface Reply {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

function request(port: number, opts: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: opts.method ?? 'POST', path: opts.path, headers: { host: `127.0.0.1:${port}`, ...opts.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

describe('host server', () => {
  let server: HostServer;
  let cookie: string;
  const counter = new Counter();

  beforeAll(async () => {
    setDebugLogQuiet(true);
    const registry = new ServiceRegistry();
    registry.register('counter', counter, {
      bump: { args: args([whole()]) },
      refuse: { args: noArgs },
      fail: { args: noArgs },
      slowRefuse: { args: args([whole()]) },
      guarded: { adminOnly: true, args: noArgs },
    });
    registry.setAccessGuard((rule) => (rule.adminOnly ? 'Accès refusé' : null));
    server = await startHostServer({ registry, events: new EventHub(), port: 0 });
    const exchange = await request(server.port, { method: 'GET', path: `/?token=${server.token}` });
    expect(exchange.status).toBe(302);
    expect(exchange.headers.location).toBe('/');
    const setCookie = String(exchange.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    cookie = setCookie.split(';')[0]!;
    expect(cookie.startsWith(`${SESSION_COOKIE}=`)).toBe(true);
  });

  afterAll(async () => {
    await server.close();
    setDebugLogQuiet(false);
  });

  it('prints an address on loopback with its token', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/?token=${server.token}`);
    expect(server.token).toMatch(/^[0-9a-f]{48}$/);
  });

  it('answers a call that carries the cookie', async () => {
    const r = await request(server.port, { path: '/rpc/counter.bump', headers: { cookie, 'content-type': 'application/json' }, body: '[2]' });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ ok: true, value: 2, lastError: null });
  });

  it('carries the lastError that the call itself left', async () => {
    const r = await request(server.port, { path: '/rpc/counter.refuse', headers: { cookie }, body: '[]' });
    expect(JSON.parse(r.body)).toEqual({ ok: true, value: false, lastError: 'Montant invalide.' });
    // an overlapping later call does not see the text of another one
    const [slow, quick] = await Promise.all([
      request(server.port, { path: '/rpc/counter.slowRefuse', headers: { cookie }, body: '[150]' }),
      request(server.port, { path: '/rpc/counter.bump', headers: { cookie }, body: '[1]' }),
    ]);
    expect(JSON.parse(slow.body).lastError).toBe('refus après 150 ms');
    expect(JSON.parse(quick.body).lastError).toBeNull();
  });

  it('turns a throwing service into ok:false with its French text, and keeps serving', async () => {
    const r = await request(server.port, { path: '/rpc/counter.fail', headers: { cookie }, body: '[]' });
    expect(JSON.parse(r.body)).toEqual({ ok: false, error: 'Base de données indisponible.' });
    const again = await request(server.port, { path: '/rpc/counter.bump', headers: { cookie }, body: '[0]' });
    expect(JSON.parse(again.body).ok).toBe(true);
  });

  const refusals: { name: string; path?: string; headers?: (port: number, cookie: string) => Record<string, string>; body?: string | Buffer; status: number; error?: RegExp }[] = [
    { name: 'no cookie', headers: () => ({}), status: 401, error: /Session absente/ },
    { name: 'a wrong cookie', headers: () => ({ cookie: `${SESSION_COOKIE}=faux` }), status: 401 },
    { name: 'a foreign Host', headers: (_p, c) => ({ cookie: c, host: 'evil.example:80' }), status: 403, error: /Hôte/ },
    { name: 'a loopback Host on another port', headers: (p, c) => ({ cookie: c, host: `127.0.0.1:${p + 1}` }), status: 403 },
    { name: 'a foreign Origin', headers: (p, c) => ({ cookie: c, origin: 'http://evil.example' }), status: 403, error: /Origine/ },
    { name: 'an Origin on another port', headers: (p, c) => ({ cookie: c, origin: `http://127.0.0.1:${p + 1}` }), status: 403 },
    { name: 'a body that is not JSON', body: '[1', status: 400, error: /JSON/ },
    { name: 'a body that is not an array', body: '{"a":1}', status: 400, error: /liste/ },
    { name: 'a body over 20 MB', body: Buffer.alloc(20 * 1024 * 1024 + 10, 0x20), status: 400, error: /volumineuse/ },
    { name: 'an argument of the wrong type', body: '["5"]', status: 400, error: /Arguments invalides \(argument 0\)/ },
    { name: 'a quantity that is not whole', body: '[1.5]', status: 400, error: /entière/ },
    { name: 'a missing argument', body: '[]', status: 400, error: /Arguments invalides/ },
    { name: 'an argument too many', body: '[1, 2]', status: 400, error: /Arguments invalides/ },
    { name: 'an unknown service', path: '/rpc/nothing.bump', status: 404 },
    { name: 'a method not on the remote list', path: '/rpc/counter.notListed', status: 404 },
    { name: 'a private method', path: '/rpc/counter._internal', status: 404 },
    { name: 'a name without a dot', path: '/rpc/counter', status: 404 },
    { name: 'a call the access guard refuses', path: '/rpc/counter.guarded', status: 403, error: /Accès refusé/ },
  ];

  it.each(refusals)('refuses $name and does nothing', async ({ path, headers, body, status, error }) => {
    const before = counter.calls;
    const r = await request(server.port, {
      path: path ?? '/rpc/counter.bump',
      headers: headers ? headers(server.port, cookie) : { cookie },
      body: body ?? '[5]',
    });
    expect(r.status).toBe(status);
    const answer = JSON.parse(r.body) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    if (error) expect(answer.error).toMatch(error);
    expect(counter.calls).toBe(before);
  });

  it('accepts the same-origin Origin and the localhost name', async () => {
    const r = await request(server.port, {
      path: '/rpc/counter.bump',
      headers: { cookie, host: `localhost:${server.port}`, origin: `http://localhost:${server.port}` },
      body: '[0]',
    });
    expect(r.status).toBe(200);
  });

  it('refuses a wrong token at the exchange', async () => {
    const r = await request(server.port, { method: 'GET', path: '/?token=00' });
    expect(r.status).toBe(401);
    expect(r.headers['set-cookie']).toBeUndefined();
  });
});
