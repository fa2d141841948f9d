// The enrolment and the creation as the interface drives them. The host
// holds the e-mailed code and the proof that it was matched: the page sends
// typed digits, gets an opaque enrolment id, and can activate this device
// only with a matched code of that same enrolment.
import { debugLog, errorText } from '../../core/debug_log';
import { hasRealInternetAccess } from '../../core/network/internet_probe';
import { ENROL_AGAIN_TEXT } from '../../data/remote/device_credentials';
import { args, bytes, noArgs, text, z } from '../../rpc/arg_schemas';
import { PICTURE_BODY } from '../../rpc/body_bounds';
import type { RemoteMethods } from '../../rpc/registry';
import type { SyncManager } from '../../sync/sync_manager';
import type { UserService } from '../user_service';
import { CODE_CHECK_TEXTS, CODE_VALIDITY_SECONDS, EnrolmentCodes, type CodeCheck } from '../user_service/accounts/enrolment_codes';
import { OTP_SEND_FAILED, type EnterpriseCreation } from '../user_service/accounts/onboarding';

export const ENROLMENT_TEXTS = {
  offline: "Vous n'êtes pas connecté à internet. Veuillez vérifier votre connexion et réessayer.",
  refusedDefault: "Email ou mot de passe incorrect pour l'entreprise.",
  otherEnterprise: 'Cet appareil appartient déjà à une autre entreprise : il ne peut pas rejoindre celle-ci.',
  sendFailed: "Erreur lors de l'envoi du code OTP.",
  failed: "Impossible de se connecter à l'entreprise.",
} as const;

export type EnrolmentStart =
  | { kind: 'codeSent'; enrolmentId: string; email: string; validForSeconds: number }
  /** Already active for this same enterprise: on to the sign-in. */
  | { kind: 'alreadyActive' }
  /** Shown in the red box. */
  | { kind: 'refused'; message: string }
  /** Shown as a red message. */
  | { kind: 'sendFailed'; message: string };

export interface CodeCheckAnswer {
  status: CodeCheck;
  /** The sentence under the boxes; null on a match. */
  message: string | null;
}

export type ResendAnswer = { ok: true; validForSeconds: number } | { ok: false; message: string };

export interface OnboardingDeps {
  userService: UserService;
  syncManager: Pick<SyncManager, 'syncNowIfOnline'>;
  probe?: () => Promise<boolean>;
  codes?: EnrolmentCodes;
  /** The enterprise's server is the local one of this host, which sends no e-mail: its codes show on this console. */
  codesOnThisConsole?: boolean;
}

/** Where the code screen says to look when no e-mail is sent. */
export const CODE_ON_CONSOLE_TEXT =
  'Serveur local : aucun e-mail n’est envoyé. Le code s’affiche sur la console où Kivendo a été démarré (et sur la page de courrier du serveur local).';

