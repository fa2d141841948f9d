// Run inside a network namespace whose only addresses are loopback and a
// shop's network address, with no route to the internet: the local server
// listens on that address, the host is pointed at it as the server's
// printout says, and the enrolment's probe and a first call are made.
// Prints one JSON line. Arguments: <data folder> <network address>.
import { keptCertificates } from '../../src/local_server/kept_authority';
import { startLocalServer } from '../../src/local_server/server';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { ApiConfig } from '../../src/host/data/remote/api_config';
import { buildRemoteUri, postRemoteJson } from '../../src/host/data/remote/remote_json_call';
import { loadServerSettings } from '../../src/host/data/remote/server_settings';
import { DEFAULT_PROBE_HOST, hasRealInternetAccess, probeHostName } from '../../src/host/core/network/internet_probe';

setDebugLogQuiet(true);
const [home, address] = process.argv.slice(2) as [string, string];
const apiKey = 'cle-du-reseau-de-la-boutique';
const certificates = await keptCertificates(home, [address]);
const server = await startLocalServer({ apiKey, certificates, caFile: certificates.caFile, listenAddress: address, port: 0 });
ApiConfig.configure(loadServerSettings(home, { KIVENDO_SERVER_HOST: `${address}:${server.port}`, KIVENDO_CA_FILE: certificates.caFile, KIVENDO_API_KEY: apiKey }));
const created = await postRemoteJson(buildRemoteUri(ApiConfig.syncBaseUrl, 'create_enterprise.php'), { name: 'Boutique du quartier', email: 'quartier@boutique.example', password: 'motdepasse' });
const result = {
  probeHost: probeHostName(),
  probe: await hasRealInternetAccess(),
  publicName: await hasRealInternetAccess(DEFAULT_PROBE_HOST, 2_000),
  serverAnswered: created.success === true,
};
process.stdout.write(JSON.stringify(result) + '\n');
await server.close();
