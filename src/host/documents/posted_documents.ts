// The table documents a screen posts whole (its rows as shown, typed
// values, captured pictures): their bodies are read here, in the document
// worker, when their turn comes, never on the host's thread.
import type { DocumentIdentity } from '../../shared/documents/document_identity';
import type { TablePdfRequest, WorkbookRequest } from '../../shared/documents/document_request';
import { bytes, z } from '../rpc/arg_schemas';
import type { DocumentJob } from './document_job';

/**
 * Length is counted in UTF-16 units, as for any JavaScript string.
 */
const TEXT = z.string().max(100_000);
const COLOR = z.object({ red: z.number(), green: z.number(), blue: z.number(), alpha: z.number().optional() });
/**
 * A cell is plain text, or a picture that must come with its text.
 */
const CELL = z.union([TEXT, z.object({ image: bytes(), text: TEXT })]);
/**
 * Bounds the cells of one row and the number of rows separately; rows of one table may differ in
 * length.
 */
const ROWS = <T extends z.ZodType>(cell: T) => z.array(z.array(cell).max(500)).max(1_000_000);
const FORMAT = z.object({ width: z.number().positive().max(14_400), height: z.number().positive().max(14_400), marginLeft: z.number().min(0), marginTop: z.number().min(0), marginRight: z.number().min(0), marginBottom: z.number().min(0) });
/**
 * A row without a style of its own is given as null, which keeps its place in the list.
 */
const PDF_ROW_STYLE = z
  .object({
    background: COLOR.optional(),
    textColor: COLOR.optional(),
    bold: z.boolean().optional(),
    cellStyles: z.record(z.string(), z.object({ color: COLOR.optional(), bold: z.boolean().optional() })).optional(),
    isSection: z.boolean().optional(),
    sectionLabel: TEXT.optional(),
  })
  .nullable();
const CHART = z.object({
  title: TEXT,
  type: z.enum(['bar', 'line', 'pie']),
  categories: z.array(TEXT).max(10_000),
  series: z.array(z.object({ name: TEXT, color: COLOR, entries: z.array(z.tuple([TEXT, z.number()])).max(10_000) })).max(100),
});
/**
 * The first shape that matches wins and keys it doesn't know are dropped: a block with both `text`
 * and `space` comes out as text alone.
 */
const BLOCK = z.union([
  z.object({ text: TEXT, fontSize: z.number().positive().max(72).optional(), bold: z.boolean().optional(), alignment: z.enum(['left', 'center', 'right']).optional(), color: z.string().max(20).optional() }),
  z.object({ space: z.number().min(0).max(1000) }),
  z.object({ headers: z.array(TEXT).max(500), rows: ROWS(TEXT) }),
]);

/**
 * There is no `identity` here, so one sent in the body is dropped in parsing and can't reach the
 * request. The same holds for any other key not listed.
 */
