import type { GuessLimiter } from './guess_limits';
import { int, json, type Reply } from './http';
import type { PasswordHasher } from './password_hasher';
import type { CredentialHolder, LocalStore } from './store';

export interface EndpointContext {
  store: LocalStore;
  method: string;
  body: Buffer;
  query: URLSearchParams;
  /** Set by a "partial" fault: the push answers "PARTIAL", refusing these items. */
  partial: { refuse: ReadonlySet<string>; extraErrors: readonly unknown[] } | null;
  onCodeSent?: (email: string, code: string) => void;
  /** The device whose credential the call carries; null without one. */
  device: CredentialHolder | null;
  /** Whether this server issues device credentials (and so requires them of the device calls). */
  issuesCredentials: boolean;
  /** The caller's address, as its connections, guesses and shares are counted (see `clientKey`). */
  clientAddress: string;
  guesses: GuessLimiter;
  passwords: PasswordHasher;
  /** Waits that long (a slowed check), on the server's clock. */
  wait: (ms: number) => Promise<void>;
}

export type Endpoint = (ctx: EndpointContext) => Reply | Promise<Reply>;

export const OTHER_ENTERPRISE_TEXT = "Cet appareil n'appartient pas à cette entreprise.";

/**
 * The enterprise a call reaches: the one of its device's credential (a
 * missing or null id is that one; another is refused), or, on a server that
 * issues no credentials, the one it names.
 */
export function callEnterprise(ctx: EndpointContext, named: unknown): { enterpriseId: number | null } | { refusal: Reply } {
  if (ctx.device === null) return { enterpriseId: int(named) };
  if (named === undefined || named === null || named === '') return { enterpriseId: ctx.device.enterpriseId };
  if (int(named) !== ctx.device.enterpriseId) return { refusal: json(403, { success: false, status: 'ERROR', error: OTHER_ENTERPRISE_TEXT }) };
  return { enterpriseId: ctx.device.enterpriseId };
}

/**
 * The enterprise of a pushed row: its keys ("enterprise_id", "enterpriseId")
 * must both name the device's enterprise when given; none given is the
 * device's. On a server without credentials, the row's own, required.
 */
export function rowEnterprise(ctx: EndpointContext, data: Record<string, unknown>): { enterpriseId: number } | { error: string } {
  const named = [data.enterprise_id, data.enterpriseId].filter((v) => v !== undefined && v !== null && v !== '');
  if (ctx.device === null) {
    const id = int(data.enterprise_id ?? data.enterpriseId);
    return id === null ? { error: 'enterprise_id manquant' } : { enterpriseId: id };
  }
  if (named.some((v) => int(v) !== ctx.device!.enterpriseId)) return { error: OTHER_ENTERPRISE_TEXT };
  return { enterpriseId: ctx.device.enterpriseId };
}
