import { ApiConfig } from '../../data/remote/api_config';
import { HttpsClient } from '../../data/remote/https_client';
import type { UpdateServer } from './update_controller';

/** The update's view of the configured enterprise server. */
export const apiUpdateServer: UpdateServer = {
  serverHost: () => ApiConfig.serverHost,
  authHeaders: () => ApiConfig.authHeaders(),
  createClient: () => new HttpsClient(ApiConfig.extraCertificates),
};
