import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { z } from 'zod';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { debugLog, errorText } from '../core/debug_log';
import { diskFullText } from '../core/disk_full';
import { encodeRpc, type RpcAnswer } from '../../shared/rpc_codec';
import { nextTurn } from '../core/next_turn';
import { HOST_PROOF_PATH, PROOF_KEY_FRAGMENT, SECRET_HEADER, SECRET_QUERY } from '../../shared/rpc_session';
import { answerBody } from './answer_stream';
import { argumentRefusal } from './arg_schemas';
import { BodyRefusal, type BodyBound, DEFAULT_BODY, declaredTooLarge, parseBoundedJson, readBoundedBody, TINY_BODY, tooLargeText } from './body_bounds';
import { runInCallScope } from './call_scope';
import { runAsBrowser, seenBy } from '../signed_in_browser';
import { eventAsSeen } from './signed_out_events';
import { BrowserSessions, safeEqual, type BrowserSession } from './browser_sessions';
import { signHostProof } from './host_proof_signature';
import type { HolderProofKey } from '../platform/data_folder_lock';
import type { EventHub } from './events';
import { holdIpv6Loopback, type Ipv6Loopback } from './ipv6_loopback';
import type { MethodRule, ServiceRegistry } from './registry';

export const SESSION_REQUIRED_TEXT = 'Session absente : ouvrez l’adresse affichée au démarrage.';
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Cookies are not scoped by port: each host's cookie carries its port in its
 * name, so that two hosts on one machine never overwrite each other's.
 */
export function sessionCookieName(port: number): string {
  return `kivendo_session_${port}`;
}

// Another port is another origin: it can neither frame nor script the
// application. The PDF viewer frames the host's own documents (and blob:
// copies of made ones), and the theme library writes inline styles.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "frame-src 'self' blob:",
  "object-src 'self' blob:",
  "worker-src 'self' blob:",
  "frame-ancestors 'self'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** A POST route whose handler writes its answer itself, as it is made. */
export interface StreamRoute {
  path: string;
  /** The body it takes. */
  body: BodyBound;
  /**
   * Checked as the calling browser before anything of the body is read:
   * a refusal, or the place this request holds until its answer ends.
   */
  admit(caller: BrowserSession): Admission;
  handle(body: Buffer, reply: FastifyReply): Promise<void>;
}

export type Admission = { refused: { status: number; error: string } } | { release(): void };

export interface HostServerOptions {
  registry: ServiceRegistry;
  events: EventHub;
  /** Folder of the built interface; absent in tests that only speak RPC. */
  uiDir?: string;
  /** 0 or absent: a free port. */
  port?: number;
  /** Answers streamed by a handler of their own (documents), behind the same session check as /rpc. */
  streamRoutes?: readonly StreamRoute[];
  /** The key of the data folder's lock, with which the host answers a second start's challenge as it does a page's. */
  holderProof?: HolderProofKey;
}

export interface HostServer {
  port: number;
  token: string;
  /** The address to open: it exchanges the token for the session cookie. */
  url: string;
  /**
   * An address whose token opens one session only, within a few minutes
   * (for the browser started by the host). `settled` hears once how it
   * ended: spent, run out, or the host stopped first.
   */
  oneTimeUrl(settled?: (end: OneTimeEnd) => void): string;
  close(): Promise<void>;
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = crypto.randomBytes(24).toString('hex');
  const sessions = new BrowserSessions();
  const oneTimeTokens = new OneTimeTokens();
  // ended at close: an open stream would otherwise hold the server open
  const openStreams = new Set<ServerResponse>();
  let port = 0;

