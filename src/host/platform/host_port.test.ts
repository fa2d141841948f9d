/*
 * Runs the port functions against real temporary folders and real loopback listeners, so that a
 * held port fails as it would in a start. The helpers record each folder and listener they make in
 * two shared lists. After each test the listeners are closed, then the folders deleted, and both
 * lists are left empty for the next test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_PORT_FILE, keepPort, listenOnKeptPort, readKeptPort } from './host_port';

const folders: string[] = [];
const servers: net.Server[] = [];
const folder = () => {
  const f = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-port-'));
  folders.push(f);
  return f;
};
/** A real listener on loopback, as the host's server is. */
const listen = (port: number) =>
  new Promise<{ port: number }>((resolve, reject) => {
    const s = net.createServer();
    // Port 0 lets the system choose, so the real number is read from the bound socket. A held port
    // rejects with the socket's own error, whose EADDRINUSE code listenOnKeptPort looks for.
    s.once('error', reject).listen(port, '127.0.0.1', () => {
      servers.push(s);
      resolve({ port: (s.address() as net.AddressInfo).port });
    });
  });
/**
 * Emptying the list as it closes lets a test call this midway without the cleanup closing the same
 * servers again.
 */
const closeAll = () => Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));

afterEach(async () => {
  await closeAll();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

describe('the host’s kept port', () => {
  it.each([
    ['no file', null],
    ['not JSON', 'port=4000'],
    ['a port out of range', JSON.stringify({ port: 70000 })],
    ['a port that is not a whole number', JSON.stringify({ port: '4000' })],
  ])('reads none from %s', (_name, text) => {
    const f = folder();
    if (text !== null) fs.writeFileSync(path.join(f, HOST_PORT_FILE), text);
    expect(readKeptPort(f)).toBeNull();
  });

  it('takes a free port at the first start, keeps it readable by its owner only, and listens on it again', async () => {
    const f = folder();
    const moved: number[][] = [];
    const first = await listenOnKeptPort(f, listen, (a, b) => moved.push([a, b]));
    expect(readKeptPort(f)).toBe(first.port);
    expect(fs.statSync(path.join(f, HOST_PORT_FILE)).mode & 0o777).toBe(0o600);
    // The first listener must be gone, or the second start would find its port held and move.
    await closeAll();
    const second = await listenOnKeptPort(f, listen, (a, b) => moved.push([a, b]));
    expect(second.port).toBe(first.port);
    expect(moved).toEqual([]);
  });

  it('takes and keeps another port when its own is held, and says so', async () => {
    const f = folder();
    // Stays open through the test, so the kept port is really taken when the start tries it.
    const held = await listen(0);
    keepPort(f, held.port);
    const moved: number[][] = [];
    const server = await listenOnKeptPort(f, listen, (a, b) => moved.push([a, b]));
    expect(server.port).not.toBe(held.port);
    expect(moved).toEqual([[held.port, server.port]]);
    expect(readKeptPort(f)).toBe(server.port);
  });
});
