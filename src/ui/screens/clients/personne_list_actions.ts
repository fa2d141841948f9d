// What the client and supplier lists do alike: a deletion asked, then made
// by the host, and a document of the shown rows made with its failure shown.
import type { ConfirmOptions } from '../../widgets/feedback';

/**
 * Asks "Supprimer le <noun> "<name>" ?" and deletes through `remove`: null
 * when the user declined, else whether it was done (a failed call counts as
 * not done).
 */
export async function confirmAndDelete(confirm: (options: ConfirmOptions) => Promise<boolean>, noun: string, name: string, remove: () => Promise<boolean>): Promise<boolean | null> {
  const ok = await confirm({ title: 'Confirmation', message: `Supprimer le ${noun} "${name}" ?`, confirmText: 'Supprimer', destructive: true });
  if (!ok) return null;
  try {
    return await remove();
  } catch {
    return false;
  }
}

/** Makes a document of a list that has rows; a failure shows its text behind `failure` while the page is shown. */
export async function runListDocument(rowCount: number, action: () => Promise<void>, failure: string, showError: (text: string) => void, isShown: () => boolean): Promise<void> {
  if (rowCount === 0) return;
  try {
    await action();
  } catch (e) {
    if (isShown()) showError(`${failure}${e instanceof Error ? e.message : String(e)}`);
  }
}
