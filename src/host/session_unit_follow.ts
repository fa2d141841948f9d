// A unit's new name follows into the open session: once a rename is
// carried (this device's own, or one the sync brought), a session working
// in the unit under its former name works under the new one, and the rights
// held in memory are carried with it, so that the interface never sees the
// unit's access withdrawn in between.
import { unitNameKey } from '../shared/name_keys';
import { AppSession } from './app_session';
import { onUnitRenamesCarried } from './data/local/unit_rename_notice';
import { asHost } from './signed_in_browser';

/** One carried rename: the unit's name before and after. */
export interface UnitRename {
  from: string;
  to: string;
}

/** What holds rights by unit name in memory: carries them quietly, then tells its listeners. */
export interface UnitRightsFollower {
  /** Moves the rights of each former name (by key) to its new name; true when any moved. */
  carry(renames: ReadonlyMap<string, string>): boolean;
  notify(): void;
}

const rightsFollowers = new Set<UnitRightsFollower>();

/** The rights in memory follow each rename; gives the way to stop. */
export function followUnitRightsOnRename(follower: UnitRightsFollower): () => void {
  rightsFollowers.add(follower);
  return () => rightsFollowers.delete(follower);
}

/**
 * Follows renames carried together, all at once (two units may have
 * swapped their names): the rights first, without a word, then the
 * session's unit, and only then are the rights' listeners told.
 */
export function followUnitRenames(renames: readonly UnitRename[]): void {
  const changed = renames.filter((r) => r.from !== r.to && r.to.trim() !== '');
  if (changed.length === 0) return;
  const byKey = new Map(changed.map((r) => [unitNameKey(r.from), r.to]));
  // the session belongs to whichever browser signed in, not to the caller
  asHost(() => {
    const moved = [...rightsFollowers].filter((f) => f.carry(byKey));
    const unit = AppSession.currentUnit;
    const next = unit.trim() === '' ? undefined : byKey.get(unitNameKey(unit));
    if (next !== undefined && next !== unit) AppSession.currentUnit = next;
    for (const f of moved) f.notify();
  });
}

// every rename carried here (those the sync's worker hands over included) is followed once it commits
onUnitRenamesCarried(followUnitRenames);
