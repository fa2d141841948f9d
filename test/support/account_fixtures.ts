// A device with user accounts and grant rows for the sign-in tests: a real
// encrypted file, a real preference store, hashes made by bcrypt.
import bcrypt from 'bcryptjs';
import { AppSession } from '../../src/host/app_session';
import { LoginRateLimiter } from '../../src/host/core/security/login_rate_limiter';
import type { AppDatabase, SqlValue } from '../../src/host/data/local/app_database';
import type { AppFolders } from '../../src/host/platform/folders';
import { PreferenceStore } from '../../src/host/platform/preferences';
import { UserService } from '../../src/host/services/user_service';
import { openTestDevice } from './sync_fixtures';
import { grantRow, insertRow } from './unit_fixtures';

export const ENTERPRISE_ID = 1;

export interface AccountFixture {
  folders: AppFolders;
  db: AppDatabase;
  service: UserService;
  preferences: PreferenceStore;
  /** An account of the enterprise; the password is hashed with a low cost (tests only), or stored as given with `storedHash`. */
  account(name: string, unit: string, password: string, extra?: Record<string, SqlValue>): void;
  grant(user: string, unit: string, permission: string): void;
  close(): void;
}

let counter = 0;

export function openAccountFixture(): AccountFixture {
  const { folders, db, close } = openTestDevice('kivendo-signin-');
  const service = new UserService(db);
  service._cachedEnterpriseId = ENTERPRISE_ID;
  const preferences = PreferenceStore.inFolder(folders.applicationSupport);
  LoginRateLimiter.usePreferences(preferences);
  AppSession.reset();
  return {
    folders,
    db,
    service,
    preferences,
    account(name, unit, password, extra = {}) {
      counter += 1;
      insertRow(db, 'Compte', {
        IdUtilisateur: `U-${counter}`,
        NomUtilisateur: name,
        NomUnite: unit,
        MotDePasse: bcrypt.hashSync(password, 4),
        Email: `${name.toLowerCase().replace(/\s+/g, '.')}@exemple.cd`,
        row_guid: `compte-${counter}`,
        version: 1,
        is_deleted: 0,
        is_synced: 1,
        enterprise_id: ENTERPRISE_ID,
        ...extra,
      });
    },
    grant: (user, unit, permission) => grantRow(db, user, unit, permission, ENTERPRISE_ID),
    close() {
      AppSession.reset();
      close();
    },
  };
}
