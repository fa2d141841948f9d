/*
 * Checks how the server's authority and certificate are kept, by calling keptCertificates several
 * times on one temporary folder and comparing what comes back. The clock is passed in, so a day or
 * a year goes by without waiting, while the folder carries the state from call to call. One test
 * signs a chain with the key found in that folder and lets a real TLS handshake judge it. The last
 * one covers how names are read and merged, without certificates.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CA_KEY_FILE, certificateNames, keptCertificates, parseServerNames, RENEWAL_MARGIN_MS } from './kept_authority';

/**
 * A fixed clock: the signature, name and serial checks do not look at today's date, so
 * certificates dated 2030 serve wherever no handshake takes place.
 */
const START = Date.UTC(2030, 0, 15);
const DAY = 86_400_000;

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-authority-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

const serial = (pem: string) => new crypto.X509Certificate(pem).serialNumber;

describe('the kept certificate authority', () => {
  it('keeps the authority and its certificate while the names hold, issues again when they change or its end nears', async () => {
    const first = await keptCertificates(folder, ['192.168.1.10'], () => START);
    expect(first.authorityMade).toBe(true);
    const cert = new crypto.X509Certificate(first.certPem);
    expect(cert.verify(new crypto.X509Certificate(first.caPem).publicKey)).toBe(true);
    expect(cert.checkIP('192.168.1.10')).toBe('192.168.1.10');
    expect(cert.checkHost('localhost')).toBe('localhost');

    const same = await keptCertificates(folder, ['192.168.1.10'], () => START + DAY);
    // The serial tells a certificate that was kept from one issued again for the same names.
    expect([same.authorityMade, same.certificateIssued, serial(same.certPem)]).toEqual([false, false, serial(first.certPem)]);

    const renamed = await keptCertificates(folder, ['caisse.lan'], () => START + DAY);
    expect([renamed.authorityMade, renamed.certificateIssued, renamed.caPem]).toEqual([false, true, first.caPem]);
    const renamedCert = new crypto.X509Certificate(renamed.certPem);
    expect(renamedCert.checkHost('caisse.lan')).toBe('caisse.lan');
    expect(renamedCert.checkIP('192.168.1.10')).toBeUndefined();

    // 29 days before the end, under the 30-day margin. The certificate was issued at START + 1 day
    // for 397 days, so this is START + 369 days; the authority, made for 3650 days, must stay.
    const nearEnd = Date.parse(renamedCert.validTo) - RENEWAL_MARGIN_MS + DAY;
    const renewed = await keptCertificates(folder, ['caisse.lan'], () => nearEnd);
    expect([renewed.authorityMade, renewed.certificateIssued, renewed.caPem]).toEqual([false, true, first.caPem]);
    expect(Date.parse(new crypto.X509Certificate(renewed.certPem).validTo)).toBeGreaterThan(nearEnd + 300 * DAY);
  });

  it('sets a key file left readable by others back to 0600, and makes a new authority when its key is lost', async () => {
    const first = await keptCertificates(folder, [], () => START);
    fs.chmodSync(path.join(folder, CA_KEY_FILE), 0o644);
    await keptCertificates(folder, [], () => START);
    expect(fs.statSync(path.join(folder, CA_KEY_FILE)).mode & 0o777).toBe(0o600);
    // ca.pem stays in place, but without its key the pair cannot be read, so both files are made
    // anew.
    fs.rmSync(path.join(folder, CA_KEY_FILE));
    const again = await keptCertificates(folder, [], () => START);
    expect(again.authorityMade).toBe(true);
    expect(again.caPem).not.toBe(first.caPem);
  });

  it('makes an authority that signs server certificates only: a chain through an authority of its own is refused', async () => {
    // The real clock here, since the handshake below checks validity dates against it.
    const kept = await keptCertificates(folder, [], () => Date.now());
    const caKey = fs.readFileSync(path.join(folder, CA_KEY_FILE), 'utf8');
    const ext = (cA: boolean) => [
      { name: 'basicConstraints' as const, cA, critical: true },
      { name: 'keyUsage' as const, keyCertSign: cA, digitalSignature: true, critical: true },
    ];
    // Signing this second authority succeeds: the path length of 0 in ca.pem is enforced by the
    // client that verifies the chain, not by the signing.
    const sub = await generate([{ name: 'commonName', value: 'sous-autorité' }], { keyType: 'ec', algorithm: 'sha256', ca: { key: caKey, cert: kept.caPem }, extensions: ext(true) });
    const leaf = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      ca: { key: sub.private, cert: sub.cert },
      extensions: [...ext(false), { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
    });
    // The intermediate is sent too, so that the client can build the chain up to ca.pem; without
    // it the refusal would be for a missing issuer and prove nothing about path length.
    const server = tls.createServer({ cert: `${leaf.cert}\n${sub.cert}`, key: leaf.private }, (s) => s.end());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const refused = await new Promise<Error | null>((resolve) => {
        const socket = tls.connect({ host: '127.0.0.1', port: (server.address() as { port: number }).port, servername: 'localhost', ca: [kept.caPem] }, () => (socket.end(), resolve(null)));
        socket.once('error', resolve);
      });
      expect(refused?.message).toMatch(/path length/i);
    } finally {
      server.close();
    }
  });

  it('reads the names given, and refuses one that is neither a host name nor an address', () => {
    expect(parseServerNames(' caisse.lan, 192.168.1.10  fe80::1 ')).toEqual(['caisse.lan', '192.168.1.10', 'fe80::1']);
    // 'LOCALHOST' and the long form of ::1 repeat loopback names, so of the three given only
    // 'caisse.lan' is added.
    expect(certificateNames(['LOCALHOST', '0:0:0:0:0:0:0:1', 'Caisse.LAN'])).toEqual(['localhost', '127.0.0.1', '::1', 'caisse.lan']);
    expect(() => parseServerNames('https://caisse.lan')).toThrow(/KIVENDO_SERVER_NAMES invalide : « https:\/\/caisse.lan »/);
  });
});
