import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';
import { replaceFilePrivately } from '../host/platform/files';
import type { ServerCertificates } from './certificates';
import { checkOwnFile } from './own_files';

/** The authority's certificate, the file devices copy and trust (KIVENDO_CA_FILE). */
export const CA_CERT_FILE = 'ca.pem';
/** The authority's private key, readable by its owner only. */
export const CA_KEY_FILE = 'ca.key';
export const SERVER_CERT_FILE = 'server.pem';
export const SERVER_KEY_FILE = 'server.key';

/** The names every certificate of the server carries: this machine's own. */
export const LOOPBACK_NAMES: readonly string[] = ['localhost', '127.0.0.1', '::1'];

const DAY_MS = 86_400_000;
const CA_VALIDITY_MS = 10 * 365 * DAY_MS;
/** Within the limit that clients accept for a server certificate. */
const SERVER_VALIDITY_MS = 397 * DAY_MS;
/** A certificate (or authority) is made anew when less than this remains. */
export const RENEWAL_MARGIN_MS = 30 * DAY_MS;

export interface KeptCertificates extends ServerCertificates {
  caFile: string;
  /** Every name and address the server certificate carries. */
  names: string[];
  /** True when the authority was made at this start: devices must take the new ca.pem. */
  authorityMade: boolean;
  /** True when the server certificate was issued at this start. */
  certificateIssued: boolean;
}

/**
 * The server's certificate authority, kept in `folder` (its key at 0600) so
 * that the devices trusting its ca.pem keep working across restarts, and
 * the server certificate it signs for the loopback names plus `extraNames`.
 * The certificate is issued again when the names change or its end nears;
 * the authority is made again only when it is missing, unreadable or near
 * its own end.
 */
export async function keptCertificates(
  folder: string,
  extraNames: readonly string[],
  now: () => number = Date.now,
  // 0644 so that ca.pem can be handed to other machines; a folder that keeps
  // every file to its owner (the host's support/) asks for 0600
  certificateMode = 0o644,
): Promise<KeptCertificates> {
  const writePublic = (file: string, text: string) => writeWithMode(file, text, certificateMode);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const names = certificateNames(extraNames);
  const at = now();
  const caFile = path.join(folder, CA_CERT_FILE);
  const caKeyFile = path.join(folder, CA_KEY_FILE);
  const certFile = path.join(folder, SERVER_CERT_FILE);
  const keyFile = path.join(folder, SERVER_KEY_FILE);
  // a key put in place by another is never used (nor replaced unseen)
  for (const f of [caFile, caKeyFile, certFile, keyFile]) checkOwnFile(f);
  let ca = readPair(caFile, caKeyFile);
  let authorityMade = false;
  if (ca === null || !usable(ca.cert, at) || !ca.cert.ca) {
    const made = await makeAuthority(at);
    writePrivate(caKeyFile, made.keyPem);
    writePublic(caFile, made.certPem);
    ca = readPair(caFile, caKeyFile);
    if (ca === null) throw new Error(`Autorité de certification illisible après sa création : ${caFile}.`);
    authorityMade = true;
  } else {
    // an older copy may have been left readable by others
    fs.chmodSync(caKeyFile, 0o600);
  }

  const leaf = readPair(certFile, keyFile);
  let certificateIssued = false;
  if (authorityMade || leaf === null || !usable(leaf.cert, at) || !leaf.cert.verify(ca.cert.publicKey) || !carriesExactly(leaf.cert, names)) {
    const issued = await issueServerCertificate(ca, names, at);
    writePrivate(keyFile, issued.keyPem);
    writePublic(certFile, issued.certPem);
    certificateIssued = true;
  } else {
    fs.chmodSync(keyFile, 0o600);
  }
  return {
    caFile,
    caPem: fs.readFileSync(caFile, 'utf8'),
    certPem: fs.readFileSync(certFile, 'utf8'),
    keyPem: fs.readFileSync(keyFile, 'utf8'),
    names,
    authorityMade,
    certificateIssued,
  };
}

