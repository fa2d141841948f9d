// The device side of bench/local_server_bench.ts, in a process of its own
// so that none of its work lands on the host's thread: pushes N rows in
// chunks, then pulls them back page by page, and prints its figures as one
// JSON line. Arguments: <host:port> <ca file> <api key> <rows> <chunk> <page size> <device secret>.
import fs from 'node:fs';
import https from 'node:https';

const [hostPort, caFile, apiKey, rowsArg, chunkArg, pageArg, deviceToken] = process.argv.slice(2);
const N = Number(rowsArg);
const CHUNK = Number(chunkArg);
const PAGE = Number(pageArg);
const [hostname, port] = hostPort!.split(':');
const agent = new https.Agent({ keepAlive: true, ca: fs.readFileSync(caFile!, 'utf8') });

function post(endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = https.request(
      { hostname, port: Number(port), path: `/sync/${endpoint}`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length, 'x-api-key': apiKey, 'x-device-token': deviceToken! } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          if (res.statusCode !== 200) reject(new Error(`${endpoint} : HTTP ${res.statusCode} ${JSON.stringify(answer)}`));
          else resolve(answer);
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const item = (i: number) => ({
  rowGuid: `bench-${i}`,
  table: 'Client',
  deviceId: 'ANDROID_BENCH',
  version: 1,
  updatedAt: '2026-03-01T08:05:09.000',
  isDeleted: false,
  data: { IdClient: `C-${i}`, NomClient: `Client ${i}`, Adresse: `${i} avenue du Commerce`, Telephone1: `06${String(i).padStart(8, '0')}`, enterprise_id: 1 },
});

const ms = (from: number) => performance.now() - from;
// a pull first, for the time the pushed rows come after
const before = await post('pull-sqlserver.php', { deviceId: 'ANDROID_BENCH', enterpriseId: 1, page: 1, pageSize: 1, since: new Date().toISOString() });
const since = before.serverTimestamp as string;

const pushStart = performance.now();
const chunkMs: number[] = [];
for (let from = 0; from < N; from += CHUNK) {
  const t = performance.now();
  const answer = await post('push-sqlserver.php', { deviceId: 'ANDROID_BENCH', items: Array.from({ length: Math.min(CHUNK, N - from) }, (_, k) => item(from + k)) });
  if (answer.status !== 'OK') throw new Error(`envoi refusé : ${JSON.stringify(answer).slice(0, 300)}`);
  chunkMs.push(ms(t));
}
const pushMs = ms(pushStart);

const pullStart = performance.now();
const pageMs: number[] = [];
let received = 0;
for (let page = 1; ; page++) {
  const t = performance.now();
  const answer = await post('pull-sqlserver.php', { deviceId: 'ANDROID_BENCH_B', enterpriseId: 1, page, pageSize: PAGE, since });
  pageMs.push(ms(t));
  received += (answer.items as unknown[]).length;
  if (answer.hasMore !== true) break;
}
const pullMs = ms(pullStart);
if (received !== N) throw new Error(`reçu ${received} lignes au lieu de ${N}`);
agent.destroy();
process.stdout.write(`${JSON.stringify({ pushMs, chunkMs, pullMs, pageMs })}\n`);
