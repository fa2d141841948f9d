// The account calls: enterprise check and creation, device registration,
// e-mailed codes and purges. Refusals come as {"success": false, "error",
// "field"?} with a 4xx status, the way the application reads them.
import crypto from 'node:crypto';
import { normalizeStoredHash, passwordFitsBcrypt } from '../../host/core/security/password_hash';
import { formatSqlDateTime } from '../../shared/calendar_days';
import { callEnterprise, type Endpoint, type EndpointContext } from '../endpoint';
import { tooManyAttemptsText } from '../guess_limits';
import { int, json, parseObject, text, type Reply } from '../http';
import { PasswordQueueFullError, type PasswordCaller } from '../password_hasher';
import type { LocalStore, StoredEnterprise } from '../store';

/** The longest e-mail address taken (RFC 5321's path limit). */
export const EMAIL_MAX_LENGTH = 254;
export const TOO_MANY_TOKENS_TEXT = "Trop d'enregistrements d'appareils en attente, réessayez dans quelques minutes.";

export function tooManyRegistrationsText(seconds: number): string {
  return `Trop d'appareils enregistrés pour cette entreprise depuis une heure, réessayez dans ${seconds} s.`;
}

export function tooManyCreationsText(seconds: number): string {
  return `Trop d'entreprises créées depuis cette adresse, réessayez dans ${seconds} s.`;
}