const PDF_REQUEST = z.object({
  title: TEXT,
  headers: z.array(TEXT).max(500),
  cells: ROWS(CELL),
  includePhotos: z.boolean(),
  photoColumns: z.array(z.boolean()).max(500).optional(),
  // a screen that gives no format sends null: the builder's default
  format: FORMAT.nullish().transform((f) => f ?? undefined),
  logoBytes: bytes().nullable().optional(),
  chartImageBytes: bytes().nullable().optional(),
  charts: z.array(CHART).max(100),
  extraBlocks: z.array(BLOCK).max(1000),
  closingBlocks: z.array(BLOCK).max(1000).optional(),
  rowStyles: z.array(PDF_ROW_STYLE).max(1_000_000),
  furtherTables: z.array(z.object({ heading: TEXT, headers: z.array(TEXT).max(500), fromGivenHeaders: z.boolean(), cells: ROWS(TEXT), blockSize: z.number().int().min(1).max(100_000).optional(), color: z.string().regex(/^#[0-9A-Fa-f]{6}$/).optional() })).max(100),
});

/**
 * Colours are short strings here, where the PDF's row styles take numeric channels.
 */
const EXCEL_ROW_STYLE = z
  .object({
    background: z.string().max(20).optional(),
    fontColor: z.string().max(20).optional(),
    bold: z.boolean().optional(),
    cellStyles: z.record(z.string(), z.object({ fontColor: z.string().max(20).optional(), bold: z.boolean().optional() })).optional(),
    isSection: z.boolean().optional(),
    sectionLabel: TEXT.optional(),
  })
  .nullable();

/**
 * `second` has to be present, if only as null, while `further` may be left out.
 */
const WORKBOOK_REQUEST = z.object({
  title: TEXT,
  headers: z.array(TEXT).max(500),
  cells: ROWS(CELL),
  includePhotos: z.boolean(),
  rowStyles: z.array(EXCEL_ROW_STYLE).max(1_000_000),
  second: z.object({ title: TEXT, headers: z.array(TEXT).max(500), cells: ROWS(TEXT) }).nullable(),
  further: z.array(z.object({ title: TEXT, headers: z.array(TEXT).max(500), cells: ROWS(TEXT) })).max(20).optional(),
});

const LOW_STOCK_TEXT = z.string().max(2000).optional();
/**
 * Unlike the other requests, a row with a column not named here refuses the whole body, because of
 * `strict`. A missing column passes, so an empty row object is accepted.
 */
const LOW_STOCK_REQUEST = z.object({
  rows: z
    .array(z.object({ Article: LOW_STOCK_TEXT, Unité: LOW_STOCK_TEXT, 'Quantité disponible': LOW_STOCK_TEXT, "Seuil d'alarme": LOW_STOCK_TEXT }).strict())
    .max(100_000),
});

export type PostedForm = 'tablePdf' | 'workbook' | 'lowStock';

/** A posted document as the host hands it on: the body's bytes as they came, and who prints it. */
export interface PostedJob {
  /**
   * Fixed tag that tells this job from others by its `kind`.
   */
  kind: 'posted';
  form: PostedForm;
  /**
   * Still undecoded: parsing and checking wait for `readPostedJob`.
   */
  body: Uint8Array;
  identity: DocumentIdentity;
}

export const INVALID_DOCUMENT_TEXT = 'Les données du document sont invalides.';
export const NOT_JSON_DOCUMENT_TEXT = 'Le corps de la requête n’est pas du JSON valide.';

/** The job a posted body asks for, or the French refusal of a body that is none. */
export function readPostedJob(posted: PostedJob): DocumentJob | { refusal: string } {
  let data: unknown;
  try {
    // The decoder replaces malformed UTF-8 instead of throwing, so it is the JSON syntax that
    // fails here. An empty body is refused as not JSON, while a body of `null` parses and is then
    // refused by the schema.
    data = JSON.parse(new TextDecoder().decode(posted.body));
  } catch {
    return { refusal: NOT_JSON_DOCUMENT_TEXT };
  }
  const { identity } = posted;
  if (posted.form === 'tablePdf') {
    const parsed = PDF_REQUEST.safeParse(data);
    if (!parsed.success) return { refusal: INVALID_DOCUMENT_TEXT };
    const request = parsed.data as TablePdfRequest;
    // Set after the check, on the parsed copy, so that who prints the document comes from the job
    // and not from the body.
    request.identity = identity;
    return { kind: 'pdf', request };
  }
  if (posted.form === 'workbook') {
    const parsed = WORKBOOK_REQUEST.safeParse(data);
    if (!parsed.success) return { refusal: INVALID_DOCUMENT_TEXT };
    const request = parsed.data as Omit<WorkbookRequest, 'currentUser'> as WorkbookRequest;
    // The cast above hides that `currentUser` is still absent; this line fills it and must stay
    // before the return.
    request.currentUser = identity.currentUser;
    return { kind: 'workbook', request };
  }
  // Reached by elimination: a form added to `PostedForm` without its own branch above would be
  // read as a low stock request.
  const parsed = LOW_STOCK_REQUEST.safeParse(data);
  if (!parsed.success) return { refusal: INVALID_DOCUMENT_TEXT };
  // Takes just the enterprise's name and logo from the identity, not the current user.
  return { kind: 'lowStock', request: { rows: parsed.data.rows, identity: { enterpriseName: identity.enterpriseName, enterpriseLogo: identity.enterpriseLogo } } };
}
