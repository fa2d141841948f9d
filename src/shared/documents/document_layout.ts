// How a page tells its own document's layout from another's: it names each
// document it asks the host for, and the host's layout events carry that
// name, so that two PDFs laid out at once (two pages, two tabs) never show
// each other's page counts.

/** The request header that names a document build. */
export const DOCUMENT_ID_HEADER = 'x-kivendo-document';

/** The names a page may give: short, of letters, digits, "-" and "_". */
export const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The page count of one document under way, as its layout grows. */
export interface DocumentLayoutEvent {
  document: string;
  pages: number;
}
