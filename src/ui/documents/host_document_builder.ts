import type { TablePdfRequest, WorkbookRequest } from '../../shared/documents/document_request';
import { useTableDocumentBuilder } from '../../shared/documents/print_helper';
import { DOCUMENT_ID_HEADER } from '../../shared/documents/document_layout';
import { encodeRpc } from '../../shared/rpc_codec';
import { onHostEvent, postToHost } from '../rpc/client';
import { documentProgress } from './document_progress';

const PDF_PATH = '/documents/table.pdf';
const WORKBOOK_PATH = '/documents/table.xlsx';
const PAGES_HEADER = 'x-kivendo-pages';

/**
 * The documents are built by the host, in a worker thread, from what this
 * page sends; the bytes come back as they are written, so the page stays
 * usable and the progress indicator tells how far along the document is.
 */
export function installHostDocuments(): void {
  useTableDocumentBuilder({
    pdf: (request: TablePdfRequest) => buildOnHost(PDF_PATH, request),
    workbook: (request: WorkbookRequest) => buildOnHost(WORKBOOK_PATH, request),
  });
}

function buildOnHost(path: string, request: TablePdfRequest | WorkbookRequest): Promise<Uint8Array> {
  return fetchHostDocument(path, request);
}

/** A document the host builds from the request posted to one of its document routes, streamed back. */
export async function fetchHostDocument(path: string, request: unknown): Promise<Uint8Array> {
  const job = documentProgress.begin();
  // the host tells every page the layouts under way: only this document's count is shown
  const id = newDocumentId();
  const stopLayout = onHostEvent('documentLayout', (p) => {
    if (p.document === id) job.laidOut(p.pages);
  });
  try {
    const response = await postToHost(path, encodeRpc(request), { [DOCUMENT_ID_HEADER]: id });
    if (!response.ok) throw new Error(await refusalText(response));
    const pages = Number(response.headers.get(PAGES_HEADER));
    job.pages(Number.isInteger(pages) && pages > 0 ? pages : null);
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
      job.received(value.byteLength);
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    return bytes;
  } catch (e) {
    if (e instanceof TypeError) throw new Error('Le document a été interrompu avant sa fin.', { cause: e });
    throw e;
  } finally {
    stopLayout();
    job.end();
  }
}

let made = 0;

/** A name no other document of any page shares. */
function newDocumentId(): string {
  made++;
  const random = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `${random}-${made}`;
}

async function refusalText(response: Response): Promise<string> {
  try {
    const answer = (await response.json()) as { error?: unknown };
    if (typeof answer.error === 'string' && answer.error !== '') return answer.error;
  } catch {
    // not the host's JSON
  }
  return 'Le document n’a pas pu être produit.';
}
