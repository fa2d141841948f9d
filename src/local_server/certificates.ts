import { generate } from 'selfsigned';

/** A name that resolves nowhere, carried by the certificate: the name-lookup fallback is tested with it. */
export const UNRESOLVABLE_HOST_NAME = 'kivendo.test';

export interface ServerCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
}

let trusted: Promise<ServerCertificates> | null = null;
let untrusted: Promise<{ certPem: string; keyPem: string }> | null = null;

/**
 * A certificate authority made for this process and the server's
 * certificate signed by it, for "localhost", the unresolvable test name and
 * 127.0.0.1. Made once per process: every server of a test run shares it.
 */
export function serverCertificates(): Promise<ServerCertificates> {
  trusted ??= makeTrusted();
  return trusted;
}

/** A certificate that no client trusts: served to make a TLS handshake fail. */
export function untrustedCertificate(): Promise<{ certPem: string; keyPem: string }> {
  untrusted ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 86_400_000),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  }).then((p) => ({ certPem: p.cert, keyPem: p.private }));
  return untrusted;
}

async function makeTrusted(): Promise<ServerCertificates> {
  const notBeforeDate = new Date(Date.now() - 86_400_000);
  const ca = await generate([{ name: 'commonName', value: 'Kivendo serveur local (autorité de test)' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 2, value: UNRESOLVABLE_HOST_NAME },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { caPem: ca.cert, certPem: leaf.cert, keyPem: leaf.private };
}
