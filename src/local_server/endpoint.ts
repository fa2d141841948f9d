import type { Reply } from './http';
import type { LocalStore } from './store';

export interface EndpointContext {
  store: LocalStore;
  method: string;
  body: Buffer;
  query: URLSearchParams;
  /** Set by a "partial" fault: the push answers "PARTIAL", refusing these items. */
  partial: { refuse: ReadonlySet<string>; extraErrors: readonly unknown[] } | null;
  onCodeSent?: (email: string, code: string) => void;
}

export type Endpoint = (ctx: EndpointContext) => Reply | Promise<Reply>;