export class OnboardingService {
  private readonly codes: EnrolmentCodes;
  private readonly probe: () => Promise<boolean>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: OnboardingDeps) {
    this.codes = deps.codes ?? new EnrolmentCodes();
    this.probe = deps.probe ?? (() => hasRealInternetAccess());
  }

  /** Where the code is to be read when the server sends no e-mail; null when it is e-mailed. */
  codeWhereabouts(): string | null {
    return this.deps.codesOnThisConsole ? CODE_ON_CONSOLE_TEXT : null;
  }

  /** The internet probe of the enrolment (the retry of the first sync runs it alone). */
  hasRealInternetAccess(): Promise<boolean> {
    return this.probe();
  }

  /**
   * The probe, the check of the enterprise's e-mail and password, then the
   * code sent to that address. An already-active device sends nothing: it
   * goes on to the sign-in when it belongs to this enterprise, and is
   * refused when it belongs to another, keeping its own enterprise.
   */
  startEnrolment(email: string, password: string): Promise<EnrolmentStart> {
    return this.serialised(async () => {
      if (!(await this.probe())) return { kind: 'refused', message: ENROLMENT_TEXTS.offline };
      const service = this.deps.userService;
      const mail = email.trim();
      const previous = { enterpriseId: service._cachedEnterpriseId, token: service.registrationToken };
      try {
        if (!(await service.verifyEnterprisePassword(mail, password.trim()))) {
          const reason = service.lastError;
          return { kind: 'refused', message: reason !== null && reason !== '' ? reason : ENROLMENT_TEXTS.refusedDefault };
        }
        const verified = service._cachedEnterpriseId;
        const token = service.registrationToken;
        if (await service.isDeviceActive()) {
          const own = service._deviceEnterpriseId(service._getDeviceId());
          if (own !== null && own === verified) {
            await service.loadEnterpriseSession();
            // a device enrolled before its server gave secrets gets its own now, keeping its data
            await service._registerActiveDeviceAgain(own);
          }
          // the verification must not leave this device working for another enterprise
          service._cachedEnterpriseId = previous.enterpriseId;
          service.registrationToken = previous.token;
          if (own !== null && own !== verified) return { kind: 'refused', message: ENROLMENT_TEXTS.otherEnterprise };
          await service.loadEnterpriseSession();
          return { kind: 'alreadyActive' };
        }
        let code: string;
        try {
          code = await service.sendEnterpriseOtp(mail);
        } catch (e) {
          debugLog(`❌ Envoi du code d'enrôlement : ${errorText(e)}`);
          return { kind: 'sendFailed', message: ENROLMENT_TEXTS.sendFailed };
        }
        // the first resend waits as the page's countdown does
        this.codes.noteSend(mail);
        const enrolment = this.codes.open(mail, verified ?? 0, token, code);
        return { kind: 'codeSent', enrolmentId: enrolment.id, email: mail, validForSeconds: CODE_VALIDITY_SECONDS };
      } catch (e) {
        debugLog(`❌ startEnrolment: ${errorText(e)}`);
        return { kind: 'refused', message: ENROLMENT_TEXTS.failed };
      }
    });
  }

  /** The typed digits against the enrolment's code. */
  checkCode(enrolmentId: string, digits: string): CodeCheckAnswer {
    const status = this.codes.check(enrolmentId, digits);
    return { status, message: status === 'matched' ? null : CODE_CHECK_TEXTS[status] };
  }

  /** A new code for the same enrolment, with a new validity; the tries go on. */
  resendCode(enrolmentId: string): Promise<ResendAnswer> {
    return this.serialised(async () => {
      const enrolment = this.codes.find(enrolmentId);
      if (enrolment === null || enrolment.matched) return { ok: false, message: CODE_CHECK_TEXTS.unknown };
      const wait = this.codes.takeSendTurn(enrolment.email);
      if (wait !== null) return { ok: false, message: wait };
      try {
        const code = await this.deps.userService.sendEnterpriseOtp(enrolment.email);
        this.codes.renew(enrolmentId, code);
        return { ok: true, validForSeconds: CODE_VALIDITY_SECONDS };
      } catch (e) {
        return { ok: false, message: `Exception: ${errorText(e) || OTP_SEND_FAILED}` };
      }
    });
  }

  /** Activates this device for the enterprise of a matched enrolment; false otherwise. */
  activateDevice(enrolmentId: string): Promise<boolean> {
    return this.serialised(async () => {
      const enrolment = this.codes.takeMatched(enrolmentId);
      if (enrolment === null) {
        debugLog("⚠️ activateDevice: aucun code vérifié pour cette demande d'enrôlement");
        return false;
      }
      const service = this.deps.userService;
      service._cachedEnterpriseId = enrolment.enterpriseId;
      service.registrationToken = enrolment.registrationToken;
      return service.activateExistingEnterpriseDevice();
    });
  }

  /**
   * The first synchronisation after the activation, then the session from
   * the active device row. A refusal of this device by the server is its
   * sentence (the enrolment must be done again, a retry changes nothing).
   */
  async firstSync(): Promise<boolean | string> {
    try {
      // the session names the enterprise of the device's active row, which the synchronisation asks the server for
      await this.deps.userService.loadEnterpriseSession();
      if (!(await this.deps.syncManager.syncNowIfOnline())) {
        throw new Error("La synchronisation n'a pas pu être exécutée (connexion perdue ou appareil non actif).");
      }
      await this.deps.userService.loadEnterpriseSession();
      return true;
    } catch (e) {
      debugLog(`⚠️ Erreur de synchronisation après login entreprise: ${errorText(e)}`);
      return errorText(e).includes(ENROL_AGAIN_TEXT) ? ENROL_AGAIN_TEXT : false;
    }
  }

  /** Whether the name and the e-mail are still free on the server. */
  checkEnterpriseOnline(email: string, name: string): Promise<Record<string, string> | null> {
    return this.deps.userService.checkEnterpriseOnline(email.trim(), name.trim());
  }

  /** Null on success, else the sentence to show. */
  createEnterprise(fields: EnterpriseCreation): Promise<string | null> {
    return this.serialised(() => this.deps.userService.createEnterprise(fields));
  }

  /** One enrolment or creation step at a time: each reads and writes the service's enterprise id. */
  private serialised<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

const field = (max = 300) => text(max);

export const enterpriseCreationSchema = z.strictObject({
  address: field(600),
  contact: field(40),
  country: field(100),
  email: field(200),
  legalName: field(300),
  logo: bytes(5 * 1024 * 1024).nullable(),
  name: field(200),
  password: text(200),
  size: z.number().int('Veuillez saisir un nombre.').min(-2_147_483_648).max(2_147_483_647),
  type: field(100),
});

const enrolmentId = () => z.string().regex(/^[0-9a-f]{32}$/, 'Demande inconnue.');

// Nobody is signed in while a device joins or creates an enterprise.
export const onboardingRemote = {
  hasRealInternetAccess: { args: noArgs },
  codeWhereabouts: { args: noArgs },
  startEnrolment: { args: args([text(200), text(200)]) },
  checkCode: { args: args([enrolmentId(), text(20)]) },
  resendCode: { args: args([enrolmentId()]) },
  activateDevice: { args: args([enrolmentId()]) },
  firstSync: { args: noArgs },
  checkEnterpriseOnline: { args: args([text(200), text(200)]) },
  createEnterprise: { body: PICTURE_BODY, args: args([enterpriseCreationSchema]) },
} as const satisfies RemoteMethods<OnboardingService>;
