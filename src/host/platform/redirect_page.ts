import fs from 'node:fs';
import path from 'node:path';
import { writeFileSynced } from './files';

export const REDIRECT_PAGE_FILE_NAME = 'ouvrir_kivendo.html';

/**
 * A page that sends the browser to an address, written in the data folder
 * for the owner alone (0600), so that the address never shows on a command
 * line. Answers its path and the means to remove it (idempotent).
 */
export function writeRedirectPage(folder: string, address: string): { file: string; remove: () => void } {
  const file = path.join(folder, REDIRECT_PAGE_FILE_NAME);
  // a page left by a host that stopped hard holds a dead address: replaced
  fs.rmSync(file, { force: true });
  const href = escapeHtml(address);
  writeFileSynced(
    file,
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${href}"><title>Kivendo ERP</title></head><body><p>Ouverture de Kivendo… <a href="${href}">Continuer</a></p></body></html>\n`,
    'wx',
  );
  let removed = false;
  return {
    file,
    remove: () => {
      if (removed) return;
      removed = true;
      fs.rmSync(file, { force: true });
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
