import fs from 'node:fs';
import path from 'node:path';
import envPaths from 'env-paths';
import { PRIVATE_FOLDER_MODE } from './files';

/** The three folders the application keeps its files in. */
export interface AppFolders {
  documents: string;
  applicationSupport: string;
  temporary: string;
}

/**
 * KIVENDO_HOME, when set, is the whole data folder (a portable install or a
 * test); otherwise the operating system's per-user folders. Creates nothing.
 */
export function appFolderPaths(env: NodeJS.ProcessEnv = process.env): AppFolders {
  const home = env.KIVENDO_HOME?.trim();
  if (home) {
    const root = path.resolve(home);
    return {
      documents: path.join(root, 'documents'),
      applicationSupport: path.join(root, 'support'),
      temporary: path.join(root, 'tmp'),
    };
  }
  const p = envPaths('Kivendo', { suffix: '' });
  // not the system's shared temporary folder, where another user may make this user's folder first
  return { documents: p.data, applicationSupport: p.config, temporary: path.join(p.cache, 'tmp') };
}

/** The application's folders, created if need be. */
export function resolveAppFolders(env: NodeJS.ProcessEnv = process.env): AppFolders {
  const folders = appFolderPaths(env);
  // Private to the user, existing ones included: they hold the database, its
  // key and every document.
  for (const dir of Object.values(folders)) {
    fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    if ((fs.statSync(dir).mode & 0o777) !== PRIVATE_FOLDER_MODE) fs.chmodSync(dir, PRIVATE_FOLDER_MODE);
  }
  return folders;
}
