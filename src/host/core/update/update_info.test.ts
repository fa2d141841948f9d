/*
 * Fixes the rules for reading the update feed, naming the package file and numbering the installed
 * build. The cases run on plain values, without network or disk. Together they settle what counts
 * as an update: which feed values are accepted, which fall back to the top level or to 0, and how
 * two build numbers compare.
 */
import { describe, expect, it } from 'vitest';
import { readFeedText } from './feed_text';
import { buildNumberOf } from './installed_version';
import { packageFileName } from './package_file_name';
import { hasUpdate, isMandatory, UpdateInfo } from './update_info';

const url = 'https://srv.example/p.apk';

describe('reading the feed', () => {
  // toMatchObject compares just the fields named in a row, so each row states one rule and leaves
  // the rest of the result open.
  it.each([
    ['a text of an integer counts', { android: { url, latest_build: '42' } }, { latestBuild: 42 }],
    ['blanks around the digits', { android: { url, latest_build: ' 42 ', min_build: '\t7' } }, { latestBuild: 42, minBuild: 7 }],
    ['a real number counts as 0', { android: { url, latest_build: 42.5, min_build: '42.0' } }, { latestBuild: 0, minBuild: 0 }],
    ['no version name: the build number', { android: { url, latest_build: 12 } }, { latestVersion: '12', notes: null }],
    [
      'the top level fills what the entry lacks',
      { latest_build: 12, min_build: '9', latest_version: '1.2', notes: 'Corrections', android: { url } },
      { latestBuild: 12, minBuild: 9, latestVersion: '1.2', notes: 'Corrections' },
    ],
    ['null in the entry takes the top level', { latest_build: 5, android: { url, latest_build: null } }, { latestBuild: 5 }],
    ['a bad value in the entry does not look further', { latest_build: 5, android: { url, latest_build: 'x' } }, { latestBuild: 0 }],
    ['the digest is trimmed and lower-cased', { android: { url, sha256: '  ABCDEF01 ' } }, { sha256: 'abcdef01' }],
    ['a digest only at the top level is not used', { sha256: 'abcd', android: { url } }, { sha256: null }],
    ['a blank digest is none', { android: { url, sha256: '   ' } }, { sha256: null }],
    ['the address is trimmed', { android: { url: `  ${url} ` } }, { url }],
  ])('%s', (_name, feed, expected) => {
    expect(UpdateInfo.fromJson(feed)).toMatchObject(expected);
  });

  // Each of these feeds lacks a usable address inside the "android" entry. Neither a build number
  // nor an address at the top level makes up for that.
  it.each([
    ['no entry', { url, latest_build: 3 }],
    ['an entry that is not an object', { android: [url] }],
    ['the address only at the top level', { url, android: { latest_build: 3 } }],
    ['a blank address', { android: { url: '  ' } }],
  ])('%s: no update is known', (_name, feed) => {
    expect(UpdateInfo.fromJson(feed)).toBeNull();
  });

  it('drops one byte-order mark and refuses what is not JSON or not UTF-8', () => {
    // EF BB BF is the UTF-8 byte-order mark, which JSON.parse would not accept in front of the
    // brace.
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":1}')]);
    expect(readFeedText(bom)).toBe('{"a":1}');
    expect(() => readFeedText(new TextEncoder().encode('<html>'))).toThrow();
    // The byte FF never occurs in UTF-8; here it stands between the two braces.
    expect(() => readFeedText(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow();
  });

  it('mandatory and newer are independent', () => {
    // With build 10 installed, 10 < 10 is false, so nothing newer is offered, yet 10 < 11 makes
    // the update mandatory.
    const info = UpdateInfo.fromJson({ android: { url, latest_build: 10, min_build: 11 } });
    const status = { currentVersion: '1', currentBuild: 10, info };
    expect([hasUpdate(status), isMandatory(status)]).toEqual([false, true]);
    expect([hasUpdate({ ...status, info: null }), isMandatory({ ...status, info: null })]).toEqual([false, false]);
  });
});

describe('the package file name', () => {
  // The "f" parameter goes before the last part of the path. Slashes, blanks and brackets become
  // "_", so the name cannot lead out of its folder, and a name that is empty or ".." gives way to
  // "update.apk".
  it.each([
    ['https://s.example/dl?f=Kivendo 1.2 (final).apk', 'Kivendo_1.2__final_.apk'],
    ['https://s.example/files/photos/a%20b.apk', 'a_b.apk'],
    ['https://s.example/files/', 'update.apk'],
    ['https://s.example/dl?f=', 'update.apk'],
    ['https://s.example/dl?f=..', 'update.apk'],
    ['https://s.example/files/%2E%2E', 'update.apk'],
    ['https://s.example/dl?f=../../etc/passwd', '.._.._etc_passwd'],
  ])('%s gives %s', (address, name) => {
    expect(packageFileName(address)).toBe(name);
  });

  it('an address without a path and without "f" has no name', () => {
    expect(() => packageFileName('https://s.example')).toThrow(/sans nom de fichier/);
    expect(() => packageFileName('https://s.example?x=1')).toThrow(/sans nom de fichier/);
  });
});

describe('the installed build number', () => {
  // Minor and patch take two digits each: 2.13.7 gives 2 × 10000 + 13 × 100 + 7 = 21307. With a
  // minor of 100, 1.100.0 would come to 20000, the number of 2.0.0, so it has no build number.
  it.each([
    ['1.0.0', '10000'],
    ['2.13.7', '21307'],
    ['1.2.3-beta.1', '10203'],
    ['1.100.0', ''],
    ['1.2', ''],
  ])('%s is build «%s»', (version, build) => {
    expect(buildNumberOf(version)).toBe(build);
  });
});
