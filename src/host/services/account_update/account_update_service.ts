// The change of password, e-mail and photo from the sign-in screen, run by
// nobody signed in. The host holds the whole attempt: a ticket opened by a
// checked current password (or, for the e-mail, by the account's own
// address), the code e-mailed to the address that the look-up found, and
// the write, allowed once, after that code was matched within its validity.
import { debugLog, errorText } from '../../core/debug_log';
import { ConnectivityService } from '../../core/network/connectivity_service';
import { FileSyncService } from '../../sync/file_sync';
import { hashNewPassword, passwordFitsBcrypt, PASSWORD_TOO_LONG_MESSAGE } from '../../core/security/password_hash';
import { args, text, z } from '../../rpc/arg_schemas';
import { PICTURE_BODY } from '../../rpc/body_bounds';
import type { RemoteMethods } from '../../rpc/registry';
import { Validators } from '../../../shared/validators';
import { maskEmail } from '../../../shared/mask_email';
import { meetsPasswordRules, PASSWORD_RULES_TEXT } from '../../../shared/password_rules';
import type { UserService } from '../user_service';
import type { UserInfo } from '../user_service/accounts/enterprise_session';
import { CODE_CHECK_TEXTS, CODE_VALIDITY_SECONDS, EnrolmentCodes, type CodeCheck } from '../user_service/accounts/enrolment_codes';
import { notifyLocalChangeQuietly } from '../user_service/sync_notice';

export const ACCOUNT_UPDATE_TEXTS = {
  oldPasswordRefused: 'Ancien mot de passe incorrect.',
  sendFailed: "Échec de l'envoi de l'email OTP",
  noAddress: "Ce compte n'a pas d'adresse email.",
  updateFailed: 'Échec de la mise à jour. Vérifiez le code OTP.',
  emailUpdateFailed: "Échec de la mise à jour de l'email. Vérifiez le code OTP.",
  invalidEmail: 'Email invalide',
  passwordRequired: 'Veuillez saisir le nouveau mot de passe.',
  sameEmail: 'Cette adresse est déjà celle du compte.',
} as const;

export type AttemptKind = 'password' | 'email';

export type CodeSent =
  | { kind: 'codeSent'; ticket: string; email: string; validForSeconds: number }
  | { kind: 'refused'; message: string }
  | { kind: 'sendFailed'; message: string };

export interface CodeCheckAnswer {
  status: CodeCheck;
  message: string | null;
}

export type ResendAnswer = { ok: true; validForSeconds: number } | { ok: false; message: string };

export interface UpdateAnswer {
  ok: boolean;
  /** The sentence to show on a refusal; null on success. */
  message: string | null;
}

/** What the ticket binds: the account, the unit its password was checked in, the address found. */
interface Attempt {
  readonly ticket: string;
  readonly kind: AttemptKind;
  readonly userName: string;
  readonly unit: string;
  readonly email: string;
}

export interface AccountUpdateDeps {
  userService: UserService;
  codes?: EnrolmentCodes;
  now?: () => number;
}

