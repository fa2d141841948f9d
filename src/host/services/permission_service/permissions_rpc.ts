/*
 * Passes RPC calls on to the permission service and turns its results into a shape that survives
 * JSON: grants leave as pairs of unit and keys, and come back as a Map. The snapshot takes two
 * paths, as the answer to a call and as an event published when the rights or the session change.
 * The table at the end gives the argument schema and access flags of the methods, and its type
 * ties it to the class.
 */
import { AppSession } from '../../app_session';
import { asHost } from '../../signed_in_browser';
import type { EventHub } from '../../rpc/events';
import type { RemoteMethods } from '../../rpc/registry';
import type { PermissionSnapshot } from '../../../shared/permissions';
import type { ManageableUser, PermissionService } from './permission_service';
import { args, name, noArgs, text, z } from '../../rpc/arg_schemas';

/** A user's grants as they cross the RPC: unit name (as stored) and its keys, in order. */
export interface UserGrantsDto {
  grants: [string, string[]][];
  isLegacy: boolean;
}

/**
 * The "permissions" service of the RPC: the signed-in user's rights for the
 * interface's mirror (also sent on the event stream, type "permissions",
 * whenever they or the session change), and the administrator's access screen.
 */
export class PermissionsRpcService {
  private readonly stopListening: (() => void)[];

  constructor(
    private readonly permissions: PermissionService,
    events: EventHub,
  ) {
    // The snapshot is taken inside the callback, at each publication, so listeners get the rights
    // as they stand after the change.
    const publish = () => events.publish('permissions', asHost(() => this.permissions.snapshot()));
    this.stopListening = [permissions.onChange(publish), AppSession.onChange(publish)];
  }

  /** Stops publishing (host stop). */
  dispose(): void {
    for (const stop of this.stopListening) stop();
  }

  state(): PermissionSnapshot {
    return this.permissions.snapshot();
  }

  async load(): Promise<PermissionSnapshot> {
    await this.permissions.load();
    return this.permissions.snapshot();
  }

  async getUserGrants(userName: string): Promise<UserGrantsDto> {
    const g = await this.permissions.getUserGrants(String(userName ?? ''));
    // Spreading turns the Map into an array of pairs, since a Map written as JSON gives {}.
    return { grants: [...g.grants].map(([unit, keys]) => [unit, [...keys]]), isLegacy: g.isLegacy };
  }

  async saveUserGrants(userName: string, grants: [string, string[]][]): Promise<void> {
    // One malformed pair rejects the whole list before anything is handed to the service.
    if (!Array.isArray(grants) || !grants.every((e) => Array.isArray(e) && typeof e[0] === 'string' && Array.isArray(e[1]))) {
      throw new Error('Droits d’accès illisibles : rien n’a été enregistré.');
    }
    // Keys that are not strings are dropped, so ['Nord', ['vente', 3]] becomes 'Nord' with
    // ['vente']. When a unit is listed twice, the last pair wins.
    const map = new Map(grants.map(([unit, keys]) => [unit, keys.filter((k): k is string => typeof k === 'string')]));
    await this.permissions.saveUserGrants(String(userName ?? ''), map);
  }

  listAllUnits(): Promise<string[]> {
    return this.permissions.listAllUnits();
  }

  listManageableUsers(): Promise<ManageableUser[]> {
    return this.permissions.listManageableUsers();
  }
}

export const permissionsRemote = {
  state: { args: noArgs },
  load: { args: noArgs },
  getUserGrants: { signedIn: true, adminOnly: true, args: args([name()]) },
  saveUserGrants: {
    signedIn: true,
    adminOnly: true,
    args: args([name(), z.array(z.tuple([name(), z.array(text(100)).max(200)])).max(1000)]),
  },
  listAllUnits: { signedIn: true, adminOnly: true, args: noArgs },
  listManageableUsers: { signedIn: true, adminOnly: true, args: noArgs },
} as const satisfies RemoteMethods<PermissionsRpcService>;
