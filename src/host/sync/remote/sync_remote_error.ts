// What the user reads when a page or a chunk of the row exchange fails: the
// same French sentences as the account calls, while the log keeps the
// exchange's own texts ("SQL sync pull failed: 500", the client's error).
import { SyncPayloadError } from '../model/sync_entity';
import { DEVICE_CREDENTIAL_REQUIRED, DeviceCredentials } from '../../data/remote/device_credentials';
import { AnswerTooLargeError, type RemoteResponse } from '../../data/remote/https_client';
import { debugLog, errorText } from '../../core/debug_log';
import { refusalText } from '../../data/remote/remote_json_call';
import { UNREACHABLE_MESSAGES } from '../../data/remote/remote_unreachable_exception';
import { classifyTransportError, isSocketFailure, isUnreachableKind, transportErrorText } from '../../data/remote/transport_errors';

/** A failure of the row exchange told in French; `technical` is the text for the log, `unreachable` when the server did not answer at all. */
export class SyncRemoteError extends Error {
  override name = 'SyncRemoteError';
  readonly unreachable: boolean;
  constructor(
    message: string,
    readonly technical: string,
    options?: { cause?: unknown; unreachable?: boolean },
  ) {
    super(message, options);
    this.unreachable = options?.unreachable ?? false;
  }

  override toString(): string {
    return this.message;
  }
}

/** An answer with a status outside 200 to 299; its message is the exchange's own text. */
export class SyncStatusError extends Error {
  override name = 'SyncStatusError';
  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
  }
}

/** A body that is not the JSON the exchange expects. */
export class SyncAnswerError extends Error {
  override name = 'SyncAnswerError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * The body of an answer of the exchange (`what`: push or pull) as text:
 * another status than 200 to 299 throws its status error, its body logged
 * under `label` as far as it reads; a body that does not read throws an
 * invalid answer.
 */
export function exchangeAnswerText(response: RemoteResponse, what: 'push' | 'pull', label: string): string {
  if (response.status < 200 || response.status > 299) {
    const errorBody = bodyAsFarAsItReads(response);
    debugLog(`${label} Erreur serveur: ${response.status} ${errorBody}`);
    throw new SyncStatusError(`SQL sync ${what} failed: ${response.status}`, response.status, errorBody);
  }
  try {
    return response.text();
  } catch (e) {
    throw new SyncAnswerError(errorText(e), response.status);
  }
}

function bodyAsFarAsItReads(response: RemoteResponse): string {
  try {
    return response.text();
  } catch {
    return `(${response.bytes.length} octets illisibles)`;
  }
}

/** The body as JSON; a body that does not decode is an invalid answer of that status. */
export function decodeJsonAnswer(text: string, status: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new SyncAnswerError(e instanceof Error ? e.message : String(e), status);
  }
}

/** The text a log line carries for a failure: the technical one when there is one. */
export function syncLogText(error: unknown): string {
  if (error instanceof SyncRemoteError) return error.technical;
  if (error instanceof Error && (error instanceof SyncStatusError || error instanceof SyncAnswerError)) return error.message;
  return transportErrorText(error);
}

/**
 * The failure as the user should read it. Failures already in French (a
 * bounded stop, an unreadable item, a refusal told by the server) keep their
 * text; transport failures and bad answers get the account calls' sentences.
 */
export function toUserSyncError(error: unknown): unknown {
  if (error instanceof SyncRemoteError || error instanceof SyncPayloadError || error instanceof AnswerTooLargeError) return error;
  const technical = syncLogText(error);
  const wrap = (message: string) => new SyncRemoteError(message, technical, { cause: error });
  if (error instanceof SyncStatusError) {
    if (error.status >= 500) return wrap(UNREACHABLE_MESSAGES.serverError(error.status));
    if (error.status === 401 && isCredentialRefusal(error.body)) return wrap(DeviceCredentials.enrolAgainText());
    const refusal = serverRefusal(error.body, error.status);
    return wrap(refusal ?? UNREACHABLE_MESSAGES.invalidAnswer(error.status));
  }
  if (error instanceof SyncAnswerError) return wrap(UNREACHABLE_MESSAGES.invalidAnswer(error.status));
  const kind = classifyTransportError(error);
  const unreachable = (message: string) => new SyncRemoteError(message, technical, { cause: error, unreachable: true });
  if (kind === 'timeout') return unreachable(UNREACHABLE_MESSAGES.timeout);
  if (kind === 'tls') return unreachable(UNREACHABLE_MESSAGES.tls);
  if (isSocketFailure(kind)) return unreachable(UNREACHABLE_MESSAGES.socket);
  if (kind === 'client') return wrap(UNREACHABLE_MESSAGES.client);
  return error;
}

/** A run's failure because the server did not answer at all, not because it refused. */
export function isServerUnreachable(error: unknown): boolean {
  return error instanceof SyncRemoteError ? error.unreachable : isUnreachableKind(classifyTransportError(error));
}

/** A refusal for want of a device secret: the device must be registered again, retrying changes nothing. */
export function isCredentialRefusal(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed !== null && typeof parsed === 'object' && (parsed as Record<string, unknown>).code === DEVICE_CREDENTIAL_REQUIRED;
  } catch {
    return false;
  }
}

/** The server's own sentence when its error answer is a JSON object that says one. */
function serverRefusal(body: string, status: number): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const answer = parsed as Record<string, unknown>;
  if (answer.error === undefined && answer.message === undefined) return null;
  return refusalText(answer, status).split('|')[0];
}
