// A full disk, told by the error's code (the driver's SQLITE_FULL, a file's
// ENOSPC) and never by its English text, and said in French with what to do.

/** A write refused for want of room: nothing of it was kept. */
export const DISK_FULL_WRITE_TEXT = 'Espace disque insuffisant : rien n’a été enregistré. Libérez de la place sur le disque de ce poste, puis recommencez.';

/** A sync stopped for want of room: what it had not written comes again at the next one. */
export const DISK_FULL_SYNC_TEXT =
  'Espace disque insuffisant : la synchronisation s’est arrêtée sans rien perdre. Libérez de la place sur le disque de ce poste, puis relancez la synchronisation.';

const FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', 'ENOSPC']);

/** The error, or one it wraps (`cause`), says the disk is full. */
export function isDiskFull(error: unknown): boolean {
  return diskFullCode(error) !== null;
}

/** A failure already told as a full disk (a sync stopped for want of room): its text is French, the driver's error its cause. */
export class DiskFullError extends Error {
  constructor(text: string, cause: unknown) {
    super(text, { cause });
    this.name = 'DiskFullError';
  }
}

/**
 * The one rule of every failure text: a full disk, wherever it passes in the
 * causes, is said in French (a text already said so kept); null for any
 * other failure, which the caller tells in its own words.
 */
export function diskFullText(error: unknown): string | null {
  if (!isDiskFull(error)) return null;
  return error instanceof DiskFullError ? error.message : DISK_FULL_WRITE_TEXT;
}

/** The full-disk code an error or one of its causes carries, to cross a thread with it. */
export function diskFullCode(error: unknown): string | null {
  const seen = new Set<unknown>();
  for (let e = error; e instanceof Error && !seen.has(e); e = e.cause) {
    seen.add(e);
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && FULL_CODES.has(code)) return code;
  }
  return null;
}
