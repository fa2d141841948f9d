/** A sync refused because another process holds the sync lock. */
export class SyncBusyException extends Error {
  constructor(message = 'Une synchronisation est déjà en cours dans un autre processus.') {
    super(message);
    this.name = 'SyncBusyException';
  }
}

/** The lock file of a sync that stopped without releasing it (a crash), not stale yet. */
export function leftoverLockMessage(freeInMs: number): string {
  const seconds = Math.max(1, Math.ceil(freeInMs / 1000));
  return `Une synchronisation précédente s’est arrêtée sans libérer son verrou ; il sera libéré dans ${seconds} s au plus. Réessayez ensuite.`;
}
