// Who must follow a unit's new name once it is carried on this device (an
// open session, a screen): told after the carry's transaction commits, for
// this device's own rename as for those the sync brought. The renames one
// commit carried are told together: two units may have swapped names.
import { debugLog, errorText } from '../../core/debug_log';

/** A rename carried here: the unit's id, the name it bore and the one it bears now. */
export interface CarriedUnitRename {
  enterpriseId: number;
  idUnite: string;
  from: string;
  to: string;
}

export type UnitRenameListener = (renames: readonly CarriedUnitRename[]) => void;

const listeners = new Set<UnitRenameListener>();

/** Listens to every carried rename; gives the function that stops listening. */
export function onUnitRenamesCarried(listener: UnitRenameListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener, each apart: one that throws is logged and the others still hear. */
export function notifyUnitRenamesCarried(renames: readonly CarriedUnitRename[]): void {
  const changed = renames.filter((r) => r.from !== r.to);
  if (changed.length === 0) return;
  for (const listener of [...listeners]) {
    try {
      listener(changed);
    } catch (e) {
      debugLog(`⚠️ Suivi d'un renommage d'unité en échec : ${errorText(e)}`);
    }
  }
}