export class AccountUpdateService {
  private readonly codes: EnrolmentCodes;
  private readonly now: () => number;
  private attempt: Attempt | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: AccountUpdateDeps) {
    this.now = deps.now ?? Date.now;
    this.codes = deps.codes ?? new EnrolmentCodes(this.now);
  }

  /** The account's photo and its address masked: nothing proves yet that the asker owns it. */
  async loadUserInfo(unit: string, userName: string): Promise<UserInfo> {
    const info = await this.deps.userService.loadUserInfo(unit, userName);
    return { ...info, email: maskEmail(info.email) };
  }

  /**
   * The current password checked (trimmed, as the sign-in checks it, with
   * the sign-in's lock-out) in the unit the account is stored under, then a
   * code e-mailed to the account's address. The answer is a ticket.
   */
  sendOtp(unit: string, oldPassword: string, userName: string): Promise<CodeSent> {
    return this.serialised(async () => {
      const service = this.deps.userService;
      const resolved = service._resolveAccountUnit(userName, unit);
      const check = await service._checkPassword(resolved, oldPassword.trim(), userName);
      if (!check.ok) return { kind: 'refused', message: ACCOUNT_UPDATE_TEXTS.oldPasswordRefused };
      return this.open('password', resolved, userName);
    });
  }

  /** A code e-mailed to the account's current address, for the change of that address. */
  sendEmailChangeOtp(unit: string, userName: string): Promise<CodeSent> {
    return this.serialised(async () => {
      const resolved = this.deps.userService._resolveAccountUnit(userName, unit);
      return this.open('email', resolved, userName);
    });
  }

  /** The typed digits against the ticket's code. */
  checkCode(ticket: string, digits: string): CodeCheckAnswer {
    if (this.attempt?.ticket !== ticket) return { status: 'unknown', message: CODE_CHECK_TEXTS.unknown };
    const status = this.codes.check(ticket, digits);
    return { status, message: status === 'matched' ? null : CODE_CHECK_TEXTS[status] };
  }

  /** A new code for the same ticket, sent to the same address. */
  resendCode(ticket: string): Promise<ResendAnswer> {
    return this.serialised(async () => {
      const attempt = this.attempt;
      const open = this.codes.find(ticket);
      if (attempt?.ticket !== ticket || open === null || open.matched) return { ok: false, message: CODE_CHECK_TEXTS.unknown };
      const wait = this.codes.takeSendTurn(attempt.email);
      if (wait !== null) return { ok: false, message: wait };
      try {
        const code = await this.deps.userService.sendEnterpriseOtp(attempt.email);
        this.codes.renew(ticket, code);
        return { ok: true, validForSeconds: CODE_VALIDITY_SECONDS };
      } catch (e) {
        return { ok: false, message: `Erreur d'envoi du code OTP: ${errorText(e)}` };
      }
    });
  }

  /**
   * The new password (trimmed) and photo, with the address the look-up
   * found, on every row of the user name in the enterprise. Only with a
   * password ticket whose code was matched; the ticket is then spent.
   */
  updateUser(ticket: string, newPassword: string, photoBase64: string | null): Promise<UpdateAnswer> {
    return this.serialised(async () => {
      const password = newPassword.trim();
      if (password === '') return refused(ACCOUNT_UPDATE_TEXTS.passwordRequired);
      if (!passwordFitsBcrypt(password)) return refused(PASSWORD_TOO_LONG_MESSAGE);
      // the rules hold on the text stored, not on what was typed around it
      if (!meetsPasswordRules(password)) return refused(PASSWORD_RULES_TEXT);
      const attempt = this.takeMatched(ticket, 'password');
      if (attempt === null) return refused(ACCOUNT_UPDATE_TEXTS.updateFailed);
      const service = this.deps.userService;
      let uploaded: { name: string; enterpriseId: number } | null = null;
      try {
        const enterpriseId = service._getOperationEnterpriseId();
        const hash = await hashNewPassword(password);
        const now = service._formatSqlDateTime(new Date());
        const bytes = photoBase64 !== null && photoBase64 !== '' ? service._photoToBytes(photoBase64) : null;
        const photoName = bytes ? await service._saveImageToFile(bytes) : null;
        const changed = service.db.run(
          `UPDATE Compte SET Email = ?, MotDePasse = ?, Photo = COALESCE(?, Photo), is_synced = 0, version = COALESCE(version, 0) + 1,
             updated_at = ?, dateOperation = ?, operationEf = 'update', utilisateur = ?, enterprise_id = ?
           WHERE NomUtilisateur = ? AND enterprise_id = ?`,
          [attempt.email, hash, photoName, now, now, service._operationUtilisateur, enterpriseId, attempt.userName, enterpriseId],
        ).changes;
        if (changed === 0) return refused(ACCOUNT_UPDATE_TEXTS.updateFailed);
        if (photoName) uploaded = { name: photoName, enterpriseId };
      } catch (e) {
        debugLog(`❌ Erreur updateUser: ${errorText(e)}`);
        return refused(ACCOUNT_UPDATE_TEXTS.updateFailed);
      }
      // the new photo leaves at once when online, as a new account's does; the sync sends it otherwise
      if (uploaded) void uploadPhotoWhenOnline(uploaded.name, uploaded.enterpriseId);
      notifyLocalChangeQuietly();
      return { ok: true, message: null };
    });
  }

  /**
   * The new address on the rows of the user that carry the address the code
   * was sent to, in the ticket's unit. False when no row changed.
   */
  updateEmail(ticket: string, newEmail: string): Promise<UpdateAnswer> {
    return this.serialised(async () => {
      const email = newEmail.trim();
      if (email === '' || !Validators.isValidEmail(email)) return refused(ACCOUNT_UPDATE_TEXTS.invalidEmail);
      // the screen shows the current address masked: the host tells it apart
      if (this.attempt?.ticket === ticket && this.attempt.kind === 'email' && sameAddress(email, this.attempt.email)) return refused(ACCOUNT_UPDATE_TEXTS.sameEmail);
      const attempt = this.takeMatched(ticket, 'email');
      if (attempt === null) return refused(ACCOUNT_UPDATE_TEXTS.emailUpdateFailed);
      const service = this.deps.userService;
      try {
        const enterpriseId = service._getOperationEnterpriseId();
        const now = service._formatSqlDateTime(new Date());
        let sql = `UPDATE Compte SET Email = ?, is_synced = 0, version = COALESCE(version, 0) + 1, updated_at = ?, dateOperation = ?,
             operationEf = 'update', utilisateur = ?, enterprise_id = ?
           WHERE NomUtilisateur = ? AND Email = ? AND enterprise_id = ?`;
        const params: (string | number)[] = [email, now, now, service._operationUtilisateur, enterpriseId, attempt.userName, attempt.email, enterpriseId];
        if (attempt.unit !== '') {
          sql += ' AND NomUnite = ?';
          params.push(attempt.unit);
        }
        if (service.db.run(sql, params).changes === 0) return refused(ACCOUNT_UPDATE_TEXTS.emailUpdateFailed);
        return { ok: true, message: null };
      } catch (e) {
        debugLog(`❌ Erreur updateEmail: ${errorText(e)}`);
        return refused(ACCOUNT_UPDATE_TEXTS.emailUpdateFailed);
      }
    });
  }

  /** Looks the account up, e-mails a code to its address and opens the ticket. */
  private async open(kind: AttemptKind, unit: string, userName: string): Promise<CodeSent> {
    const service = this.deps.userService;
    let info: UserInfo;
    try {
      info = await service.loadUserInfo(unit, userName);
    } catch (e) {
      return { kind: 'sendFailed', message: errorText(e) };
    }
    if (!info.found || info.email.trim() === '') return { kind: 'sendFailed', message: ACCOUNT_UPDATE_TEXTS.noAddress };
    const wait = this.codes.takeSendTurn(info.email);
    if (wait !== null) return { kind: 'refused', message: wait };
    let code: string;
    try {
      code = await service.sendEnterpriseOtp(info.email);
    } catch (e) {
      debugLog(`❌ Erreur ${kind === 'password' ? 'sendOtp' : 'sendEmailChangeOtp'}: ${errorText(e)}`);
      return { kind: 'sendFailed', message: ACCOUNT_UPDATE_TEXTS.sendFailed };
    }
    const opened = this.codes.open(info.email, 0, null, code);
    this.attempt = { ticket: opened.id, kind, userName, unit, email: info.email };
    return { kind: 'codeSent', ticket: opened.id, email: maskEmail(info.email), validForSeconds: CODE_VALIDITY_SECONDS };
  }

  /** The attempt of a matched ticket of that kind, still within its code's validity; spent by the taking. */
  private takeMatched(ticket: string, kind: AttemptKind): Attempt | null {
    const attempt = this.attempt;
    if (attempt === null || attempt.ticket !== ticket || attempt.kind !== kind) return null;
    const open = this.codes.find(ticket);
    if (open === null || !open.matched || this.now() - open.drawnAt >= CODE_VALIDITY_SECONDS * 1000) return null;
    this.codes.takeMatched(ticket);
    this.attempt = null;
    return attempt;
  }

  private serialised<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