/**
 * The names given for the certificate (KIVENDO_SERVER_NAMES: DNS names or
 * IP addresses, separated by commas or spaces), checked one by one.
 */
export function parseServerNames(raw: string | undefined): string[] {
  const names: string[] = [];
  for (const part of (raw ?? '').split(/[\s,]+/)) {
    const name = part.trim();
    if (name === '') continue;
    if (!net.isIP(name) && !isDnsName(name)) {
      throw new Error(`KIVENDO_SERVER_NAMES invalide : « ${name} » n’est ni un nom d’hôte ni une adresse IP.`);
    }
    names.push(name);
  }
  return names;
}

/** The loopback names, then the given ones, each once (DNS names in lower case). */
export function certificateNames(extraNames: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of [...LOOPBACK_NAMES, ...extraNames]) {
    const name = net.isIP(raw) ? raw : raw.toLowerCase();
    if (!out.some((n) => sameName(n, name))) out.push(name);
  }
  return out;
}

function isDnsName(name: string): boolean {
  return name.length <= 253 && /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(name);
}

function sameName(a: string, b: string): boolean {
  const ipA = net.isIP(a);
  if (ipA !== net.isIP(b)) return false;
  if (ipA === 0) return a === b;
  const list = new net.BlockList();
  list.addAddress(a, ipA === 6 ? 'ipv6' : 'ipv4');
  return list.check(b, ipA === 6 ? 'ipv6' : 'ipv4');
}

interface Pair {
  cert: crypto.X509Certificate;
  keyPem: string;
  certPem: string;
}

function readPair(certFile: string, keyFile: string): Pair | null {
  try {
    const certPem = fs.readFileSync(certFile, 'utf8');
    const keyPem = fs.readFileSync(keyFile, 'utf8');
    const cert = new crypto.X509Certificate(certPem);
    if (!cert.checkPrivateKey(crypto.createPrivateKey(keyPem))) return null;
    return { cert, keyPem, certPem };
  } catch {
    return null;
  }
}

function usable(cert: crypto.X509Certificate, at: number): boolean {
  return Date.parse(cert.validFrom) <= at && Date.parse(cert.validTo) - at > RENEWAL_MARGIN_MS;
}

/** True when the certificate carries every name and no other. */
function carriesExactly(cert: crypto.X509Certificate, names: readonly string[]): boolean {
  const entries = (cert.subjectAltName ?? '').split(', ').filter((e) => e !== '');
  if (entries.length !== names.length) return false;
  return names.every((n) => (net.isIP(n) ? cert.checkIP(n) !== undefined : cert.checkHost(n, { wildcards: false }) !== undefined));
}

async function makeAuthority(at: number): Promise<{ certPem: string; keyPem: string }> {
  const made = await generate([{ name: 'commonName', value: 'Kivendo serveur local (autorité)' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(at - DAY_MS),
    notAfterDate: new Date(at + CA_VALIDITY_MS),
    extensions: [
      // it signs server certificates only, never another authority
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  return { certPem: made.cert, keyPem: made.private };
}

async function issueServerCertificate(ca: Pair, names: readonly string[], at: number): Promise<{ certPem: string; keyPem: string }> {
  const notAfter = Math.min(at + SERVER_VALIDITY_MS, Date.parse(ca.cert.validTo));
  const leaf = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(at - DAY_MS),
    notAfterDate: new Date(notAfter),
    ca: { key: ca.keyPem, cert: ca.certPem },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (net.isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })) },
    ],
  });
  return { certPem: leaf.cert, keyPem: leaf.private };
}

/** Written aside at 0600, then renamed over the file: never readable by others, never half-written. */
function writePrivate(file: string, text: string): void {
  writeWithMode(file, text, 0o600);
}

function writeWithMode(file: string, text: string, mode: number): void {
  replaceFilePrivately(file, text, mode);
}
