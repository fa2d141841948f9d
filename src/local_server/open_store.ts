import path from 'node:path';
import { LocalDbKeyStore } from '../host/core/security/local_db_key_store';
import { checkOwnFile } from './own_files';
import { LocalStore } from './store';

export const LOCAL_SERVER_STORE_FILE = 'local_server_store.sqlite';
export const LOCAL_SERVER_KEY_FILE = 'local_server_store.key';
/** The plain JSON store of older versions, imported once then removed. */
export const LEGACY_JSON_STORE_FILE = 'local_server_store.json';

/**
 * The local server's encrypted store: its file in `dataFolder`, its key in
 * a file of `keyFolder` readable by its owner only (made at the first
 * start, as the local database's is), and the JSON store of older versions
 * imported into it once.
 */
export function openLocalStore(where: { dataFolder: string; keyFolder: string; legacyJsonFile?: string }): LocalStore {
  const file = path.join(where.dataFolder, LOCAL_SERVER_STORE_FILE);
  checkOwnFile(path.join(where.keyFolder, LOCAL_SERVER_KEY_FILE));
  const key = LocalDbKeyStore.getOrCreateKey({ applicationSupport: where.keyFolder, databasePath: file, keyFileName: LOCAL_SERVER_KEY_FILE });
  return new LocalStore({ file, key, importFrom: where.legacyJsonFile ?? path.join(where.dataFolder, LEGACY_JSON_STORE_FILE) });
}
