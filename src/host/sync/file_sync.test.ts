/*
 * Checks how picture names are read from synced rows and turned into file names, then moves real
 * files between temporary folders and a fake server. One server runs for all the transfer tests;
 * its request list and stored images are emptied before each of them, and each gets a new home
 * folder, so request counts and folder listings concern that test alone. A second service over
 * another folder plays the other device. Failures are observed through the debug log and the
 * absence of requests or files, since the batch transfers return nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogQuiet } from '../core/debug_log';
import { ApiConfig } from '../data/remote/api_config';
import type { FileTransfer } from './usecases/sync_use_case';
import { startFakeServer, type FakeServer } from '../../../test/support/fake_server/server';
import { enterpriseIdFromItem, FileSyncService, imageReferences, safeFilename } from './file_sync';

setDebugLogQuiet(true);

describe('file names and references', () => {
  // Only "/" separates folders; a backslash becomes "_" like any other unusual character. Names
  // made of dots alone come out empty, while ".cache" is kept because something follows the dot.
  it.each([
    ['photos/2024/a b.jpg', 'a_b.jpg'],
    ['  logo.png ', 'logo.png'],
    ['dossier\\photo.jpg', 'dossier_photo.jpg'],
    ['photos/', ''],
    ['', ''],
    ['.', ''],
    ['..', ''],
    ['images/..', ''],
    ['...', ''],
    ['.cache', '.cache'],
    ['é?.png', '__.png'],
  ])('%j is stored as %j', (name, safe) => {
    expect(safeFilename(name)).toBe(safe);
  });

  it('finds the picture names of a row, once each', () => {
    // Photo and photo_path name the same file, which is listed once. Editeur is passed over
    // because its key holds no picture word, Photo2 because it is empty, and image_id because its
    // value is not a string.
    const item = { table: 'article', data: { Photo: 'a.jpg', photo_path: 'a.jpg', logo: 'l.png', Editeur: 'x.jpg', Photo2: '', image_id: 4 } };
    expect(imageReferences(item)).toEqual(['a.jpg', 'l.png']);
  });

  // Text that reads as an integer is accepted, and unreadable values in the data fall through to
  // the item's own key, here 5.
  it.each([
    [{ data: { enterprise_id: '12' } }, 12],
    [{ data: { enterpriseId: 'douze', enterprise_id: 'x' }, enterpriseId: 5 }, 5],
    [{ data: {} }, null],
  ])('enterprise of %j is %j', (item, id) => {
    expect(enterpriseIdFromItem(item)).toBe(id);
  });
});

describe('image transfers with the server', () => {
  let server: FakeServer;
  let home: string;
  let files: FileSyncService;
  // the sync run hands its rows to this service
  const asTransfer = (f: FileSyncService): FileTransfer => f;

  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    ApiConfig.configure(server.settings());
    server.requests.length = 0;
    server.store.images.clear();
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-files-'));
    files = new FileSyncService(home);
    // Does nothing at run time: the call makes the type check fail if the service stops fitting
    // what the sync run expects.
    asTransfer(files);
  });
  afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

  const imageRequests = () => server.requests.filter((r) => r.endpoint.endsWith('-image.php'));

  it('uploads the file a changed row names, by its safe name, and another device downloads it', async () => {
    fs.writeFileSync(path.join(files.getLocalImagesDirectory(), 'a_b.jpg'), 'JPEG-A');
    // The local file must already bear the safe name: the folder part is dropped and the space
    // becomes "_" before the disk is read.
    await files.uploadReferencedFilesFromItems([{ table: 'article', data: { Photo: 'photos/2024/a b.jpg', enterprise_id: 7 } }]);
    expect(server.store.getImage(7, 'a_b.jpg')?.toString()).toBe('JPEG-A');

    const otherHome = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-files-'));
    try {
      const other = new FileSyncService(otherHome);
      await other.downloadMissingFilesFromItems([{ data: { Photo: 'a_b.jpg', enterprise_id: 7 } }]);
      expect(fs.readFileSync(path.join(otherHome, 'images', 'a_b.jpg'), 'utf8')).toBe('JPEG-A');
    } finally {
      // The clean-up after each test removes the first home only, so this one is removed here,
      // even when an assertion fails.
      fs.rmSync(otherHome, { recursive: true, force: true });
    }
  });

  it('logs a missing local file and an invalid name, and sends nothing for them', async () => {
    const log = captureDebugLog();
    // An absent file is caught at the disk read, while ".." and "x/" are refused earlier because
    // no usable name is left.
    await files.uploadReferencedFilesFromItems([{ data: { Photo: 'absent.jpg' } }, { data: { Photo: '..' } }, { data: { Photo: 'x/' } }]);
    log.stop();
    expect(log.lines).toEqual([
      '📤 [FILE UPLOAD] missing local image: absent.jpg',
      '📤 [FILE UPLOAD] invalid filename: ..',
      '📤 [FILE UPLOAD] invalid filename: x/',
    ]);
    expect(imageRequests()).toEqual([]);
  });

  it('never asks for a file that is already here, and writes nothing on a 404', async () => {
    fs.writeFileSync(path.join(files.getLocalImagesDirectory(), 'ici.png'), 'local');
    const log = captureDebugLog();
    await files.downloadMissingFilesFromItems([{ data: { logo: 'ici.png' } }, { data: { Photo: 'inconnue.png' } }]);
    log.stop();
    // The single request is for inconnue.png; ici.png is found on the disk and skipped.
    expect(imageRequests()).toHaveLength(1);
    expect(log.lines).toContain('📥 [FILE DOWNLOAD] status=404 filename=inconnue.png');
    expect(fs.readdirSync(files.getLocalImagesDirectory())).toEqual(['ici.png']);
    expect(await files.downloadImageFile('..', 7)).toBe(false);
  });
});
