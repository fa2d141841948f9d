// The build: the interface (vite, precompressed with gzip and brotli) and
// the host (esbuild: the main bundle and one bundle per worker module).
// `node scripts/build.mjs` builds; the start imports `build`.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ROOT, STAMP_FILE, sourceStamp } from './source_stamp.mjs';

const UI_DIR = path.join(ROOT, 'dist', 'ui');
const HOST_DIR = path.join(ROOT, 'dist', 'host');
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|ttf|otf|ico|webmanifest|xml|md)$/i;
const MIN_COMPRESSED_SIZE = 512;

export async function build({ quiet = false } = {}) {
  const stamp = sourceStamp();
  await buildInterface(quiet);
  await precompress(UI_DIR);
  await buildHost();
  fs.writeFileSync(STAMP_FILE, JSON.stringify({ stamp, builtAt: new Date().toISOString() }) + '\n');
}

async function buildInterface(quiet) {
  const vite = await import('vite');
  await vite.build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: quiet ? 'warn' : 'info' });
}

async function buildHost() {
  const esbuild = await import('esbuild');
  const workers = JSON.parse(fs.readFileSync(path.join(ROOT, 'src', 'host', 'platform', 'worker_entries.json'), 'utf8'));
  fs.rmSync(HOST_DIR, { recursive: true, force: true });
  const common = {
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    outExtension: { '.js': '.mjs' },
    // Installed packages load from node_modules (the native SQLite binding among them).
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    absWorkingDir: ROOT,
  };
  await esbuild.build({ ...common, entryPoints: { main: 'src/host/main.ts' }, outdir: HOST_DIR });
  // Split, so that what a worker imports lazily (each document's engine) is a chunk it loads only when it needs it.
  await esbuild.build({ ...common, entryPoints: workers, outdir: path.join(HOST_DIR, 'workers'), splitting: true, chunkNames: 'chunks/[name]-[hash]' });
}

/** Beside each text file of the interface, its .gz and .br, which the host serves as they are. */
export async function precompress(folder) {
  const gzip = promisify(zlib.gzip);
  const brotli = promisify(zlib.brotliCompress);
  const files = fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name) && !path.relative(folder, e.parentPath).split(path.sep).some((p) => p.startsWith('.')))
    .map((e) => path.join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const bytes = fs.readFileSync(file);
      if (bytes.length < MIN_COMPRESSED_SIZE) return;
      const [gz, br] = await Promise.all([
        gzip(bytes, { level: 9 }),
        brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      ]);
      if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
      if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
    }),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await build();
}
