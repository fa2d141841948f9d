// What one document may grow to. Each layout checks its own bound before
// it grows past it and refuses in French: a request of a few kilobytes
// must never make a worker grow until the engine ends the whole host.
import { wholeNumberText } from '../../shared/number_text';

/** The lines of one text (a cell, a paragraph): a cell of more is taller than many pages and is never read whole. */
export const MAX_TEXT_LINES = 2_000;
/** The pages of one document: far past any a screen asks for (a table of 100,000 rows takes some 6,000). */
export const MAX_DOCUMENT_PAGES = 20_000;
/** The time one document may take in its worker, from its start to its last byte. */
export const DOCUMENT_TIME_BOUND_MS = 10 * 60_000;

export const TEXT_LINES_REFUSAL = `Un texte du document prendrait plus de ${wholeNumberText(MAX_TEXT_LINES)} lignes dans sa colonne : le document n’est pas produit.`;
export const DOCUMENT_PAGES_REFUSAL = `Le document dépasserait ${wholeNumberText(MAX_DOCUMENT_PAGES)} pages : il n’est pas produit.`;
export const DOCUMENT_TIME_REFUSAL = 'Le document prenait trop de temps : il a été abandonné.';

/** A document refused past one of its bounds; it crosses from the worker to the host as a flagged error. */
export class DocumentBoundRefusal extends Error {}

/** A document refused for a reason the user is told (rights, a body that is no document), with its status. */
export class DocumentRefusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}