  // at close every connection goes: a page still fetching (or holding a kept-alive socket) must not hold the stop
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyCookie);

  // Each route (each method) says how much body it takes: the bytes are
  // counted as they come and the reading stops past the bound.
  const boundOf = new WeakMap<FastifyRequest, BodyBound>();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (req, payload, done) => {
    readBoundedBody(payload, boundOf.get(req) ?? TINY_BODY).then(
      (body) => done(null, body),
      (e: Error) => done(e, undefined),
    );
  });

  app.setErrorHandler((error: { code?: string; statusCode?: number }, _req, reply) => {
    if (error instanceof BodyRefusal) return refuseEarly(reply, error.status, error.message);
    debugLog(`❌ Requête refusée : ${errorText(error)}`);
    return reply.code(error.statusCode && error.statusCode < 500 ? error.statusCode : 500).send(failure('Requête invalide.'));
  });

  // Every request must name this host on a loopback address (no DNS
  // rebinding) and, when the browser says where it comes from, come from
  // this very origin.
  app.addHook('onRequest', async (req, reply) => {
    const host = req.headers.host ?? '';
    if (!isOwnHost(host, port)) {
      return reply.code(403).send(failure('Hôte non autorisé.'));
    }
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`) {
      return reply.code(403).send(failure('Origine non autorisée.'));
    }
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  const cookieName = () => sessionCookieName(port);

  // /rpc and /events: a request of the application's own page, with the
  // cookie and the secret, checked before anything of the body is read.
  const requireSession = (secretOf: (req: FastifyRequest) => string | undefined) => async (req: FastifyRequest, reply: FastifyReply) => {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') {
      return refuseEarly(reply, 403, 'Requête d’un autre site refusée.');
    }
    const session = sessions.check(req.cookies[cookieName()], secretOf(req));
    if (!session) return refuseEarly(reply, 401, SESSION_REQUIRED_TEXT);
    sessionOf.set(req, session);
  };
  const sessionOf = new WeakMap<FastifyRequest, BrowserSession>();
  const targetOf = new WeakMap<FastifyRequest, { instance: object; fn: (...args: unknown[]) => unknown; rule: MethodRule }>();

  /** The body's bound, refused at once when its declared length passes it. */
  const bodyWithin = (req: FastifyRequest, reply: FastifyReply, bound: BodyBound) => {
    boundOf.set(req, bound);
    if (declaredTooLarge(req.headers['content-length'], bound)) return refuseEarly(reply, 413, tooLargeText(bound));
    return undefined;
  };

  // The method is known, its rule passed and its body's declared length
  // within its bound before a byte of the body is read.
  const admitCall = async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { name: string }).name;
    const dot = name.indexOf('.');
    const service = dot > 0 ? name.slice(0, dot) : '';
    const method = dot > 0 ? name.slice(dot + 1) : '';
    const target = options.registry.resolve(service, method);
    if (!target) return refuseEarly(reply, 404, `Méthode inconnue : ${name}`);
    const refusal = seenBy(sessionOf.get(req)!, () => options.registry.checkAccess(target.rule, service, method));
    if (refusal) return refuseEarly(reply, 403, refusal);
    targetOf.set(req, target);
    return bodyWithin(req, reply, target.rule.body ?? DEFAULT_BODY);
  };

  app.get('/', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (q.token !== undefined) {
      reply.header('cache-control', 'no-store');
      if (!safeEqual(q.token, token) && !oneTimeTokens.take(q.token)) return reply.code(401).type('text/plain; charset=utf-8').send('Adresse invalide : ouvrez celle affichée au démarrage.');
      // The secret and the proof key travel only in this redirect's fragment, which the page keeps and clears.
      const session = sessions.exchange(req.cookies[cookieName()]);
      reply.setCookie(cookieName(), session.cookie, { httpOnly: true, sameSite: 'strict', path: '/' });
      return reply.redirect(`/#${SECRET_QUERY}=${session.secret}&${PROOF_KEY_FRAGMENT}=${session.proofId}.${session.proofKey}`);
    }
    return sendIndex(reply);
  });

  // A page that met a failure asks this before anything else: only the host
  // that served it holds the key its nonce is signed with. A second start on
  // the data folder asks it too, with the id of the lock's key.
  const holderProof = options.holderProof;
  const proveAsHolder = (id: string, nonce: string) => (holderProof && safeEqual(id, holderProof.id) ? signHostProof(holderProof.key, nonce) : null);
  app.post(HOST_PROOF_PATH, async (req, reply) => {
    let asked: unknown;
    try {
      asked = parseBoundedJson(bodyBytes(req.body), TINY_BODY);
    } catch {
      asked = null;
    }
    const parsed = PROOF_REQUEST.safeParse(asked);
    if (!parsed.success) return reply.code(400).send(failure('Demande de preuve illisible.'));
    const proof = sessions.prove(parsed.data.id, parsed.data.nonce) ?? proveAsHolder(parsed.data.id, parsed.data.nonce);
    if (proof === null) return reply.code(401).send(failure(SESSION_REQUIRED_TEXT));
    return reply.header('cache-control', 'no-store').send({ ok: true, proof });
  });

  app.post('/rpc/:name', { onRequest: [requireSession((req) => headerText(req.headers[SECRET_HEADER])), admitCall] }, async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const target = targetOf.get(req)!;
    let args: unknown;
    try {
      args = parseBoundedJson(bodyBytes(req.body), target.rule.body ?? DEFAULT_BODY);
    } catch (e) {
      if (e instanceof BodyRefusal) return reply.code(e.status).send(failure(e.message));
      throw e;
    }
    if (!Array.isArray(args)) return reply.code(400).send(failure('Les arguments doivent être une liste JSON.'));
    const caller = sessionOf.get(req)!;
    const checked = target.rule.args.safeParse(args);
    if (!checked.success) return reply.code(400).send(failure(argumentRefusal(checked.error)));
    try {
      const answer = await runAsBrowser(caller, () => runInCallScope(async (): Promise<RpcAnswer> => {
        const value = await target.fn.apply(target.instance, checked.data as unknown[]);
        const lastError = (target.instance as { lastError?: unknown }).lastError;
        return { ok: true, value: value ?? null, lastError: typeof lastError === 'string' ? lastError : null };
      }));
      // a long answer is written in slices and sent in chunks, with turns for the other calls between;
      // should it fail once its first bytes are sent, the connection is cut and the page says the answer was interrupted
      return reply.type('application/json').send(await answerBody(answer, nextTurn));
    } catch (e) {
      debugLog(`❌ RPC ${name} : ${errorText(e)}`);
      return reply.code(200).type('application/json').send(encodeRpc(failure(frenchError(e))));
    }
  });

  // A place goes once the answer has ended and its handler too: a caller that leaves its answer frees nothing while its work waits or runs.
  const handlerEnds = new WeakMap<FastifyRequest, { started(): void; ended(): void }>();
  for (const route of options.streamRoutes ?? []) {
    // the route's rule and its place are taken before the body is read
    const admitPost = async (req: FastifyRequest, reply: FastifyReply) => {
      const caller = sessionOf.get(req)!;
      const admission = seenBy(caller, () => route.admit(caller));
      if ('refused' in admission) return refuseEarly(reply, admission.refused.status, admission.refused.error);
      let answerEnded = false;
      let handling = false;
      const releaseOnceDone = () => {
        if (answerEnded && !handling) admission.release();
      };
      reply.raw.once('close', () => {
        answerEnded = true;
        releaseOnceDone();
      });
      handlerEnds.set(req, {
        started: () => (handling = true),
        ended: () => {
          handling = false;
          releaseOnceDone();
        },
      });
      return bodyWithin(req, reply, route.body);
    };
    app.post(route.path, { onRequest: [requireSession((req) => headerText(req.headers[SECRET_HEADER])), admitPost] }, async (req, reply) => {
      const ends = handlerEnds.get(req);
      ends?.started();
      try {
        await runAsBrowser(sessionOf.get(req)!, () => route.handle(bodyBytes(req.body), reply));
      } finally {
        ends?.ended();
      }
    });
  }

  app.get('/events', { onRequest: requireSession((req) => (req.query as Record<string, string | undefined>)[SECRET_QUERY]) }, (req, reply) => {
    const session = sessionOf.get(req)!;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
    });
    res.write(': connecté\n\n');
    const remove = options.events.addClient({
      send: (event) => {
        const seen = seenBy(session, () => eventAsSeen(event));
        if (seen) res.write(`data: ${encodeRpc(seen)}\n\n`);
      },
    });
    const keepAlive = setInterval(() => res.write(': ping\n\n'), 15_000);
    keepAlive.unref();
    const forget = sessions.addStream(session, () => res.end());
    openStreams.add(res);
    req.raw.on('close', () => {
      clearInterval(keepAlive);
      remove();
      forget();
      openStreams.delete(res);
    });
  });

  if (options.uiDir && fs.existsSync(options.uiDir)) {
    const uiDir = options.uiDir;
    const hashed = hashedAssets(uiDir);
    // The .gz and .br made at build are sent as they are; a file whose name
    // carries its content's hash never changes, so it is kept for a year.
    await app.register(fastifyStatic, {
      root: uiDir,
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const rel = path.relative(uiDir, file).replace(/\.(br|gz)$/, '').split(path.sep).join('/');
        res.header('cache-control', hashed.has(rel) ? LONG_CACHE : 'no-cache');
      },
    });
  }

  function sendIndex(reply: FastifyReply) {
    if (options.uiDir && fs.existsSync(`${options.uiDir}/index.html`)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(`${options.uiDir}/index.html`));
    }
    return reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><html lang="fr"><meta charset="utf-8"><title>Kivendo ERP</title><p>Interface non construite : lancez « npm run build ».</p></html>');
  }

  // [::1] first: it picks the port when none is wanted, and its being taken makes the port taken
  let ipv6: Ipv6Loopback;
  try {
    ipv6 = await holdIpv6Loopback(options.port ?? 0, (req, res) => app.server.emit('request', req, res));
  } catch (e) {
    await app.close();
    throw e;
  }
  try {
    await app.listen({ host: '127.0.0.1', port: ipv6.port });
  } catch (e) {
    await ipv6.close();
    await app.close();
    throw e;
  }
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : ipv6.port;

  return {
    port,
    token,
    url: `http://127.0.0.1:${port}/?token=${token}`,
    oneTimeUrl: (settled) => `http://127.0.0.1:${port}/?token=${oneTimeTokens.issue(settled)}`,
    close: async () => {
      oneTimeTokens.dispose();
      for (const res of openStreams) res.end();
      await Promise.all([app.close(), ipv6.close()]);
    },
  };
}

