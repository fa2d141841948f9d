import { debugLog } from '../../core/debug_log';
import { ApiConfig } from './api_config';
import { MysqlSyncApiService } from '../../sync/remote/mysql_sync_api_service';
import type { RemoteResponse } from './https_client';
import { RemoteUnreachableException, UNREACHABLE_MESSAGES } from './remote_unreachable_exception';
import { classifyTransportError, isSocketFailure } from './transport_errors';

/** `base` without its trailing "/", then "/", then `path` trimmed and without its leading "/". */
export function buildRemoteUri(base: string, path: string): URL {
  const cleanPath = path.trim().replace(/^\/+/, '');
  const cleanBase = base.replace(/\/+$/, '');
  return new URL(`${cleanBase}/${cleanPath}`);
}

/**
 * One account call: POST of the body as JSON, one client, no fallback and
 * no retry. Answers the server's object; throws `RemoteUnreachableException`
 * when the server cannot be reached or answers unusably, and a plain Error
 * carrying the server's refusal ("sentence" or "sentence|field") otherwise.
 */
export async function postRemoteJson(uri: URL, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const client = MysqlSyncApiService._createClient();
  let response: RemoteResponse;
  try {
    response = await client.request(uri, {
      method: 'POST',
      headers: ApiConfig.jsonHeaders(),
      body: JSON.stringify(body),
      timeoutMs: ApiConfig.timeouts.remoteCallMs,
    });
  } catch (e) {
    const kind = classifyTransportError(e);
    if (kind === 'timeout') throw new RemoteUnreachableException(UNREACHABLE_MESSAGES.timeout);
    if (kind === 'tls') throw new RemoteUnreachableException(UNREACHABLE_MESSAGES.tls);
    if (isSocketFailure(kind)) throw new RemoteUnreachableException(UNREACHABLE_MESSAGES.socket);
    if (kind === 'client') throw new RemoteUnreachableException(UNREACHABLE_MESSAGES.client);
    throw e;
  } finally {
    await client.close();
  }

  const status = response.status;
  debugLog(`HTTP POST ${uri} -> ${status}`);
  if (status >= 500) throw new RemoteUnreachableException(UNREACHABLE_MESSAGES.serverError(status));

  const answer = readJsonObject(response);
  if (answer === null) throw new RemoteUnreachableException(UNREACHABLE_MESSAGES.invalidAnswer(status));
  if (status === 200 && answer.success !== false) return answer;
  throw new Error(refusalText(answer, status));
}

/** The server's sentence, then "|" and the form field it names, if any. */
export function refusalText(answer: Record<string, unknown>, status: number): string {
  const sentence = answerText(answer.error) ?? answerText(answer.message) ?? `Le serveur a refusé la demande (${status}).`;
  const field = answerText(answer.field);
  return field === null ? sentence : `${sentence}|${field}`;
}

function readJsonObject(response: RemoteResponse): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(response.text());
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    return parsed as Record<string, unknown>;
  } catch {
    return null;
  }
}

function answerText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}