export const accountEndpoints: Record<string, Endpoint> = {
  'create_enterprise.php': async (ctx) => {
    const { store, body } = ctx;
    const client = ctx.clientAddress;
    // each call, a check of availability included, tells whether an e-mail is taken: counted per client, slowed past its count
    const delay = ctx.guesses.startCheck(client);
    if (delay > 0) await ctx.wait(delay);
    const r = parseObject(body);
    if (r === null) return refusal(400, 'Requête invalide.');
    const name = text(r.name);
    const email = text(r.email);
    if (name === '') return refusal(400, "Le nom de l'entreprise est obligatoire.", 'name');
    if (email === '') return refusal(400, "L'email est obligatoire.", 'email');
    if (store.findEnterpriseByName(name)) return refusal(409, "Ce nom d'entreprise est déjà utilisé.", 'name');
    if (store.findEnterpriseByEmail(email)) return refusal(409, 'Cet email est déjà utilisé par une autre entreprise.', 'email');
    if (r.checkOnly === true) return json(200, { success: true, available: true });

    const password = text(r.password);
    if (password.length < 6) return refusal(400, 'Mot de passe trop court.', 'password');
    if (!passwordFitsBcrypt(password)) return refusal(400, 'Mot de passe trop long.', 'password');
    const creationWait = ctx.guesses.creationWaitSeconds(client);
    if (creationWait > 0) return refusal(429, tooManyCreationsText(creationWait));
    ctx.guesses.recordCreation(client);
    let passwordHash: string;
    try {
      passwordHash = await ctx.passwords.hash(password, { subject: `email:${email.toLowerCase()}`, client });
    } catch (e) {
      return busyOr(e);
    }
    const createdAt = text(r.createdAt) || serverNow(ctx);
    const enterprise = store.addEnterprise({
      name,
      legalName: text(r.legalName),
      email,
      passwordHash,
      contact: text(r.contact),
      address: text(r.address),
      country: text(r.country),
      size: int(r.size) ?? 0,
      type: text(r.type),
      logo: r.logo === null || r.logo === undefined ? null : text(r.logo),
      rowGuid: text(r.rowGuid) || crypto.randomUUID(),
      createdAt,
    });
    const adminRowGuid = text(r.adminRowGuid) || crypto.randomUUID();
    const adminId = `Admin${enterprise.enterpriseId}${adminRowGuid.slice(0, 8)}`;
    const deviceId = text(r.deviceId);
    publishEnterpriseRows(store, enterprise, adminRowGuid, adminId, deviceId);
    return json(200, {
      success: true,
      enterpriseId: enterprise.enterpriseId,
      hashedPassword: passwordHash,
      adminRowGuid,
      adminId,
      ...credentialFor(ctx, enterprise.enterpriseId, deviceId),
    });
  },

  'verify_enterprise.php': async (ctx) => {
    const { store, body } = ctx;
    const r = parseObject(body);
    const email = text(r?.email);
    const password = text(r?.password);
    if (email === '' || password === '') return refusal(400, 'Email et mot de passe requis.');
    const client = ctx.clientAddress;
    // the e-mail's lock refuses; an address shared by a shop is only slowed, so that a right password always passes
    const wait = ctx.guesses.emailWaitSeconds(email);
    if (wait > 0) return refusal(429, tooManyAttemptsText(wait));
    const delay = ctx.guesses.startCheck(client, email);
    if (delay > 0) await ctx.wait(delay);
    const enterprise = store.findEnterpriseByEmail(email);
    const caller = { subject: enterprise ? `enterprise:${enterprise.enterpriseId}` : `email:${email.toLowerCase()}`, client };
    let matches: boolean;
    try {
      // an unknown e-mail costs the same check as a known one
      matches = enterprise ? await checkPassword(ctx, password, enterprise.passwordHash, caller) : await ctx.passwords.matchesNothing(password, caller);
    } catch (e) {
      // never checked: not counted
      if (e instanceof PasswordQueueFullError) ctx.guesses.cancelCheck(client, email);
      return busyOr(e);
    }
    if (!enterprise || !matches) return refusal(401, 'Email ou mot de passe incorrect.');
    ctx.guesses.recordSuccess(email);
    const registrationToken = await store.waitForRegistrationToken(enterprise.enterpriseId, client);
    if (registrationToken === null) return refusal(429, TOO_MANY_TOKENS_TEXT);
    return json(200, { success: true, enterpriseId: enterprise.enterpriseId, registrationToken });
  },

  'register_device.php': (ctx) => {
    const { store, body } = ctx;
    const r = parseObject(body);
    const token = text(r?.registrationToken);
    const enterpriseId = store.registrationTokens.get(token);
    if (enterpriseId === undefined) return refusal(403, "Jeton d'enregistrement invalide ou expiré.");
    const deviceId = text(r?.deviceId);
    if (deviceId === '') return refusal(400, 'Identifiant de l’appareil manquant.');
    // the token is kept for when the hour allows one more device
    const wait = ctx.guesses.registrationWaitSeconds(enterpriseId);
    if (wait > 0) return refusal(429, tooManyRegistrationsText(wait));
    ctx.guesses.recordRegistration(enterpriseId);
    // a token registers one device once
    store.registrationTokens.delete(token);
    store.putDevice({
      enterpriseId,
      deviceId,
      deviceName: text(r?.deviceName),
      platform: text(r?.platform),
      rowGuid: text(r?.rowGuid),
      registeredAt: serverNow(ctx),
    });
    return json(200, { success: true, ...credentialFor(ctx, enterpriseId, deviceId) });
  },

  'send_otp.php': (ctx) => {
    const { store, body, onCodeSent } = ctx;
    const r = parseObject(body);
    const email = text(r?.email);
    const code = text(r?.code);
    // the address is printed on the console and shown on the mail page: no control character, a bounded length
    if (email === '' || email.length > EMAIL_MAX_LENGTH || /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(email) || !/^\d{6}$/.test(code)) {
      return refusal(400, 'Email ou code invalide.');
    }
    const wait = ctx.guesses.takeCode(ctx.clientAddress, email);
    if (wait > 0) return refusal(429, tooManyAttemptsText(wait));
    store.recordSentCode({ email, code, at: serverNow(ctx) });
    onCodeSent?.(email, code);
    return json(200, { success: true });
  },

  'purge_item.php': (ctx) => {
    const { store, body } = ctx;
    const r = parseObject(body);
    const scope = callEnterprise(ctx, r?.enterpriseId);
    if ('refusal' in scope) return scope.refusal;
    const enterpriseId = scope.enterpriseId;
    if (enterpriseId === null || !Array.isArray(r?.items)) return refusal(400, 'Requête de purge invalide.');
    const items = (r.items as unknown[]).map((item) => (item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {}));
    if (items.length === 0) return refusal(400, 'Aucun élément à purger.', 'items');
    // checked whole before any deletion: a refused request erases nothing
    if (items.some((o) => text(o.table).trim() === '' || text(o.rowGuid).trim() === '')) return refusal(400, 'Élément de purge invalide (table et rowGuid requis).', 'items');
    let purged = 0;
    store.batch(() => {
      for (const o of items) {
        if (store.deleteRow(enterpriseId, text(o.table), text(o.rowGuid).trim())) purged += 1;
      }
    });
    return json(200, { success: true, purged });
  },
};

