// The enrolment's probe aims at the configured server: a shop's network
// without internet enrols; the public name is only for no server at all.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../data/remote/api_config';
import { DEFAULT_PROBE_HOST, hasRealInternetAccess, probeHostName } from './internet_probe';
import { setDebugLogQuiet } from '../debug_log';

setDebugLogQuiet(true);
const SHOP_ADDRESS = '10.77.0.1';

/** A network namespace of its own (root only): loopback and the shop's address, no route out. */
function isolatedNetworkAvailable(): boolean {
  // The command gets a network of its own, so the address added to its loopback does not touch the
  // machine's. A refusal or a failing step gives a status other than 0, null when the command
  // cannot start, and the suite below is then skipped.
  const r = spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && ip addr add ${SHOP_ADDRESS}/32 dev lo`], { encoding: 'utf8' });
  return r.status === 0;
}

describe('the probe host', () => {
  it('with no server configured: the public name', () => {
    // ApiConfig is static and the rows below configure it, so this test has to run before them.
    expect(ApiConfig.isConfigured).toBe(false);
    expect(probeHostName({})).toBe(DEFAULT_PROBE_HOST);
  });

  it.each([
    { server: '192.168.1.10:8443', env: {}, probed: '192.168.1.10' },
    { server: 'caisse.lan:8443', env: {}, probed: 'caisse.lan' },
    { server: 'erp.example.com', env: {}, probed: 'erp.example.com' },
    { server: 'caisse.lan:8443', env: { KIVENDO_PROBE_HOST: 'passerelle.lan' }, probed: 'passerelle.lan' },
  ])('server "$server" with $env: probes $probed', ({ server, env, probed }) => {
    ApiConfig.configure({ serverHost: server, ipFallbackAddress: '', remoteApiBaseUrlOverride: '', apiKey: 'k', caFile: null });
    expect(probeHostName(env)).toBe(probed);
  });

  it('an IP address passes without resolving; a name that does not resolve fails', async () => {
    // The address returns true before any lookup, so this says nothing of a machine being there.
    expect(await hasRealInternetAccess('192.168.1.10')).toBe(true);
    // The .invalid domain is reserved and does not resolve; a resolver too slow to say so gives
    // false after 2 s all the same.
    expect(await hasRealInternetAccess('caisse.invalid', 2_000)).toBe(false);
  });
});

describe.skipIf(!isolatedNetworkAvailable())('a shop network without internet', () => {
  it('the server on the shop address answers and the probe passes, while the public name does not resolve', { timeout: 60_000 }, () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lan-'));
    const child = path.resolve('test/support/lan_probe_child.ts');
    const env = { ...process.env };
    // This variable comes before the configured server, so one set in the caller's shell would
    // change the name the child probes.
    delete env.KIVENDO_PROBE_HOST;
    // The address is added again, since this is a new namespace. The values after the script reach
    // sh as $0 to $3, and exec puts the child in the shell's place, so its own status is the one
    // read.
    const run = spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && ip addr add ${SHOP_ADDRESS}/32 dev lo && exec "$0" --import tsx "$1" "$2" "$3"`, process.execPath, child, home, SHOP_ADDRESS], {
      env,
      encoding: 'utf8',
      timeout: 50_000,
    });
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout.trim())).toEqual({ probeHost: SHOP_ADDRESS, probe: true, publicName: false, serverAnswered: true });
  });
});
