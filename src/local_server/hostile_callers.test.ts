// `npm run server:local` as a process of its own, against callers that try
// to wear it out or to write to its console: keyless, large and slow bodies
// are refused before they are read, and an address is printed clean or not at all.
import fs from 'node:fs';
import type { ClientRequest } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerProcesses, type ServerProcess } from '../../test/support/local_server_process';
import { CA_CERT_FILE } from './kept_authority';

const API_KEY = 'cle-partagee-par-tous-les-appareils';
const MB = 1024 * 1024;
const processes = new ServerProcesses();
/**
 * Set once in beforeAll and shared by all the tests: one server answers them all, so the memory
 * tests measure from a baseline of their own, never from zero.
 */
let home: string;
let server: ServerProcess;
let ca: string;

interface Outcome {
  /**
   * Null when the request failed without an answer, which several tests accept as a refusal.
   */
  status: number | null;
  body: string;
  /** Body bytes the caller had written when the answer (or the end of the connection) came. */
  sent: number;
}

/**
 * A POST whose body is `size` bytes written in chunks while the server lets
 * it (or one chunk, then nothing, with `stall`), announced or chunked.
 */
function hostilePost(endpoint: string, headers: Record<string, string>, size: number, options: { announce?: boolean; stall?: boolean } = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    let sent = 0;
    let done = false;
    // The first ending wins: an answer's end, its error and the request's error can all come, and
    // destroying the request may raise one more. `sent` is read here, so it tells what had been
    // written at that moment.
    const finish = (o: Omit<Outcome, 'sent'>) => {
      if (done) return;
      done = true;
      req.destroy();
      resolve({ ...o, sent });
    };
    const req = https.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `/sync/${endpoint}`,
        method: 'POST',
        ca,
        agent: false,
        headers: { 'content-type': 'application/json', ...(options.announce === false ? {} : { 'content-length': String(size) }), ...headers },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString('utf8')));
        res.on('end', () => finish({ status: res.statusCode ?? null, body }));
        res.on('error', () => finish({ status: res.statusCode ?? null, body }));
      },
    );
    req.on('error', () => finish({ status: null, body: '' }));
    // Spaces only: a body that is read whole passes as bytes but is no JSON, so even a keyed call
    // with it ends in 400 and changes nothing.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    // Hands over 64 KB pieces, the last one cut to what remains, until `size` is reached or an
    // answer sets `done`. A size of 0 skips the loop and ends the request at once.
    const write = () => {
      while (!done && sent < size) {
        const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += piece.length;
        if (options.stall) {
          // One byte goes out with the headers and the request is never ended, so the promise
          // settles only if the server answers, or cuts the connection, without waiting for the
          // rest.
          req.write(piece.subarray(0, 1));
          sent = 1;
          return;
        }
        // False means Node's buffer is full. Going on only at `drain` keeps `sent` close to what
        // the connection really took; without it the loop would count the whole body at once.
        if (!req.write(piece)) return void req.once('drain', write);
      }
      if (!done && !options.stall) req.end();
    };
    write();
  });
}

/** A code for the address, sent as a device would: the status and the answer, or no status when the connection was cut. */
function sendOtp(email: string, code: string): Promise<Outcome> {
  // JSON.stringify escapes line breaks and control characters, so they travel as plain text and
  // become real ones again only when the server parses the body.
  const body = JSON.stringify({ email, code });
  return new Promise((resolve) => {
    const req = https.request(
      { host: '127.0.0.1', port: server.port, path: '/sync/send_otp.php', method: 'POST', ca, agent: false, headers: { 'content-type': 'application/json', 'x-api-key': API_KEY } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? null, body: text, sent: body.length }));
      },
    );
    // After a whole answer this changes nothing, since a promise settles once; it counts only when
    // the connection is cut first.
    req.on('error', () => resolve({ status: null, body: '', sent: 0 }));
    req.end(body);
  });
}