/** A device secret for the answer, on a server that issues them; only its hash stays here. */
function credentialFor(ctx: EndpointContext, enterpriseId: number, deviceId: string): { deviceToken?: string } {
  if (!ctx.issuesCredentials || deviceId === '') return {};
  return { deviceToken: ctx.store.issueDeviceCredential(enterpriseId, deviceId, serverNow(ctx)) };
}

/** A stored hash that is no bcrypt text matches nothing. */
async function checkPassword(ctx: EndpointContext, password: string, stored: string, caller: PasswordCaller): Promise<boolean> {
  try {
    return await ctx.passwords.matches(password, normalizeStoredHash(stored), caller);
  } catch (e) {
    if (e instanceof PasswordQueueFullError) throw e;
    return false;
  }
}

/** A full queue is "too many" at once; any other failure goes on up. */
function busyOr(e: unknown): Reply {
  if (e instanceof PasswordQueueFullError) return refusal(429, e.message);
  throw e;
}

function refusal(status: number, error: string, field?: string): ReturnType<typeof json> {
  return json(status, field ? { success: false, error, field } : { success: false, error });
}

/** The enterprise and its administrator as rows, so that enrolled devices receive them by the pull. */
function publishEnterpriseRows(store: LocalStore, e: StoredEnterprise, adminRowGuid: string, adminId: string, deviceId: string): void {
  const common = { operationEf: 'insert', dateOperation: e.createdAt, utilisateur: 'Administrateur' };
  store.putRow({
    enterpriseId: e.enterpriseId,
    table: 'Entreprise',
    rowGuid: e.rowGuid,
    version: 1,
    deviceId,
    updatedAt: e.createdAt,
    isDeleted: false,
    data: {
      enterpriseId: e.enterpriseId,
      name: e.name,
      legalName: e.legalName,
      Email: e.email,
      MotDePasse: e.passwordHash,
      Contact: e.contact,
      address: e.address,
      country: e.country,
      size: e.size,
      type: e.type,
      logo: e.logo,
      createdAt: e.createdAt,
      installingDate: e.createdAt,
      ...common,
    },
  });
  store.putRow({
    enterpriseId: e.enterpriseId,
    table: 'Compte',
    rowGuid: adminRowGuid,
    version: 1,
    deviceId,
    updatedAt: e.createdAt,
    isDeleted: false,
    data: {
      IdUtilisateur: adminId,
      NomUtilisateur: 'Administrateur',
      NomUnite: e.name,
      Email: e.email,
      MotDePasse: e.passwordHash,
      Photo: e.logo,
      Contacts: e.contact,
      Fonction: 'Gestionnaire de Système',
      TypeUtilisateur: 'ADMIN',
      enterprise_id: e.enterpriseId,
      ...common,
    },
  });
}

/** The server's time as the stored dates are written. */
function serverNow(ctx: EndpointContext): string {
  return formatSqlDateTime(new Date(ctx.store.now()));
}
