import { AppSession } from '../app_session';
import { seesSignedInUser } from '../signed_in_browser';
import type { PermissionSnapshot } from '../../shared/permissions';
import type { HostEvent } from './events';

/** What a page with nobody signed in is sent besides its session: the host's own news, and the sync of an enrolment. */
const SIGNED_OUT_TYPES = new Set(['hello', 'update', 'sync']);

/**
 * An event as the browser session that runs now sees it: the session as it
 * stands for that browser, and, for a browser that is not the signed-in one,
 * no rights, alerts or progress of the signed-in user's work. Null: not sent.
 */
export function eventAsSeen(event: HostEvent): HostEvent | null {
  if (event.type === 'session') return { type: 'session', payload: AppSession.state() };
  if (seesSignedInUser()) return event;
  if (event.type === 'permissions') return { type: 'permissions', payload: noRights(event.payload as PermissionSnapshot) };
  return SIGNED_OUT_TYPES.has(event.type) ? event : null;
}

function noRights(snapshot: PermissionSnapshot): PermissionSnapshot {
  return { ...snapshot, isLoaded: false, currentUser: '', currentUnit: '', isAdministrator: false, units: [], accessibleUnits: [], canSeeCost: false };
}
