// The account calls: enterprise check and creation, device registration,
// e-mailed codes and purges. Refusals come as {"success": false, "error",
// "field"?} with a 4xx status, the way the application reads them.
import crypto from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Endpoint } from '../endpoint';
import { int, json, parseObject, text } from '../http';
import type { LocalStore, StoredEnterprise } from '../store';

export const accountEndpoints: Record<string, Endpoint> = {
  'create_enterprise.php': async ({ store, body }) => {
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
    const passwordHash = await bcrypt.hash(password, 10);
    const createdAt = text(r.createdAt) || sqlNow();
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
    publishEnterpriseRows(store, enterprise, adminRowGuid, adminId, text(r.deviceId));
    return json(200, { success: true, enterpriseId: enterprise.enterpriseId, hashedPassword: passwordHash, adminRowGuid, adminId });
  },

  'verify_enterprise.php': async ({ store, body }) => {
    const r = parseObject(body);
    const email = text(r?.email);
    const password = text(r?.password);
    if (email === '' || password === '') return refusal(400, 'Email et mot de passe requis.');
    const enterprise = store.findEnterpriseByEmail(email);
    if (!enterprise || !(await bcrypt.compare(password, enterprise.passwordHash))) {
      return refusal(401, 'Email ou mot de passe incorrect.');
    }
    const registrationToken = crypto.randomBytes(24).toString('hex');
    store.registrationTokens.set(registrationToken, enterprise.enterpriseId);
    return json(200, { success: true, enterpriseId: enterprise.enterpriseId, registrationToken });
  },

  'register_device.php': ({ store, body }) => {
    const r = parseObject(body);
    const enterpriseId = store.registrationTokens.get(text(r?.registrationToken));
    if (enterpriseId === undefined) return refusal(403, "Jeton d'enregistrement invalide ou expiré.");
    const deviceId = text(r?.deviceId);
    if (deviceId === '') return refusal(400, 'Identifiant de l’appareil manquant.');
    store.putDevice({
      enterpriseId,
      deviceId,
      deviceName: text(r?.deviceName),
      platform: text(r?.platform),
      rowGuid: text(r?.rowGuid),
      registeredAt: sqlNow(),
    });
    return json(200, { success: true });
  },

  'send_otp.php': ({ store, body, onCodeSent }) => {
    const r = parseObject(body);
    const email = text(r?.email);
    const code = text(r?.code);
    if (email === '' || !/^\d{6}$/.test(code)) return refusal(400, 'Email ou code invalide.');
    store.sentCodes.push({ email, code, at: sqlNow() });
    onCodeSent?.(email, code);
    return json(200, { success: true });
  },

  'purge_item.php': ({ store, body }) => {
    const r = parseObject(body);
    const enterpriseId = int(r?.enterpriseId);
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

function sqlNow(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
