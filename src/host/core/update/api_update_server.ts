import { ApiConfig } from '../../data/remote/api_config';
import type { UpdateServer } from './update_controller';

/**
 * The update's view of the configured enterprise server: the API key alone
 * (a device's secret is for the row exchange), and the configured
 * authority trusted for the server's own names only, never for a package's
 * other host.
 */
export const apiUpdateServer: UpdateServer = {
  serverHost: () => ApiConfig.serverHost,
  authHeaders: () => ({ 'X-API-KEY': ApiConfig.apiKey }),
  createClient: () => ApiConfig.createClient(),
};