function refused(message: string): UpdateAnswer {
  return { ok: false, message };
}

const ticket = () => z.string().regex(/^[0-9a-f]{32}$/, 'Demande inconnue.');

// Nobody is signed in on this screen: every write needs a matched ticket.
export const accountUpdateRemote = {
  loadUserInfo: { args: args([text(200), text(200)]) },
  sendOtp: { args: args([text(200), text(1000), text(200)]) },
  sendEmailChangeOtp: { args: args([text(200), text(200)]) },
  checkCode: { args: args([ticket(), text(20)]) },
  resendCode: { args: args([ticket()]) },
  updateUser: { body: PICTURE_BODY, args: args([ticket(), text(1000), z.string().max(8 * 1024 * 1024).nullable()]) },
  updateEmail: { args: args([ticket(), text(200)]) },
} as const satisfies RemoteMethods<AccountUpdateService>;

async function uploadPhotoWhenOnline(name: string, enterpriseId: number): Promise<void> {
  try {
    if (!(await ConnectivityService.hasInternet())) return;
    const ok = await FileSyncService.instance.uploadImageFile(name, enterpriseId);
    debugLog(`📤 [FILE UPLOAD] Background upload for ${name} ${ok ? 'succeeded' : 'failed'}`);
  } catch (e) {
    debugLog(`📤 [FILE UPLOAD] Background upload exception for ${name}: ${errorText(e)}`);
  }
}
