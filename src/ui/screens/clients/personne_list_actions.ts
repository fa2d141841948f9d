// What the client and supplier lists do alike: a deletion asked, then made
// by the host, and a document of the shown rows made with its failure shown.
import type { ConfirmOptions } from '../../widgets/feedback';

export const DELETE_FAILED_TEXT = 'Erreur lors de la suppression.';

/**
 * Asks "Supprimer le <noun> "<name>" ?" and deletes through `remove`: null
 * when the user declined, true when it was done, else the sentence to
 * show: the host's own ("Client introuvable.", a refusal), or the list's
 * when the host gave none.
 */
export async function confirmAndDelete(
  confirm: (options: ConfirmOptions) => Promise<boolean>,
  noun: string,
  name: string,
  remove: () => Promise<{ value: boolean; lastError: string | null }>,
): Promise<true | string | null> {
  const ok = await confirm({ title: 'Confirmation', message: `Supprimer le ${noun} "${name}" ?`, confirmText: 'Supprimer', destructive: true });
  if (!ok) return null;
  try {
    const answer = await remove();
    if (answer.value) return true;
    return answer.lastError !== null && answer.lastError.trim() !== '' ? answer.lastError : DELETE_FAILED_TEXT;
  } catch (e) {
    return e instanceof Error && e.message.trim() !== '' ? e.message : DELETE_FAILED_TEXT;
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
