/** A sync refused because another process holds the sync lock. */
export class SyncBusyException extends Error {
  constructor() {
    super('Une synchronisation est déjà en cours dans un autre processus.');
    this.name = 'SyncBusyException';
  }
}
