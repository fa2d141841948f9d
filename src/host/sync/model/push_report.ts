// What a push came to: how many rows the server took, the rows it refused
// and the rows it skipped (already held, or a newer version of its own).
import type { RowData } from './sync_entity';

export class PushRejection {
  constructor(
    /** The table's server name. */
    readonly table: string,
    readonly rowGuid: string | null,
    readonly error: string,
  ) {}

  toString(): string {
    return `[${this.table}] ${this.rowGuid || '?'} : ${this.error}`;
  }
}

export class PushSkip {
  constructor(
    readonly table: string,
    readonly rowGuid: string,
    readonly clientVersion: number,
    readonly serverVersion: number,
    /** The server's row is at least as new and wins. */
    readonly isConflict: boolean,
    readonly serverItem: RowData | null,
    /**
     * For a stock row's conflict, the highest of this device's own versions
     * that the server's row already counts; null when the server does not say.
     */
    readonly includedClientVersion: number | null = null,
  ) {}

  toString(): string {
    return `[${this.table}] ${this.rowGuid} : v${this.clientVersion} (local) <= v${this.serverVersion} (serveur)`;
  }
}

export class PushReport {
  constructor(
    /** Items the server did not refuse, skipped ones included. */
    readonly accepted: number,
    readonly rejections: readonly PushRejection[],
    readonly skips: readonly PushSkip[],
    /** Stock rows that a conflict's answer merged here with unsent movements: changed again, for the next push. */
    readonly merged: number = 0,
  ) {}

  /** The same report, with the merges its answers made here. */
  withMerged(merged: number): PushReport {
    return new PushReport(this.accepted, this.rejections, this.skips, merged);
  }

  get conflicts(): PushSkip[] {
    return this.skips.filter((s) => s.isConflict);
  }

  get hasRejections(): boolean {
    return this.rejections.length > 0;
  }
}
