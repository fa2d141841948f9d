// Password guesses against the local enterprise server, run by hand:
//   npx tsx bench/local_server_guess_bench.ts [seconds]
// A device pulls a small page over and over, first alone, then while 16
// callers guess the enterprise password without pause (the guess limits
// lifted, so that every guess costs a real check): the pull's median and
// slowest times, the guesses answered per second, and the time of a check
// of an unknown e-mail beside a known one's.
import { setDebugLogQuiet } from '../src/host/core/debug_log';
import { ApiConfig } from '../src/host/data/remote/api_config';
import { MysqlSyncApiService } from '../src/host/sync/remote/mysql_sync_api_service';
import { startLocalServer } from '../src/local_server/server';

setDebugLogQuiet(true);
const SECONDS = Number(process.argv[2] ?? 5);
const GUESSERS = 16;
const unlimited = { failures: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
const server = await startLocalServer({ guessRules: { email: unlimited, client: unlimited } });
ApiConfig.configure(server.settings());
const client = MysqlSyncApiService._createClient();
const post = async (endpoint: string, body: Record<string, unknown>) => (await MysqlSyncApiService._postWithFallback(client, `/${endpoint}`, body)).status;

const created = await MysqlSyncApiService._postWithFallback(client, '/create_enterprise.php', { name: 'Banc', email: 'banc@example.test', password: 'motdepasse', deviceId: 'ANDROID_BANC' });
ApiConfig.useDeviceToken(String((JSON.parse(created.text()) as Record<string, unknown>).deviceToken));

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
const max = (v: number[]) => v.reduce((m, x) => Math.max(m, x), 0);

async function pullsFor(ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t = performance.now();
    await post('pull-sqlserver.php', { deviceId: 'ANDROID_BANC', enterpriseId: null, page: 1, pageSize: 1200 });
    times.push(performance.now() - t);
  }
  return times;
}

async function checkTime(email: string, n: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await post('verify_enterprise.php', { email, password: 'mauvais' });
    times.push(performance.now() - t);
  }
  return median(times);
}

const alone = await pullsFor(SECONDS * 1000);
let guessing = true;
let answered = 0;
let refusedAtOnce = 0;
const guessers = Array.from({ length: GUESSERS }, async (_, g) => {
  for (let i = 0; guessing; i++) {
    const status = await post('verify_enterprise.php', { email: 'banc@example.test', password: `essai-${g}-${i}` });
    answered++;
    if (status === 429) refusedAtOnce++;
  }
});
const during = await pullsFor(SECONDS * 1000);
guessing = false;
await Promise.all(guessers);
const known = await checkTime('banc@example.test', 10);
const unknown = await checkTime('inconnu@example.test', 10);

const f = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(`Serveur local : une réception de page répétée, seule puis pendant ${GUESSERS} devinettes du mot de passe sans relâche (${SECONDS} s chacune)`);
console.log(`  seule          : ${alone.length} réceptions, médiane ${f(median(alone))}, la plus lente ${f(max(alone))}`);
console.log(`  pendant        : ${during.length} réceptions, médiane ${f(median(during))}, la plus lente ${f(max(during))}`);
console.log(`  devinettes     : ${(answered / SECONDS).toFixed(1)} réponses par seconde, dont ${refusedAtOnce} « trop de vérifications en cours » sur-le-champ`);
console.log(`  vérification   : e-mail connu ${f(known)}, e-mail inconnu ${f(unknown)} (médianes de 10)`);
await client.close();
await server.close();
