/** The feed's entry for this application: the newest build offered and the lowest still allowed. */
export interface UpdateInfo {
  latestBuild: number;
  latestVersion: string;
  minBuild: number;
  /** Never empty. */
  url: string;
  /** Lower-case hexadecimal, or null when the feed gives none. */
  sha256: string | null;
  notes: string | null;
}

/** The installed version against the feed. */
export interface UpdateStatus {
  currentVersion: string;
  /** 0 when the installed build number does not read as an integer. */
  currentBuild: number;
  /** Null when no feed text is known or it cannot be read. */
  info: UpdateInfo | null;
}

type Json = Record<string, unknown>;

export const UpdateInfo = {
  /** The "android" entry of a feed, with the top-level fall-backs; null when no update is known. */
  fromJson(map: Json): UpdateInfo | null {
    const entry = map.android;
    if (!isObject(entry)) return null;
    const url = entry.url === undefined || entry.url === null ? '' : valueText(entry.url).trim();
    if (url === '') return null;
    const latestBuild = readBuild(pick(entry, map, 'latest_build'));
    const version = pick(entry, map, 'latest_version');
    const digest = entry.sha256 === undefined || entry.sha256 === null ? '' : valueText(entry.sha256).trim();
    const notes = pick(entry, map, 'notes');
    return {
      latestBuild,
      latestVersion: version === undefined ? String(latestBuild) : valueText(version),
      minBuild: readBuild(pick(entry, map, 'min_build')),
      url,
      sha256: digest === '' ? null : digest.toLowerCase(),
      notes: notes === undefined ? null : valueText(notes),
    };
  },
};

/** A newer build than the installed one is offered. */
export function hasUpdate(status: UpdateStatus | null): boolean {
  return !!status?.info && status.currentBuild < status.info.latestBuild;
}

/** The installed build is below the lowest one allowed (independent of hasUpdate). */
export function isMandatory(status: UpdateStatus | null): boolean {
  return !!status?.info && status.currentBuild < status.info.minBuild;
}

/** A whole decimal number, blanks allowed around its digits; null otherwise. */
export function readIntegerText(text: string): number | null {
  const m = /^\s*([+-]?\d+)\s*$/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

// The top level is read only when the key is absent (or null) in the entry.
function pick(entry: Json, top: Json, key: string): unknown {
  const own = entry[key];
  if (own !== undefined && own !== null) return own;
  const fallback = top[key];
  return fallback === null ? undefined : fallback;
}

function readBuild(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (value === undefined) return 0;
  return readIntegerText(valueText(value)) ?? 0;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
