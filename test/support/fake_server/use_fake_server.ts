import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ApiConfig } from '../../../src/host/data/remote/api_config';
import { startFakeServer, type FakeServer } from './server';

/**
 * One local server for a test file: started once, the transport pointed at
 * it and its faults, rows and requests forgotten before each test.
 */
export function useFakeServer(onStarted: (server: FakeServer) => void): void {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
    onStarted(server);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    ApiConfig.configure(server.settings());
    server.reset();
  });
}
