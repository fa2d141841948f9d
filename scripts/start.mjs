// `npm start`: rebuilds only when the sources changed since the last
// build, then runs the bundled host in this process.
import { buildIsCurrent } from './source_stamp.mjs';

if (!buildIsCurrent()) {
  process.stderr.write('Construction de l’application (les sources ont changé)…\n');
  const { build } = await import('./build.mjs');
  await build({ quiet: true });
}
await import('../dist/host/main.mjs');
