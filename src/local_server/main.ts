// Starts the local enterprise server alone and prints how to point a host at it.
import path from 'node:path';
import { openLocalStore } from './open_store';
import { startLocalServer } from './server';

const home = process.env.KIVENDO_SERVER_HOME?.trim() || path.resolve('.kivendo-server');
const givenKey = process.env.KIVENDO_API_KEY?.trim();
const port = Number(process.env.KIVENDO_SERVER_PORT ?? '0');

const server = await startLocalServer({
  apiKey: givenKey || undefined,
  // KIVENDO_SERVER_IN_MEMORY=1: nothing kept across restarts (benchmarks)
  store: process.env.KIVENDO_SERVER_IN_MEMORY === '1' ? undefined : openLocalStore({ dataFolder: home, keyFolder: home, legacyJsonFile: path.join(home, 'store.json') }),
  caFile: path.join(home, 'ca.pem'),
  port: Number.isInteger(port) && port > 0 ? port : 0,
  onCodeSent: (email, code) => process.stdout.write(`✉️ Code pour ${email} : ${code}\n`),
});

process.stdout.write(
  [
    `Serveur local de l’entreprise : ${server.url}`,
    'Pour y pointer l’hôte :',
    `  KIVENDO_SERVER_HOST=127.0.0.1:${server.port}`,
    `  KIVENDO_CA_FILE=${server.caFile}`,
    // A key chosen here has to be handed over once; a given one is never repeated.
    givenKey ? '  KIVENDO_API_KEY=(la clé donnée au démarrage)' : `  KIVENDO_API_KEY=${server.apiKey}`,
    '',
  ].join('\n'),
);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
