import { debugLog } from '../../core/debug_log';
import { ApiConfig } from '../../data/remote/api_config';
import type { HttpsClient, RemoteResponse } from '../../data/remote/https_client';
import { classifyTransportError, transportErrorText } from '../../data/remote/transport_errors';

/**
 * The row sync's side of the server: its client, its addresses and the one
 * POST that every page and chunk goes through. Nothing here retries; the
 * push and the pull decide from `classifyTransportError` of what is thrown.
 */
export class MysqlSyncApiService {
  /** Trusts the built-in roots, and the configured authority for the server's own names only. */
  static _createClient(): HttpsClient {
    return ApiConfig.createClient();
  }

  /** "https://" + (hostOverride or the server host) + "/sync" + path. */
  static _buildUri(path: string, hostOverride?: string): URL {
    return new URL(`https://${hostOverride ?? ApiConfig.serverHost}/sync${path}`);
  }

  /**
   * POSTs the body as JSON and answers the response whatever its status.
   * When the host name does not resolve, posts once more to the fallback
   * address: the connection goes to that address while the URL, the Host
   * header, SNI and the certificate check keep the host name.
   */
  static async _postWithFallback(
    client: HttpsClient,
    path: string,
    body: Record<string, unknown>,
    timeoutMs: number = ApiConfig.timeouts.syncPostMs,
    maxBytes?: number,
  ): Promise<RemoteResponse> {
    const uri = this._buildUri(path);
    const request = { method: 'POST' as const, headers: ApiConfig.jsonHeaders(), body: JSON.stringify(body), timeoutMs, maxBytes };
    try {
      return await client.request(uri, request);
    } catch (e) {
      const kind = classifyTransportError(e);
      if (kind === 'tls') {
        debugLog(`❌ Erreur de sécurité TLS sur ${uri}: ${transportErrorText(e)}. Vérifiez le certificat du serveur.`);
        throw e;
      }
      const fallback = ApiConfig.ipFallbackAddress;
      if (kind !== 'nameLookup' || fallback === '') throw e;
      debugLog(`🔁 DNS lookup failed for ${uri}: ${transportErrorText(e)} — retrying with IP fallback`);
    }
    const fallbackUri = this._buildUri(path, withPortOf(ApiConfig.serverHost, ApiConfig.ipFallbackAddress));
    try {
      const response = await client.request(uri, { ...request, connectTo: ApiConfig.ipFallbackAddress });
      debugLog(`🔁 IP fallback response for ${fallbackUri}: ${response.status}`);
      return response;
    } catch (e) {
      if (classifyTransportError(e) === 'tls') {
        debugLog(`❌ IP HTTPS fallback failed for ${fallbackUri}: ${transportErrorText(e)} — abandon (pas de repli en HTTP non chiffré).`);
      } else {
        debugLog(`❌ IP fallback failed for ${fallbackUri}: ${transportErrorText(e)}`);
      }
      throw e;
    }
  }
}

/** The fallback address with the server host's port, for the log lines. */
function withPortOf(serverHost: string, address: string): string {
  const port = /:(\d+)$/.exec(serverHost)?.[1];
  return port ? `${address}:${port}` : address;
}
