// A sync worker whose run stops on a full disk, as a pulled page's apply
// does: the driver's error wrapped by the apply's own.
import { parentPort } from 'node:worker_threads';
import { failureMessage } from '../../src/host/sync/sync_worker_failure';
import { sqliteFullError } from './full_disk';

parentPort?.postMessage(failureMessage(new Error('Page reçue non appliquée', { cause: sqliteFullError() }), null));
