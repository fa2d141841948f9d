// The account calls of the enterprise's server (enterprise check and
// creation, device registration, e-mailed codes, purges).
import { ApiConfig } from '../../data/remote/api_config';
import { buildRemoteUri, postRemoteJson } from '../../data/remote/remote_json_call';
import { sendPurgeRequest, type PurgeItem } from '../../sync/purge_request';
import { UserService, type MethodsOf } from './core';

export { RemoteUnreachableException } from '../../data/remote/remote_unreachable_exception';

export const remoteCallMethods = {
  /** The base address (without its trailing "/") followed by the path without its leading "/". */
  _buildRemoteUri(this: UserService, path: string): URL {
    return buildRemoteUri(this._apiBaseUrl, path);
  },

  /**
   * POSTs the body to the account path; answers the server's object.
   * Throws `RemoteUnreachableException` when the server cannot be reached,
   * else an Error whose message is the refusal, "sentence|field".
   */
  async _postJson(this: UserService, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return postRemoteJson(this._buildRemoteUri(path), body);
  },

  /**
   * Asks the server to erase these rows ("purge_item.php"), for any table.
   * True when it accepted (or there was nothing to send); false with the
   * reason in `lastError`, and the caller then deletes nothing here.
   */
  async _purgeOnServer(this: UserService, items: readonly PurgeItem[]): Promise<boolean> {
    const outcome = await sendPurgeRequest({ enterpriseId: () => this._getOperationEnterpriseId(), postJson: (p, b) => this._postJson(p, b) }, items);
    if (outcome.ok) return true;
    this.lastError = outcome.error;
    return false;
  },
};

// Getters cannot travel through the merge of plain methods.
Object.defineProperty(UserService.prototype, '_apiBaseUrl', {
  configurable: true,
  get(): string {
    const override = ApiConfig.remoteApiBaseUrlOverride.trim();
    return override !== '' ? override : UserService._defaultRemoteApiBaseUrl;
  },
});
Object.defineProperty(UserService, '_defaultRemoteApiBaseUrl', {
  configurable: true,
  get: (): string => ApiConfig.syncBaseUrl,
});

declare module './core' {
  interface UserService extends MethodsOf<typeof remoteCallMethods> {
    /** The account calls' base: the configured override, else the sync base address. */
    readonly _apiBaseUrl: string;
  }
  namespace UserService {
    /** "https://" + server host + "/sync". */
    const _defaultRemoteApiBaseUrl: string;
  }
}
