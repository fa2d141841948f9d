/**
 * Who a document is printed for. The screens take it from the host's
 * session state; the builders never read a session themselves.
 */
export interface DocumentIdentity {
  enterpriseName: string;
  /** The enterprise's logo, or null when it has none. */
  enterpriseLogo: Uint8Array | null;
  currentUser: string;
}

export const NO_IDENTITY: DocumentIdentity = { enterpriseName: '', enterpriseLogo: null, currentUser: '' };