const LONG_CACHE = 'public, max-age=31536000, immutable';

const PROOF_REQUEST = z.strictObject({ id: z.string().regex(/^[A-Za-z0-9_-]{16,128}$/), nonce: z.string().regex(/^[A-Za-z0-9_-]{16,128}$/) });

/** The files of the interface named by their content's hash, as the build's manifest lists them. */
function hashedAssets(uiDir: string): Set<string> {
  const found = new Set<string>();
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(uiDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file?: string; css?: string[]; assets?: string[] }>;
    for (const chunk of Object.values(manifest)) {
      for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) if (file && file !== 'index.html') found.add(file);
    }
  } catch {
    // no manifest: nothing is cached for long
  }
  return found;
}

export const ONE_TIME_TOKEN_MS = 2 * 60_000;

export type OneTimeEnd = 'spent' | 'expired' | 'closed';

interface OneTimeToken {
  until: number;
  timer: ReturnType<typeof setTimeout>;
  settled?: (end: OneTimeEnd) => void;
}

/** Tokens that open one session each, within their window; each is told once how it ended. */
class OneTimeTokens {
  private readonly tokens = new Map<string, OneTimeToken>();

  issue(settled?: (end: OneTimeEnd) => void): string {
    const token = crypto.randomBytes(24).toString('hex');
    const timer = setTimeout(() => this.end(token, 'expired'), ONE_TIME_TOKEN_MS);
    timer.unref();
    this.tokens.set(token, { until: Date.now() + ONE_TIME_TOKEN_MS, timer, settled });
    return token;
  }

