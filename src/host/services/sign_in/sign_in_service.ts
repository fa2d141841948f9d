import { AppSession } from '../../app_session';
import { debugLog, errorText } from '../../core/debug_log';
import type { PreferenceStore } from '../../platform/preferences';
import { args, noArgs, text, z } from '../../rpc/arg_schemas';
import type { RemoteMethods } from '../../rpc/registry';
import type { PermissionService } from '../permission_service';
import type { UserService } from '../user_service';
import { unitNameKey } from '../../../shared/name_keys';

export const REMEMBER_ME_KEY = 'kivendo_remember_me';
export const SAVED_USERNAME_KEY = 'kivendo_saved_username';
/** The one name that may sign in without choosing a unit, written exactly so. */
export const ADMINISTRATOR_NAME = 'Administrateur';

export const SIGN_IN_TEXTS = {
  unitRequired: 'Veuillez choisir une unité de production',
  userNameRequired: "Veuillez entrer un nom d'utilisateur",
  passwordRequired: 'Veuillez entrer un mot de passe',
  refused: 'Identifiants incorrects.',
  unitNotOffered: "Cette unité de production n'existe pas : choisissez-en une dans la liste.",
  failed: 'Impossible de se connecter au serveur.',
} as const;

/** What the sign-in screen sends: the texts as typed, the chosen unit (null for none). */
export interface SignInForm {
  unit: string | null;
  userName: string;
  password: string;
  rememberMe: boolean;
}

export type SignInOutcome =
  | { ok: true; username: string; school: string }
  | { ok: false; message: string };

export interface SavedCredentials {
  rememberMe: boolean;
  username: string;
}

export interface SignInDeps {
  userService: Pick<UserService, '_checkPassword' | 'loadEcoles' | 'loadEnterpriseSession' | 'ensureStockRowsForAllArticles' | 'lastError'>;
  permissions: Pick<PermissionService, 'load' | 'clear'>;
  preferences: PreferenceStore;
}

/**
 * The only way the session gets its user: the password check, then the
 * user and unit, the enterprise session and the rights. One sign-in runs at
 * a time.
 */
export class SignInService {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SignInDeps) {}

  signIn(form: SignInForm): Promise<SignInOutcome> {
    const run = this.queue.then(
      () => this.runSignIn(form),
      () => this.runSignIn(form),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The remembered user name of the last successful sign-in with "remember me" on. Never fails. */
  savedCredentials(): SavedCredentials {
    try {
      if (this.deps.preferences.getBool(REMEMBER_ME_KEY) !== true) return { rememberMe: false, username: '' };
      return { rememberMe: true, username: this.deps.preferences.getString(SAVED_USERNAME_KEY) ?? '' };
    } catch {
      return { rememberMe: false, username: '' };
    }
  }

  private async runSignIn(form: SignInForm): Promise<SignInOutcome> {
    const refusal = validate(form);
    if (refusal !== null) return { ok: false, message: refusal };
    const userName = form.userName.trim();
    const password = form.password.trim();
    const unit = userName === ADMINISTRATOR_NAME || form.unit === null || form.unit === '' ? '' : form.unit;
    const { userService, permissions } = this.deps;
    let sessionOpened = false;
    try {
      // no session starts on a unit the sign-in screen does not offer
      if (unit !== '' && !(await isOffered(userService, unit))) return { ok: false, message: SIGN_IN_TEXTS.unitNotOffered };
      const check = await userService._checkPassword(unit, password, userName);
      if (!check.ok) {
        const reason = userService.lastError;
        return { ok: false, message: reason !== null && reason !== '' ? reason : SIGN_IN_TEXTS.refused };
      }
      this.persistCredentials(form.rememberMe, userName);
      // signed in by e-mail: the session takes the account's own name, which its rights are stored under
      AppSession.currentUser = (check.accountName ?? userName).trim();
      AppSession.currentUnit = unit;
      sessionOpened = true;
      await userService.loadEnterpriseSession();
      await permissions.load();
      if (AppSession.isAdministrator) {
        void userService.ensureStockRowsForAllArticles().catch((e: unknown) => debugLog(`❌ Erreur ensureStockRowsForAllArticles: ${errorText(e)}`));
      }
      return { ok: true, username: AppSession.currentUser, school: unit };
    } catch (e) {
      debugLog(`Erreur connexion: ${errorText(e)}`);
      // a sign-in that fails half-way leaves nobody signed in
      if (sessionOpened) {
        permissions.clear();
        AppSession.currentUser = '';
        AppSession.currentUnit = '';
      }
      return { ok: false, message: SIGN_IN_TEXTS.failed };
    }
  }

  private persistCredentials(rememberMe: boolean, userName: string): void {
    try {
      if (rememberMe) {
        this.deps.preferences.set(REMEMBER_ME_KEY, true);
        this.deps.preferences.set(SAVED_USERNAME_KEY, userName);
      } else {
        this.deps.preferences.remove(REMEMBER_ME_KEY);
        this.deps.preferences.remove(SAVED_USERNAME_KEY);
      }
    } catch {
      // the remembered name is a convenience; its failure never stops the sign-in
    }
  }
}

/** The unit is one of the sign-in screen's own list (the live units, else the accounts' units). */
async function isOffered(userService: Pick<UserService, 'loadEcoles'>, unit: string): Promise<boolean> {
  const key = unitNameKey(unit);
  return (await userService.loadEcoles({ ignoreSessionScope: true })).some((name) => unitNameKey(name) === key);
}

/** The form's own checks; the unit may be left out only by "Administrateur" written exactly so. */
export function validate(form: SignInForm): string | null {
  if ((form.unit === null || form.unit === '') && form.userName.trim() !== ADMINISTRATOR_NAME) return SIGN_IN_TEXTS.unitRequired;
  if (form.userName.trim() === '') return SIGN_IN_TEXTS.userNameRequired;
  if (form.password === '') return SIGN_IN_TEXTS.passwordRequired;
  return null;
}

export const signInRemote = {
  signIn: {
    args: args([
      z.strictObject({
        unit: text(200).nullable(),
        userName: text(200),
        password: text(1000),
        rememberMe: z.boolean(),
      }),
    ]),
  },
  savedCredentials: { args: noArgs },
} as const satisfies RemoteMethods<SignInService>;
