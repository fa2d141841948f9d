import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../core/debug_log';
import { DISK_FULL_WRITE_TEXT } from '../core/disk_full';
import { sqliteFullError } from '../../../test/support/full_disk';
import { args, bytes, noArgs, whole } from './arg_schemas';
import { LastErrorHolder } from './call_scope';
import { EventHub } from './events';
import { ServiceRegistry } from './registry';
import { HOST_PROOF_PATH, SECRET_HEADER, hostProofMessage } from '../../shared/rpc_session';
import { encodeRpc } from '../../shared/rpc_codec';
import { MAX_STREAMS_PER_SESSION } from './browser_sessions';
import { DEFAULT_BODY, PICTURE_BODY } from './body_bounds';
import { holdRequest } from '../../../test/support/held_request';
import { sessionCookieName, startHostServer, type HostServer, type StreamRoute } from './server';
import { openHostSession } from '../../../test/support/host_session';

/**
 * The service behind the calls. Its methods cover the outcomes a call can have: a value, a refusal
 * left in lastError, a throw, a slow answer, a large answer and binary input.
 */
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
  failOnFullDisk(): never {
    throw new Error('Écriture interrompue', { cause: sqliteFullError() });
  }
  /**
   * Sets lastError only after its wait, when a quicker call started alongside has normally been
   * answered. The text must still reach this call's answer and no other, so it has to follow the
   * call across the await.
   */
  async slowRefuse(ms: number): Promise<string> {
    await new Promise((r) => setTimeout(r, ms));
    this.lastError = `refus après ${ms} ms`;
    return 'fini';
  }
  guarded(): string {
    return 'secret';
  }
  rows(n: number): { rows: { n: number; nom: string }[] } {
    // The accent and the emoji take several bytes in UTF-8, so an answer sent in chunks is also
    // tested with characters that a cut could fall inside.
    return { rows: Array.from({ length: n }, (_, i) => ({ n: i, nom: `Vis é 😀 ${i}` })) };
  }
  photo(picture: Uint8Array): number {
    return picture.byteLength;
  }
  /**
   * Left out of the remote list like notListed below. Both exist on the instance, so the 404
   * expected for them comes from the registry and not from a missing method.
   */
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
    // The caller's headers are spread last, so a test can replace the valid Host with a foreign
    // one. A body written without a Content-Length goes out in chunked encoding.
    const req = http.request(
      { host: '127.0.0.1', port, method: opts.method ?? 'POST', path: opts.path, headers: { host: `127.0.0.1:${port}`, ...opts.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Decodes once all the chunks are joined: decoding them one by one would break a character
        // split between two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** The token exchange as the browser makes it: the cookie it sets, and the secret of the redirect's fragment. */
async function exchange(server: HostServer, cookie?: string): Promise<{ cookie: string; secret: string; proofId: string; proofKey: string }> {
  // Node's client does not follow redirects, so the 302 and its Location can be read here. Passing
  // a cookie plays a browser that has been here before.
  const r = await request(server.port, { method: 'GET', path: `/?token=${server.token}`, headers: { 'sec-fetch-site': 'none', ...(cookie ? { cookie } : {}) } });
  expect(r.status).toBe(302);
  // The fragment reads #k=secret&h=id.key. The dot is outside the base64url alphabet, so it
  // separates the proof's id from its key without ambiguity. A browser does not send a fragment to
  // the server, which keeps these values out of later request lines.
  const m = /^\/#k=([A-Za-z0-9_-]+)&h=([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(String(r.headers.location));
  expect(m).not.toBeNull();
  const setCookie = String(r.headers['set-cookie']);
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Strict/);
  expect(r.headers['cache-control']).toBe('no-store');
  // Keeps the name=value part alone, which is what a browser sends back; attributes such as
  // HttpOnly stay behind.
  return { cookie: setCookie.split(';')[0]!, secret: m![1]!, proofId: m![2]!, proofKey: m![3]! };
}

/** Opens the event stream and answers its status once the head arrives, with a way to watch it end. */
function openStream(port: number, headers: Record<string, string>, query: string): Promise<{ status: number; ended: Promise<void>; close(): void }> {
  // Resolves at the response head, since an event stream has no end to wait for. `ended` settles
  // later, on whichever of end and close comes first, so that a cut connection counts as well as a
  // finished one.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'GET', path: `/events${query}`, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const ended = new Promise<void>((done) => {
        res.on('end', () => done());
        res.on('close', () => done());
      });
      // Without reading the body, the response would stay paused and `end` would not fire.
      res.resume();
      resolve({ status: res.statusCode ?? 0, ended, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('host server', () => {
  let server: HostServer;
  let cookie: string;
  let secret: string;
  let auth: Record<string, string>;
  const counter = new Counter();

  beforeAll(async () => {
    setDebugLogQuiet(true);
    const registry = new ServiceRegistry();
    registry.register('counter', counter, {
      bump: { args: args([whole()]) },
      refuse: { args: noArgs },
      fail: { args: noArgs },
      failOnFullDisk: { args: noArgs },
      slowRefuse: { args: args([whole()]) },
      guarded: { adminOnly: true, args: noArgs },
      rows: { args: args([whole()]) },
      photo: { body: PICTURE_BODY, args: args([bytes(5 * 1024 * 1024)]) },
    });
    // Stands in for the application's guard: it refuses adminOnly methods, here `guarded`, and
    // lets the others through.
    registry.setAccessGuard((rule) => (rule.adminOnly ? 'Accès refusé' : null));
    server = await startHostServer({ registry, events: new EventHub(), port: 0 });
    // The parentheses are needed: a statement that opens with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ cookie, secret } = await exchange(server));
    // Browsers do not separate cookies by port, so the port goes into the cookie's name; two hosts
    // on one machine would otherwise overwrite each other's session.
    expect(cookie.startsWith(`${sessionCookieName(server.port)}=`)).toBe(true);
    auth = { cookie, [SECRET_HEADER]: secret };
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
    const r = await request(server.port, { path: '/rpc/counter.bump', headers: { ...auth, 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' }, body: '[2]' });
    expect(r.status).toBe(200);
    // The value 2 is the running total, so this test relies on no earlier test having raised the
    // counter.
    expect(JSON.parse(r.body)).toEqual({ ok: true, value: 2, lastError: null });
  });

  // The two sizes fall on either side of the limit for chunked sending: 10 rows come without a
  // transfer-encoding header, 20,000 come chunked. The joined text must be the same as encodeRpc
  // gives in one piece.
  it.each([10, 20_000])('sends an answer of %i rows as the codec writes it, a long one in chunks', async (n) => {
    const r = await request(server.port, { path: '/rpc/counter.rows', headers: auth, body: `[${n}]` });
    expect(r.body).toBe(encodeRpc({ ok: true, value: counter.rows(n), lastError: null }));
    expect(r.headers['transfer-encoding']).toBe(n > 10 ? 'chunked' : undefined);
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
  });

  it('carries the lastError that the call itself left', async () => {
    const r = await request(server.port, { path: '/rpc/counter.refuse', headers: auth, body: '[]' });
    expect(JSON.parse(r.body)).toEqual({ ok: true, value: false, lastError: 'Montant invalide.' });
    // an overlapping later call does not see the text of another one
    const [slow, quick] = await Promise.all([
      request(server.port, { path: '/rpc/counter.slowRefuse', headers: auth, body: '[150]' }),
      request(server.port, { path: '/rpc/counter.bump', headers: auth, body: '[1]' }),
    ]);
    expect(JSON.parse(slow.body).lastError).toBe('refus après 150 ms');
    // The refusal at the top of this test left a text on the same instance, and the slow call is
    // about to leave another; null shows that neither leaks into this answer.
    expect(JSON.parse(quick.body).lastError).toBeNull();
  });

  it('turns a throwing service into ok:false with its French text, and keeps serving', async () => {
    const r = await request(server.port, { path: '/rpc/counter.fail', headers: auth, body: '[]' });
    expect(JSON.parse(r.body)).toEqual({ ok: false, error: 'Base de données indisponible.' });
    // a full disk, whatever wraps the driver's error, is said by its own French sentence
    const full = await request(server.port, { path: '/rpc/counter.failOnFullDisk', headers: auth, body: '[]' });
    // The wrapper's own message, "Écriture interrompue", must not appear: the disk error is found
    // through `cause`.
    expect(JSON.parse(full.body)).toEqual({ ok: false, error: DISK_FULL_WRITE_TEXT });
    const again = await request(server.port, { path: '/rpc/counter.bump', headers: auth, body: '[0]' });
    expect(JSON.parse(again.body).ok).toBe(true);
  });

  type Auth = Record<string, string>;
  // Each row departs from a valid call in one respect. What a row leaves out falls back to the
  // bump path, the full `auth` and the body [5], so the refusal can be put down to the part it
  // changes. Headers are functions because the table is built while tests are collected, before
  // beforeAll has a port or a session to offer.
  const refusals: { name: string; path?: string; headers?: (port: number, auth: Auth) => Record<string, string>; body?: string | Buffer; status: number; error?: RegExp }[] = [
    { name: 'no cookie', headers: () => ({}), status: 401, error: /Session absente/ },
    { name: 'the secret without the cookie', headers: (_p, a) => ({ [SECRET_HEADER]: a[SECRET_HEADER]! }), status: 401 },
    { name: 'the cookie without the secret', headers: (_p, a) => ({ cookie: a.cookie! }), status: 401, error: /Session absente/ },
    { name: 'a wrong cookie', headers: (p, a) => ({ ...a, cookie: `${sessionCookieName(p)}=faux` }), status: 401 },
    { name: 'the cookie under the name of another port', headers: (p, a) => ({ ...a, cookie: a.cookie!.replace(sessionCookieName(p), sessionCookieName(p + 1)) }), status: 401 },
    { name: 'a wrong secret', headers: (_p, a) => ({ ...a, [SECRET_HEADER]: 'x'.repeat(43) }), status: 401 },
    { name: 'the secret in the query instead of the header', path: `/rpc/counter.bump?k=SECRET`, headers: (_p, a) => ({ cookie: a.cookie! }), status: 401 },
    { name: 'a cross-site request', headers: (_p, a) => ({ ...a, 'sec-fetch-site': 'cross-site' }), status: 403, error: /autre site/ },
    { name: 'a same-site request of another port', headers: (_p, a) => ({ ...a, 'sec-fetch-site': 'same-site' }), status: 403 },
    { name: 'a call typed in the address bar', headers: (_p, a) => ({ ...a, 'sec-fetch-site': 'none' }), status: 403 },
    { name: 'a foreign Host', headers: (_p, a) => ({ ...a, host: 'evil.example:80' }), status: 403, error: /Hôte/ },
    { name: 'a loopback Host on another port', headers: (p, a) => ({ ...a, host: `127.0.0.1:${p + 1}` }), status: 403 },
    { name: 'a foreign Origin', headers: (_p, a) => ({ ...a, origin: 'http://evil.example' }), status: 403, error: /Origine/ },
    { name: 'an Origin on another port', headers: (p, a) => ({ ...a, origin: `http://127.0.0.1:${p + 1}` }), status: 403 },
    { name: 'a body that is not JSON', body: '[1', status: 400, error: /JSON/ },
    { name: 'a body that is not an array', body: '{"a":1}', status: 400, error: /liste/ },
    { name: 'a body past its method’s bound', body: Buffer.alloc(DEFAULT_BODY.bytes + 10, 0x20), status: 413, error: /trop volumineuse \(256 Ko au plus\)/ },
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

  // The SECRET placeholder is filled in here for the same reason: the real secret exists only once
  // the server runs.
  it.each(refusals)('refuses $name and does nothing', async ({ path, headers, body, status, error }) => {
    const before = counter.calls;
    const r = await request(server.port, {
      path: (path ?? '/rpc/counter.bump').replace('SECRET', secret),
      headers: headers ? headers(server.port, auth) : auth,
      body: body ?? '[5]',
    });
    expect(r.status).toBe(status);
    const answer = JSON.parse(r.body) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    if (error) expect(answer.error).toMatch(error);
    // The default body would have added 5, so an unchanged total proves the method did not run;
    // the status alone would not.
    expect(counter.calls).toBe(before);
  });

  it('accepts the same-origin Origin and the localhost name', async () => {
    const r = await request(server.port, {
      path: '/rpc/counter.bump',
      headers: { ...auth, host: `localhost:${server.port}`, origin: `http://localhost:${server.port}`, 'sec-fetch-site': 'same-origin' },
      body: '[0]',
    });
    expect(r.status).toBe(200);
  });

  it('proves itself to its page by signing the nonce with the key handed over, and to nobody else', async () => {
    // A new exchange without a cookie, so the proof belongs to a session other than the one the
    // suite shares.
    const page = await exchange(server);
    const nonce = crypto.randomBytes(24).toString('base64url');
    // Sends neither cookie nor secret: the id alone names the key to sign with.
    const asked = (id: string) => request(server.port, { path: HOST_PROOF_PATH, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id, nonce }) });
    const proven = await asked(page.proofId);
    expect(proven.status).toBe(200);
    // Worked out by hand rather than with signHostProof, so that a mistake there cannot cancel
    // itself out.
    const expected = crypto.createHmac('sha256', Buffer.from(page.proofKey, 'base64url')).update(hostProofMessage(nonce)).digest('base64url');
    expect(JSON.parse(proven.body)).toEqual({ ok: true, proof: expected });
    // neither the key nor the secret is ever in an answer
    expect(proven.body).not.toContain(page.proofKey);
    expect((await asked(crypto.randomBytes(32).toString('base64url'))).status).toBe(401);
    // This body has an id but no nonce, so it is refused as malformed, whereas an unknown id in a
    // well-formed body gives 401.
    expect((await request(server.port, { path: HOST_PROOF_PATH, body: '{"id":"x"}' })).status).toBe(400);
  });

  it('refuses a wrong token at the exchange', async () => {
    const r = await request(server.port, { method: 'GET', path: '/?token=00' });
    expect(r.status).toBe(401);
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('hands a browser with a valid pair the same secret again, and a browser without one a pair of its own', async () => {
    // Only the cookie and the secret are compared; the proof's id and key are left out of the
    // match.
    expect(await exchange(server, cookie)).toMatchObject({ cookie, secret });
    const other = await exchange(server, `${sessionCookieName(server.port)}=inconnu`);
    expect(other.cookie).not.toBe(cookie);
    expect(other.secret).not.toBe(secret);
    // each pair works alone; the secret of one session does not open the other
    const own = await request(server.port, { path: '/rpc/counter.bump', headers: { cookie: other.cookie, [SECRET_HEADER]: other.secret }, body: '[0]' });
    expect(own.status).toBe(200);
    const before = counter.calls;
    const crossed = await request(server.port, { path: '/rpc/counter.bump', headers: { cookie: other.cookie, [SECRET_HEADER]: secret }, body: '[5]' });
    expect(crossed.status).toBe(401);
    expect(counter.calls).toBe(before);
  });

  // Uses a raw socket to keep a request half sent. The cookie is real but the secret is absent, so
  // the host can refuse on the headers alone.
  it('refuses a body sent without credentials before reading it', async () => {
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    let answer = '';
    // latin1 maps each byte to one character, so pieces can be joined safely wherever they were
    // cut; the texts searched for are plain ASCII.
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // announces 20 MB, sends one kilobyte and waits
    socket.write(`POST /rpc/counter.bump HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nCookie: ${cookie}\r\nContent-Type: application/json\r\nContent-Length: ${20 * 1024 * 1024}\r\n\r\n`);
    socket.write(Buffer.alloc(1024, 0x20));
    // The rest of the body never comes, so a host that waited for it would leave this pending
    // until the test times out.
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    expect(answer).toMatch(/Session absente/);
  });

  it('sends the framing and script policy with every answer', async () => {
    // The first request carries no credentials and the second is a valid call, so the headers are
    // checked on both kinds of answer.
    for (const r of [await request(server.port, { method: 'GET', path: '/' }), await request(server.port, { path: '/rpc/counter.bump', headers: auth, body: '[0]' })]) {
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("script-src 'self'");
    }
  });

  // A browser's EventSource cannot set headers of its own, which is why the stream takes the
  // secret in its query while a call with the secret there is refused.
  it('opens the event stream with the secret in its query only, and keeps at most eight per session', async () => {
    expect((await openStream(server.port, { cookie }, '')).status).toBe(401);
    expect((await openStream(server.port, { cookie }, '?k=faux')).status).toBe(401);
    expect((await openStream(server.port, { cookie, 'sec-fetch-site': 'cross-site' }, `?k=${secret}`)).status).toBe(403);
    const streams = [];
    // The bound is inclusive on purpose: with a limit of 8 it opens 9 streams, one more than may
    // stay.
    for (let i = 0; i <= MAX_STREAMS_PER_SESSION; i++) {
      const s = await openStream(server.port, { cookie, 'sec-fetch-site': 'same-origin' }, `?k=${secret}`);
      expect(s.status).toBe(200);
      streams.push(s);
    }
    // the ninth closed the oldest, and only it
    await streams[0]!.ended;
    // Each remaining stream races its end against a 100 ms timer: false if it closes in that time,
    // true if it is still open.
    const stillOpen = await Promise.all(streams.slice(1).map((s) => Promise.race([s.ended.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 100))])));
    expect(stillOpen.every(Boolean)).toBe(true);
    for (const s of streams) s.close();
  });
  it.each([
    { name: 'announced by its length', length: 20 * 1024 * 1024 },
    { name: 'sent in chunks without a length', length: null },
  ])('refuses a body past its method’s bound ($name) in French before the client has sent it, and answers the next call', async ({ length }) => {
    const before = counter.calls;
    const held = await holdRequest(server.port, '/rpc/counter.bump', auth, length);
    let sent = 0;
    const piece = Buffer.alloc(64 * 1024, 0x20);
    // Sends 64 KB at a time until the host answers, up to 20 MB. The 256 KB bound is reached after
    // four pieces; the cap only stops the loop if no refusal ever comes.
    while (!held.answered() && sent < 20 * 1024 * 1024) {
      await held.send(piece);
      sent += piece.length;
      // the host's answer is given the time to come back before more is sent
      await new Promise((r) => setTimeout(r, 5));
    }
    const { status, text } = await held.answer;
    expect(status).toBe(413);
    expect(text).toContain('La requête est trop volumineuse (256 Ko au plus).');
    // Two megabytes are 32 pieces, which leaves slack for data already on its way, yet is far
    // below the 20 MB that a host reading the whole body would have taken.
    expect(sent).toBeLessThan(2 * 1024 * 1024);
    expect(counter.calls).toBe(before);
    const next = await request(server.port, { path: '/rpc/counter.bump', headers: auth, body: '[1]' });
    expect(JSON.parse(next.body)).toMatchObject({ ok: true, value: before + 1 });
  });

  // Builds a body just under `bound`: as many items as fit with 64 bytes to spare, then one more
  // without its trailing comma so that the JSON stays valid. With a bound of 100 and '{},' it
  // repeats floor((100 - 1 - 1 - 64) / 3) = 11 times and adds '{}', which makes 12 objects in 37
  // bytes.
  const nearly = (bound: number, open: string, item: string, close: string) => `${open}${item.repeat(Math.floor((bound - open.length - close.length - 64) / item.length))}${item.slice(0, -1)}${close}`;
  // These bodies respect the byte bound, so what is tested is the cost of parsing and checking
  // them. The picture of 5 × 1024 × 1024 bytes is exactly the largest its argument allows, and
  // photo answers that length, 5242880.
  it.each([
    { name: 'an ordinary call’s bound of small objects, refused by its argument check', path: '/rpc/counter.bump', body: () => nearly(DEFAULT_BODY.bytes, '[', '{},', ']'), status: 400, answer: /Arguments invalides/ },
    { name: 'a picture’s bound of small numbers, refused for its items', path: '/rpc/counter.photo', body: () => nearly(PICTURE_BODY.bytes, '[[', '1,', ']]'), status: 413, answer: /trop d’éléments \(50\u202f000 au plus\)/ },
    { name: 'a picture of 5 MB, turned into bytes by its argument', path: '/rpc/counter.photo', body: () => encodeRpc([new Uint8Array(5 * 1024 * 1024).fill(7)]), status: 200, answer: /"value":5242880/ },
  ])('reads a body at $name within a few milliseconds of the host’s thread', async ({ path, body, status, answer }) => {
    // Built before the clock starts, so that the cost of making the text is not counted as a
    // stall.
    const text = body();
    let last = performance.now();
    let stall = 0;
    // The host runs in this same process, so work that blocks its thread also delays this timer.
    // The longest gap between beats is kept: one due after 2 ms that fires after 120 ms records a
    // stall of 120.
    const beat = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
    }, 2);
    try {
      const r = await request(server.port, { path, headers: auth, body: text });
      expect(r.status).toBe(status);
      expect(r.body).toMatch(answer);
    } finally {
      clearInterval(beat);
    }
    // 50 ms on a machine of its own; the margin is for a shared one
    expect(stall).toBeLessThan(250);
  });
});

describe('a route that holds a place per request', () => {
  it('gives the place back once both the answer and its work have ended: a caller that leaves frees nothing while its work goes on', async () => {
    let held = 0;
    let open!: () => void;
    // A promise's executor runs at once, so `open` is assigned before anything below can call it.
    // Until then the route's work stays pending.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const route: StreamRoute = {
      path: '/documents/gated.pdf',
      body: DEFAULT_BODY,
      // The counter goes up on admission and down on release, so `held` shows at any moment how
      // many places are taken.
      admit: () => {
        held++;
        return { release: () => held-- };
      },
      handle: async (_body, reply) => {
        await gate;
        await reply.send({ ok: true });
      },
    };
    const registry = new ServiceRegistry();
    const gated = await startHostServer({ registry, events: new EventHub(), port: 0, streamRoutes: [route] });
    // Polls every 10 ms without a limit of its own; a condition that never comes true ends in the
    // test's timeout.
    const until = async (ok: () => boolean) => {
      while (!ok()) await new Promise((r) => setTimeout(r, 10));
    };
    try {
      const headers: Record<string, string> = { ...(await openHostSession(gated.url)) };
      // refused at its head: the place goes with the refusal
      const big = await holdRequest(gated.port, route.path, headers, DEFAULT_BODY.bytes + 1);
      expect((await big.answer).status).toBe(413);
      // Waited for rather than read at once, since the release may come slightly after the client
      // has its answer.
      await until(() => held === 0);
      // sent whole, then left while its work waits
      const left = await holdRequest(gated.port, route.path, headers, 2);
      await left.send('{}');
      // The client must not leave before its request has been admitted, or the check after it
      // would prove nothing.
      await until(() => held === 1);
      left.close();
      // Gives the host time to notice the closed connection; a place wrongly freed on departure
      // would show as 0 on the next line.
      await new Promise((r) => setTimeout(r, 200));
      expect(held).toBe(1);
      open();
      // The work now sends to a client that has gone, and that send must still settle for the
      // place to be given back.
      await until(() => held === 0);
    } finally {
      // Opens the gate even after a failed check, so that no handler is left waiting while the
      // server closes. A second call has no effect on a promise already resolved.
      open();
      await gated.close();
    }
  });
});
