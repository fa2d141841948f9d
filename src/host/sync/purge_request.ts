// The purge request: the one call that erases rows on the enterprise's
// server for good ("purge_item.php"). Every purge of the application (sold
// lines, purchase lines, ...) sends it with its own items and deletes its
// rows on this device only after the server has accepted.
import { errorText } from '../core/debug_log';

export const PURGE_ITEM_PATH = 'purge_item.php';

/** One row to erase on the server: the server's name of its table and the row's guid. */
export interface PurgeItem {
  table: string;
  rowGuid: string;
}

/** What the request needs from the host: the enterprise and the server's JSON call. */
export interface PurgeRequestPort {
  /** Throws when no enterprise can be determined: the request then fails. */
  enterpriseId(): number;
  /** Answers the server's accepted object; throws with the French text of any other outcome. */
  postJson(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export type PurgeOutcome = { ok: true; sent: boolean } | { ok: false; error: string };

/** The body, members in the server's order; items keep the caller's order, guids trimmed. */
export function purgeRequestBody(enterpriseId: number, items: readonly PurgeItem[]): { enterpriseId: number; items: PurgeItem[] } {
  return { enterpriseId, items: items.map((i) => ({ table: i.table, rowGuid: i.rowGuid.trim() })) };
}

/**
 * Sends the items (those with a non-blank guid) to the server. Nothing to
 * erase sends nothing. A failure answers its text without its first
 * "Exception: ", and the caller must then delete nothing.
 */
export async function sendPurgeRequest(port: PurgeRequestPort, items: readonly PurgeItem[]): Promise<PurgeOutcome> {
  const usable = items.filter((i) => i.rowGuid.trim() !== '');
  if (usable.length === 0) return { ok: true, sent: false };
  try {
    await port.postJson(PURGE_ITEM_PATH, purgeRequestBody(port.enterpriseId(), usable));
    return { ok: true, sent: true };
  } catch (e) {
    return { ok: false, error: errorText(e).replace('Exception: ', '') };
  }
}
