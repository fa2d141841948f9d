// Starts the local enterprise server alone and prints how to point a host at it.
import crypto from 'node:crypto';
import path from 'node:path';
import { DataFolderLock } from '../host/platform/data_folder_lock';
import { useDebugLogFile } from '../host/core/debug_log';
import { makePrivateFolder, readFileIfPresent, replaceFilePrivately } from '../host/platform/files';
import { unsafeFolderText } from '../host/platform/folder_safety';
import { CA_CERT_FILE, keptCertificates } from './kept_authority';
import { checkOwnFile } from './own_files';
import { answersAsThisFoldersServer } from './lock_check';
import { heldFolderNotice } from './held_folder_notice';
import { addressForDevices, isLoopback, readListenSettings, type ListenSettings } from './listen_settings';
import { openLocalStore } from './open_store';
import { startLocalServer } from './server';

const SERVER_LOCK_FILE = 'local_server.lock';
const SERVER_DEBUG_LOG_FILE = 'local_server_debug.log';
const home = process.env.KIVENDO_SERVER_HOME?.trim() || path.resolve('.kivendo-server');
const givenKey = process.env.KIVENDO_API_KEY?.trim();
/** Where the key it chose is kept, readable by its owner only, so that the devices keep working across restarts. */
const keptKeyFile = path.join(home, 'api_key');

let listen: ListenSettings;
try {
  listen = readListenSettings(process.env);
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
}

// A folder another user can write to (or owns) could hold their key or links in place of its files: refused before anything is written.
const unsafe = unsafeFolderText(home);
if (unsafe !== null) {
  process.stderr.write(
    `❌ Le serveur local refuse de démarrer sur ce dossier de données (${home}) : ${unsafe} ; un autre utilisateur de cette machine pourrait y lire ou remplacer ses fichiers (clés, données, certificats). Choisissez un dossier à vous (KIVENDO_SERVER_HOME). Rien n’a été écrit.\n`,
  );
  process.exit(1);
}

// One server per data folder: a second start leaves the first one's store and certificates alone.
const taken = await DataFolderLock.take(home, { fileName: SERVER_LOCK_FILE, answersAsHolder: answersAsThisFoldersServer(path.join(home, CA_CERT_FILE)) });
if (!taken.taken) {
  const notice = heldFolderNotice(taken.holder, taken.because, path.join(home, SERVER_LOCK_FILE));
  process.stderr.write(`${notice.text}\n`);
  process.exit(notice.code);
}
const lock = taken.lock;
// the console keeps the printout below and the codes; every debug line goes to the folder's log
useDebugLogFile(path.join(home, SERVER_DEBUG_LOG_FILE));

// The authority stays in the data folder: a device that trusts its ca.pem keeps trusting the server.
let certificates: Awaited<ReturnType<typeof keptCertificates>>;
let server: Awaited<ReturnType<typeof startLocalServer>>;
try {
  certificates = await keptCertificates(home, listen.names);
  server = await startLocalServer({
    apiKey: givenKey || keptKey(),
    // KIVENDO_SERVER_IN_MEMORY=1: nothing kept across restarts (benchmarks)
    store: process.env.KIVENDO_SERVER_IN_MEMORY === '1' ? undefined : openLocalStore({ dataFolder: home, keyFolder: home, legacyJsonFile: path.join(home, 'store.json') }),
    caFile: certificates.caFile,
    certificates,
    listenAddress: listen.listenAddress,
    port: listen.port,
    onCodeSent: (email, code) => process.stdout.write(`✉️ Code pour ${email} : ${code}\n`),
  });
} catch (e) {
  process.stderr.write(`❌ ${e instanceof Error ? e.message : String(e)}\n`);
  lock.release();
  process.exit(1);
}

lock.setAddress(server.url);

/** The key chosen at the first start without KIVENDO_API_KEY, then the same one at every start. */
function keptKey(): string {
  checkOwnFile(keptKeyFile);
  const kept = readFileIfPresent(keptKeyFile, 'utf8')?.trim();
  if (kept) return kept;
  makePrivateFolder(home);
  const key = crypto.randomBytes(24).toString('hex');
  replaceFilePrivately(keptKeyFile, `${key}\n`);
  return key;
}

const onlyHere = isLoopback(listen.listenAddress);
const lines = [
  `Serveur local de l’entreprise : ${server.url}`,
  `À l’écoute sur ${listen.listenAddress}:${server.port}, certificat pour : ${certificates.names.join(', ')}`,
  onlyHere
    ? 'Seule cette machine l’atteint (KIVENDO_SERVER_LISTEN et KIVENDO_SERVER_NAMES pour servir le réseau).'
    : '⚠️ Les machines du réseau peuvent l’atteindre ; chaque appel exige la clé API.',
  certificates.authorityMade ? `Nouvelle autorité de certification : chaque appareil doit reprendre ${certificates.caFile}.` : '',
  onlyHere ? 'Pour y pointer un hôte de cette machine :' : 'Pour y pointer l’hôte d’une autre machine (copiez-y ca.pem) :',
  `  KIVENDO_SERVER_HOST=${addressForDevices(listen)}:${server.port}`,
  `  KIVENDO_CA_FILE=${onlyHere ? certificates.caFile : `<copie de ${certificates.caFile}>`}`,
  // no key is printed: a given one is the caller's, a chosen one is read from its file
  givenKey ? '  KIVENDO_API_KEY=(la clé donnée au démarrage)' : `  KIVENDO_API_KEY=(la clé gardée dans ${keptKeyFile}, lisible par vous seul)`,
  !onlyHere && listen.port === 0 ? 'Le port change à chaque démarrage : fixez KIVENDO_SERVER_PORT pour que les appareils gardent l’adresse.' : '',
  '',
];
process.stdout.write(lines.filter((l, i) => l !== '' || i === lines.length - 1).join('\n'));

const stop = () =>
  void server
    .close()
    .finally(() => lock.release())
    .then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
