// The local server's bcrypt work, off the server's thread: one message per
// hash or check, answered with its id.
import { parentPort } from 'node:worker_threads';
import { bcryptHashMatches, hashNewPassword } from '../host/core/security/password_hash';
import type { PasswordJob, PasswordAnswer } from './password_hasher';

parentPort?.on('message', (job: PasswordJob) => {
  const work = job.op === 'hash' ? hashNewPassword(job.password) : bcryptHashMatches(job.password, job.hash);
  work.then(
    (result) => parentPort?.postMessage({ id: job.id, result } satisfies PasswordAnswer),
    (e: unknown) => parentPort?.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) } satisfies PasswordAnswer),
  );
});