/** The server's highest resident memory while `during` runs, sampled every 10 ms. */
async function peakRss(during: () => Promise<unknown>): Promise<number> {
  // Read before, during and after, so work shorter than one interval still gives a figure; a rise
  // and fall between two samples goes unseen.
  let peak = server.rss();
  const timer = setInterval(() => (peak = Math.max(peak, server.rss())), 10);
  try {
    await during();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, server.rss());
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-hostile-'));
  server = await processes.start(home, { KIVENDO_API_KEY: API_KEY });
  // The folder was created empty, so the certificate exists only once the server has started; each
  // request needs it to trust the server's TLS.
  ca = fs.readFileSync(path.join(home, CA_CERT_FILE), 'utf8');
}, 60_000);

afterAll(async () => {
  // The process goes first, as the folder removed next is the one it runs on.
  await processes.stopAll();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('bodies the server never reads', () => {
  it('answers twelve keyless 60 MB bodies at once from their headers, its memory rising by less than 20 MB', { timeout: 120_000 }, async () => {
    // warmed up: TLS and the refusal's path have run once
    await hostilePost('push-sqlserver.php', {}, 1024);
    const before = server.rss();
    let outcomes: Outcome[] = [];
    const peak = await peakRss(async () => {
      // Odd calls carry a wrong key and even ones none; calls 0, 3, 6 and 9 are chunked, the
      // others announced, so each kind of key meets both ways of sending. Held whole, the twelve
      // bodies would take 720 MB.
      outcomes = await Promise.all(
        Array.from({ length: 12 }, (_, i) => hostilePost('push-sqlserver.php', i % 2 ? { 'x-api-key': 'mauvaise-cle' } : {}, 60 * MB, { announce: i % 3 !== 0 })),
      );
    });
    expect(peak - before).toBeLessThan(20 * MB);
    for (const o of outcomes) {
      // the refusal, or the connection closed on a caller still sending
      if (o.status !== null) expect(o).toMatchObject({ status: 401, body: expect.stringContaining('Clé API invalide.') });
      expect(o.sent).toBeLessThan(60 * MB);
    }
    // and it goes on serving
    expect(await hostilePost('create_enterprise.php', { 'x-api-key': API_KEY }, 2)).toMatchObject({ status: 400 });
  });

  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-api-key': 'mauvaise-cle' }],
  ])('answers a body sent a byte at a time with %s at once', async (_, headers) => {
    // 1000 bytes are announced and one is sent, so a 401 can only come from the headers. A cut
    // connection does not pass here, unlike with the large bodies.
    const outcome = await hostilePost('verify_enterprise.php', headers, 1000, { stall: true });
    expect(outcome).toMatchObject({ status: 401, sent: 1 });
  });

  it.each([
    ['announced', true],
    ['chunked', false],
  ])('refuses a keyed account call beyond 64 KB (%s), and keeps serving', async (_, announce) => {
    // 1 MB is sixteen times the limit. Announced, the header alone gives it away; chunked, no
    // length is given and only counting the bytes received can tell.
    const outcome = await hostilePost('verify_enterprise.php', { 'x-api-key': API_KEY }, MB, { announce });
    if (outcome.status !== null) expect(outcome).toMatchObject({ status: 413, body: expect.stringContaining('Requête trop volumineuse.') });
    const small = await hostilePost('create_enterprise.php', { 'x-api-key': API_KEY }, 2);
    expect(small).toMatchObject({ status: 400, body: expect.stringContaining('Requête invalide.') });
  });
});

/** A keyed JSON call with the device's secret, read whole. */
function keyed(endpoint: string, body: unknown, secret?: string): Promise<{ status: number | null; body: Record<string, unknown> }> {
  // Encoded first, so that its length is in bytes: an accented letter counts for two.
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `/sync/${endpoint}`,
        method: 'POST',
        ca,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': payload.length, 'x-api-key': API_KEY, ...(secret ? { 'x-device-token': secret } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? null, body: JSON.parse(text || '{}') as Record<string, unknown> }));
      },
    );
    req.on('error', () => resolve({ status: null, body: {} }));
    req.end(payload);
  });
}