  /** True once for a token still valid; it is spent either way. */
  take(given: string): boolean {
    const now = Date.now();
    for (const [t, entry] of this.tokens) if (entry.until < now) this.end(t, 'expired');
    for (const t of this.tokens.keys()) {
      if (safeEqual(given, t)) {
        this.end(t, 'spent');
        return true;
      }
    }
    return false;
  }

  dispose(): void {
    for (const t of [...this.tokens.keys()]) this.end(t, 'closed');
  }

  private end(token: string, how: OneTimeEnd): void {
    const entry = this.tokens.get(token);
    if (!entry) return;
    this.tokens.delete(token);
    clearTimeout(entry.timer);
    entry.settled?.(how);
  }
}

function failure(error: string) {
  return { ok: false as const, error };
}

function isOwnHost(host: string, port: number): boolean {
  return LOOPBACK_NAMES.some((name) => host === `${name}:${port}`);
}

/**
 * A refusal sent before the body is read: the connection closes after it,
 * so that an unread body is dropped rather than taken in.
 */
function refuseEarly(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).header('connection', 'close').send(failure(text));
}

/** The body as the bounded reader gave it; none, no bytes. */
function bodyBytes(body: unknown): Buffer {
  return Buffer.isBuffer(body) ? body : Buffer.alloc(0);
}

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Errors thrown by services carry French text (a full disk's said by its one rule); anything else gets a generic one. */
function frenchError(e: unknown): string {
  const full = diskFullText(e);
  if (full !== null) return full;
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return 'Une erreur inattendue est survenue.';
}
