import { normalizeUnitName } from '../shared/unit_name';
import { asHost, holdSignedInUser, seesSignedInUser } from './signed_in_browser';

/** What the interface is told of the session. */
export interface AppSessionState {
  currentUser: string;
  currentUnit: string;
  enterpriseId: number | null;
  enterpriseName: string;
  hasEnterpriseLogo: boolean;
  isAdministrator: boolean;
  isUnitRestricted: boolean;
}

type Listener = (state: AppSessionState) => void;

/**
 * The signed-in user and the enterprise of this device, shared by the whole
 * process. Each worker thread (background task) has its own copy, empty at
 * its start. Only sign-in, the menu's unit change, sign-out, the enterprise
 * loader and the enterprise creation write it. The user and the unit belong
 * to the browser session that signed in: the call of another one reads them
 * empty.
 */
export class AppSession {
  private static _currentUser = '';
  private static _currentUnit = '';
  private static _enterpriseId: number | null = null;
  private static _enterpriseName = '';
  private static _enterpriseLogo: Uint8Array | null = null;
  private static readonly listeners = new Set<Listener>();

  static get currentUser(): string {
    return seesSignedInUser() ? this._currentUser : '';
  }
  static set currentUser(v: string) {
    this._currentUser = v ?? '';
    holdSignedInUser();
    this.changed();
  }
  static get currentUnit(): string {
    return seesSignedInUser() ? this._currentUnit : '';
  }
  static set currentUnit(v: string) {
    this._currentUnit = v ?? '';
    this.changed();
  }
  static get enterpriseId(): number | null {
    return this._enterpriseId;
  }
  static set enterpriseId(v: number | null) {
    this._enterpriseId = v;
    this.changed();
  }
  static get enterpriseName(): string {
    return this._enterpriseName;
  }
  static set enterpriseName(v: string) {
    this._enterpriseName = v ?? '';
    this.changed();
  }
  static get enterpriseLogo(): Uint8Array | null {
    return this._enterpriseLogo;
  }
  static set enterpriseLogo(v: Uint8Array | null) {
    this._enterpriseLogo = v;
    this.changed();
  }

  static get isAdministrator(): boolean {
    return this.currentUser.trim().toLowerCase() === 'administrateur';
  }

  static get isUnitRestricted(): boolean {
    return this.currentUser.trim() !== '' && !this.isAdministrator && this.currentUnit.trim() !== '';
  }

  static get scopedUnit(): string {
    return this.isUnitRestricted ? this.currentUnit.trim() : '';
  }

  static normalizeUnitName(name: string | null | undefined): string {
    return normalizeUnitName(name);
  }

  static canAccessUnit(unit: string | null | undefined): boolean {
    if (!this.isUnitRestricted) return true;
    if (unit === null || unit === undefined) return false;
    return normalizeUnitName(unit) === normalizeUnitName(this.currentUnit);
  }

  /** Rows of the user's unit only, for a restricted user; the list itself otherwise. */
  static scopeRows<R extends Record<string, unknown>>(rows: R[], keyCandidates: readonly string[]): R[] {
    if (!this.isUnitRestricted) return rows;
    const own = normalizeUnitName(this.currentUnit);
    return rows.filter((row) => {
      const keys = Object.keys(row);
      for (const candidate of keyCandidates) {
        const lower = candidate.toLowerCase();
        const key = keys.find((k) => k.toLowerCase() === lower);
        if (key === undefined) continue;
        const value = row[key];
        if (normalizeUnitName(value === null || value === undefined ? '' : String(value)) === own) return true;
      }
      return false;
    });
  }

  static state(): AppSessionState {
    return {
      currentUser: this.currentUser,
      currentUnit: this.currentUnit,
      enterpriseId: this._enterpriseId,
      enterpriseName: this._enterpriseName,
      hasEnterpriseLogo: this._enterpriseLogo !== null && this._enterpriseLogo.length > 0,
      isAdministrator: this.isAdministrator,
      isUnitRestricted: this.isUnitRestricted,
    };
  }

  static onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Back to the start state (tests, and a worker's own copy). */
  static reset(): void {
    this._currentUser = '';
    this._currentUnit = '';
    holdSignedInUser();
    this._enterpriseId = null;
    this._enterpriseName = '';
    this._enterpriseLogo = null;
    this.changed();
  }

  // Listeners hear the session as it is, whoever's call changed it.
  private static changed(): void {
    asHost(() => {
      const s = this.state();
      for (const l of this.listeners) l(s);
    });
  }
}
