/*
 * Turns a posted sale record into a receipt PDF job. The body is checked against the schemas here
 * before it reaches the writer, which bounds its text lengths and its number of lines. The same
 * sign-in rule is handed to the route and run again once the body has been decoded. The callback
 * then adds the session's logo and returns the job description, leaving the drawing to the
 * document jobs.
 */
import { AppSession } from '../../app_session';
import { z } from '../../rpc/arg_schemas';
import type { StreamRoute } from '../../rpc/server';
import { RECEIPT_FORMATS } from '../../../shared/documents/receipt_text';
import type { DocumentJobs } from '../document_job';
import { LIST_BODY } from '../../rpc/body_bounds';
import { DocumentRefusal, documentRoute, streamDocument } from '../document_route';
import type { SaleReceiptPdfRequest } from './sale_receipt_pdf';

export const SALE_RECEIPT_PATH = '/documents/sale-receipt.pdf';

const TEXT = z.string().max(2000);
/**
 * NaN and the infinities are refused here, so amounts reach the layout as real numbers.
 */
const NUMBER = z.number().finite();
const LINE = z.object({
  article: TEXT,
  uniteDeMesure: TEXT,
  quantite: NUMBER,
  piece: NUMBER,
  prixVenteU: NUMBER,
  remise: NUMBER,
  montant: NUMBER,
  monnaie: z.string().max(40),
  taux: NUMBER,
});
const RECEIPT = z.object({
  saleId: z.string().max(200),
  date: z.string().max(100),
  dateTime: z.string().max(100).nullable(),
  site: TEXT,
  client: TEXT,
  modePaiement: TEXT,
  montantPaye: NUMBER,
  montantRestant: NUMBER,
  totalAmountUsd: NUMBER,
  observation: TEXT,
  utilisateur: TEXT,
  isMultiUnit: z.boolean().optional(),
  lines: z.array(LINE).max(5000),
  entreprise: z.object({ name: TEXT, address: TEXT, contact: TEXT, email: TEXT }),
});
const REQUEST = z.object({
  receipt: RECEIPT,
  format: z.enum(RECEIPT_FORMATS.map((f) => f.id) as [string, ...string[]]),
  documentLabel: z.string().max(100).optional(),
});

/**
 * The receipt of a sale as a PDF: the interface posts the receipt record
 * the recording answered and the chosen format; the enterprise's logo is
 * the session's. Only a signed-in user prints one.
 */
export function receiptRoutes(jobs: DocumentJobs): StreamRoute[] {
  // A function rather than a value, so that each call reads the user of that moment. A name made
  // of spaces counts as nobody signed in.
  const rule = () => (AppSession.currentUser.trim() === '' ? new DocumentRefusal('Connexion requise.', 401) : null);
  return [
    documentRoute(jobs, SALE_RECEIPT_PATH, LIST_BODY, rule, (body, reply) =>
      streamDocument(jobs, reply, body, LIST_BODY, 'application/pdf', (data) => {
        // The body takes time to arrive and the user may have signed out meanwhile, so the rule is
        // asked again before any job is made.
        const refused = rule();
        if (refused !== null) throw refused;
        const request = REQUEST.parse(data) as SaleReceiptPdfRequest;
        // Assigned after the parse, so the logo is the session's whatever the body held; a session
        // without one gives null.
        request.logo = AppSession.enterpriseLogo ?? null;
        return { kind: 'receipt', request };
      }),
    ),
  ];
}
