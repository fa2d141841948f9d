// An RPC answer of database rows against the fair bare form, run by hand:
//   npx tsx bench/rpc_rows_bench.ts
// The host's /rpc route answering getProductionUnits (20 units), beside a
// bare Fastify route on the same loopback running the same SELECT on the
// same encrypted file and sending JSON.stringify of its rows; one caller in
// turn, then ten at once. Then the codec alone on the answer.
import Fastify from 'fastify';
import { EventHub } from '../src/host/rpc/events';
import { ServiceRegistry } from '../src/host/rpc/registry';
import { startHostServer } from '../src/host/rpc/server';
import { userServiceRemote } from '../src/host/services/user_service/remote_methods';
import { encodeRpc } from '../src/shared/rpc_codec';
import { openHostSession } from '../test/support/host_session';
import { ms, percentile, runBench, unit } from './support/bench_kit';

const UNITS = 20;
const CALLS = 3000;
/**
 * The highest accepted ratio between the RPC route and the bare one. It is only printed beside the
 * results; going over it does not fail the run.
 */
const GOAL = 1.3;

runBench('kivendo-rpc-rows-bench-', 1, async ({ db, service }) => {
  const conn = db.writer();
  const insert = conn.prepare(
    'INSERT INTO unite_production (row_guid, idUnite, NomUnite, NumeroDeCompte, Module, TypeActivite, TypeSite, Adresse, NomCoordonnateur, ContactCoordonnateur, Observation, Solde, enterprise_id, is_deleted, updated_at, dateOperation) ' +
      "VALUES (?, ?, ?, ?, 'Gestion de stock', 'Commerce', 'Magasin', ?, ?, ?, ?, ?, 1, 0, '2025-01-01 08:00:00', '2025-01-01 08:00:00')",
  );
  // Every third unit, from U0 to U18, carries an observation and the other 13 a null, so both
  // answers encode nulls as well as text. The rows belong to enterprise 1, the id the bare SELECT
  // is given.
  for (let j = 0; j < UNITS; j++) insert.run(`u-${j}`, `U${j}`, unit(j), `CPT-${j}`, `Avenue ${j}, Kinshasa`, `Coordonnateur ${j}`, `+243 81 000 ${String(j).padStart(4, '0')}`, j % 3 === 0 ? 'Dépôt principal' : null, 1000 + j);

  const registry = new ServiceRegistry();
  registry.register('userService', service, userServiceRemote);
  const host = await startHostServer({ registry, events: new EventHub(), port: 0 });
  const bare = Fastify({ logger: false });
  const sql =
    'SELECT idUnite, NomUnite, NumeroDeCompte, Module, TypeActivite, TypeSite, Adresse, NomCoordonnateur, ContactCoordonnateur, Observation, Solde FROM unite_production WHERE is_deleted = 0 AND enterprise_id = ?';
  // The rows are wrapped in the same ok, value and lastError envelope as the answer given to the
  // codec below, so the two bodies are comparable. Fastify sends a string as it stands, so
  // JSON.stringify is the only encoding on this side.
  bare.post('/rows', async (_req, reply) => reply.type('application/json').send(JSON.stringify({ ok: true, value: db.all(sql, [1]), lastError: null })));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const barePort = (bare.server.address() as { port: number }).port;
  try {
    const headers = { ...(await openHostSession(host.url)), 'content-type': 'application/json' };
    const viaRpc = async () => {
      const r = await fetch(`http://127.0.0.1:${host.port}/rpc/userService.getProductionUnits`, { method: 'POST', headers, body: '[]' });
      // Reading the text to its end puts the transfer inside the timing, while no JSON is parsed
      // on the client for either route.
      return r.text();
    };
    const viaBare = async () => {
      const r = await fetch(`http://127.0.0.1:${barePort}/rows`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[]' });
      return r.text();
    };
    const [a, b] = [await viaRpc(), await viaBare()];
    console.log(`réponse RPC ${a.length} octets, réponse nue ${b.length} octets`);
    for (let i = 0; i < 300; i++) await Promise.all([viaRpc(), viaBare()]);

    const oneCaller = async (fn: () => Promise<string>) => {
      const samples: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        const start = process.hrtime.bigint();
        await fn();
        samples.push(ms(start));
      }
      return { mean: samples.reduce((x, y) => x + y, 0) / samples.length, p50: percentile(samples, 50) };
    };
    // Ten loops of 600 calls each run side by side, 6,000 in all, which is the 2 * CALLS of the
    // result. At 2 seconds for the whole, that gives 3,000 calls per second.
    const tenCallers = async (fn: () => Promise<string>) => {
      const start = process.hrtime.bigint();
      await Promise.all(Array.from({ length: 10 }, async () => {
        for (let i = 0; i < CALLS / 5; i++) await fn();
      }));
      return (2 * CALLS) / (ms(start) / 1000);
    };
    // alternate the two so that the machine's load falls on both alike
    const rounds = 3;
    const rpc1: number[] = [];
    const bare1: number[] = [];
    const rpc10: number[] = [];
    const bare10: number[] = [];
    for (let r = 0; r < rounds; r++) {
      rpc1.push((await oneCaller(viaRpc)).mean);
      bare1.push((await oneCaller(viaBare)).mean);
      rpc10.push(await tenCallers(viaRpc));
      bare10.push(await tenCallers(viaBare));
    }
    // The lowest mean or the highest rate of the three rounds stands for a route, as other load on
    // the machine tends only to slow a round.
    const best = (xs: number[], low = true) => (low ? Math.min(...xs) : Math.max(...xs));
    console.log(`un appelant      RPC ${best(rpc1).toFixed(3)} ms   nu ${best(bare1).toFixed(3)} ms   rapport ${(best(rpc1) / best(bare1)).toFixed(2)}×  (objectif ≤ ${GOAL}×)`);
    // A higher figure is better here, so the ratio is turned round: bare 6,000 /s over RPC 5,000
    // /s prints 1.20×, and above 1 still means that RPC is slower.
    console.log(`dix appelants    RPC ${best(rpc10, false).toFixed(0)} /s   nu ${best(bare10, false).toFixed(0)} /s   rapport ${(best(bare10, false) / best(rpc10, false)).toFixed(2)}×  (objectif ≤ ${GOAL}×)`);

    const value = await service.getProductionUnits();
    const answer = { ok: true, value, lastError: null };
    // Milliseconds times 1,000 over 20,000 calls gives microseconds per call: 40 ms in all is 2
    // µs.
    const t = (fn: () => unknown) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < 20_000; i++) fn();
      return (ms(start) * 1000) / 20_000;
    };
    console.log(`codec seul       encodeRpc ${t(() => encodeRpc(answer)).toFixed(1)} µs   JSON.stringify ${t(() => JSON.stringify(answer)).toFixed(1)} µs`);
    console.log(`lecture seule    getProductionUnits ${t(() => void service.getProductionUnits()).toFixed(1)} µs   SELECT nu ${t(() => db.all(sql, [1])).toFixed(1)} µs`);
  } finally {
    // The servers are closed even when a call throws, since a listening server would keep the
    // process alive.
    await host.close();
    await bare.close();
  }
});
