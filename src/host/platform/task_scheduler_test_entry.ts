// A background entry for the scheduler's tests: each task reports what its
// worker sees, and "holdLock" contends for the real sync lock.
import fs from 'node:fs';
import path from 'node:path';
import { AppSession } from '../app_session';
import { SyncLock } from '../sync/sync_lock';
import { executeTask, sendToHost } from './task_scheduler';

export function testDispatcher(): void {
  executeTask(async (taskName, inputData, context) => {
    if (taskName === 'session') {
      sendToHost('session', { user: AppSession.currentUser, enterpriseId: AppSession.enterpriseId, input: inputData });
      return true;
    }
    if (taskName === 'holdLock') {
      const lock = new SyncLock({ folder: () => context.folders.applicationSupport });
      const acquired = await lock.acquire(0);
      sendToHost('lock', { acquired });
      if (acquired) {
        const done = path.join(context.folders.temporary, 'done');
        while (!fs.existsSync(done)) await new Promise((r) => setTimeout(r, 20));
        lock.release();
      }
      return true;
    }
    if (taskName === 'throws') throw new Error('échec de la tâche');
    return false;
  });
}