describe('answers the server holds', () => {
  it('serves a picture a part at a time: 32 downloads of 20 MB never read hold little, and the next call is answered', { timeout: 120_000 }, async () => {
    const created = await keyed('create_enterprise.php', { name: 'Images', email: 'images@example.test', password: 'motdepasse', deviceId: 'ANDROID_IMAGES' });
    const secret = String(created.body.deviceToken);
    const picture = Buffer.alloc(20 * MB, 0x5a);
    // In base64 the 20 MB become about 28 MB, still under the 64 MB allowed to a device's call.
    // The baseline is taken after this, so the upload's own cost is left out.
    expect(await keyed('upload-image.php', { filename: 'grande.png', bytesBase64: picture.toString('base64') }, secret)).toMatchObject({ status: 200 });
    const before = server.rss();
    const held: ClientRequest[] = [];
    const peak = await peakRss(async () => {
      const answered = Array.from(
        { length: 32 },
        () =>
          new Promise<number | null>((resolve) => {
            const req = https.get(
              { host: '127.0.0.1', port: server.port, path: '/sync/download-image.php?filename=grande.png', ca, agent: false, headers: { 'x-api-key': API_KEY, 'x-device-token': secret } },
              (res) => {
                // the answer begins, and is never read
                res.pause();
                // Settles on the headers, since a paused answer never reaches its end.
                resolve(res.statusCode ?? null);
              },
            );
            req.on('error', () => resolve(null));
            held.push(req);
          }),
      );
      expect(await Promise.all(answered)).toEqual(Array.from({ length: 32 }, () => 200));
      // Sampling goes on for a second with all the downloads stalled, leaving time for memory to
      // grow if parts were read ahead. Whole copies would take 640 MB, against the 120 MB allowed.
      await new Promise((r) => setTimeout(r, 1_000));
    });
    try {
      expect(peak - before).toBeLessThan(120 * MB);
      // Asked while the 32 downloads are still open, to show that they do not block other callers.
      expect(await keyed('create_enterprise.php', { name: 'Libre', email: 'libre@example.test', checkOnly: true })).toMatchObject({ status: 200, body: { available: true } });
    } finally {
      for (const req of held) req.destroy();
    }
  });
});

describe('the console', () => {
  it.each([
    ['a line of its own and control sequences', 'x@example.test\nKIVENDO_API_KEY=volée\u001b[2J\u001b[31m'],
    ['a carriage return', 'x@example.test\rKIVENDO_API_KEY=volée'],
    ['a direction override', 'x@example.test\u202eKIVENDO'],
    ['an address of 5 MB', `${'a'.repeat(5 * MB)}@example.test`],
    ['an address one past the limit', `${'a'.repeat(242)}@example.test`],
  ])('never prints an address with %s', { timeout: 30_000 }, async (_, email) => {
    // The last address is 242 + 13 = 255 characters long, and is refused for that one character.
    const outcome = await sendOtp(email, '123456');
    // refused: as too large a body, or as an address that cannot be printed
    expect([400, 413, null]).toContain(outcome.status);
    expect(server.output).not.toContain('volée');
    expect(server.output).not.toContain('\u001b');
    expect(server.output.length).toBeLessThan(10_000);
  });

  it('prints a clean address as it is', async () => {
    // An empty body is no JSON object: it is refused although the key is right.
    const outcome = await hostilePost('send_otp.php', { 'x-api-key': API_KEY }, 0).catch(() => null);
    expect(outcome?.status).toBe(400);
    // 241 + 13 = 254 characters, the longest address accepted.
    const email = `${'b'.repeat(241)}@example.test`;
    const { status } = await sendOtp(email, '654321');
    expect(status).toBe(200);
    // Polled because the output of another process may arrive after its answer. The line break
    // right after the code proves that nothing else is printed on that line.
    await expect.poll(() => server.output).toContain(`✉️ Code pour ${email} : 654321\n`);
  });
});
