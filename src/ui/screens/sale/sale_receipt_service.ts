import type { SaleReceiptData } from '../../../shared/sale_receipt';
import { DEFAULT_RECEIPT_LABEL, type ReceiptFormatId } from '../../../shared/documents/receipt_text';
import { encodeRpc } from '../../../shared/rpc_codec';
import { printPdfBytes } from '../../documents/print_frame';
import { postToHost } from '../../rpc/client';

const RECEIPT_PATH = '/documents/sale-receipt.pdf';

/** A browser tells neither the paper nor printed from cancelled: the print was handed to its dialog, or it failed. */
export type ReceiptPrintOutcome = { sent: true } | { sent: false; error: string };

/**
 * The receipt of a sale as a PDF built by the host (the invoice on A4, the
 * ticket on a roll's width) and its printing through the browser's dialog.
 */
export class SaleReceiptService {
  static async buildSaleReceiptPdf(receipt: SaleReceiptData, format: ReceiptFormatId, documentLabel: string = DEFAULT_RECEIPT_LABEL): Promise<Uint8Array> {
    const response = await postToHost(RECEIPT_PATH, encodeRpc({ receipt, format, documentLabel }));
    if (!response.ok) throw new Error(await refusalText(response));
    return new Uint8Array(await response.arrayBuffer());
  }

  /** Builds the receipt and hands it to the print dialog; never throws. */
  static async printSaleReceipt(receipt: SaleReceiptData, format: ReceiptFormatId, options: { documentLabel?: string } = {}): Promise<ReceiptPrintOutcome> {
    try {
      const bytes = await SaleReceiptService.buildSaleReceiptPdf(receipt, format, options.documentLabel);
      await printPdfBytes(bytes);
      return { sent: true };
    } catch (e) {
      console.warn(`❌ Erreur SaleReceiptService.printSaleReceipt: ${String(e)}`);
      return { sent: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}

async function refusalText(response: Response): Promise<string> {
  try {
    const answer = (await response.json()) as { error?: unknown };
    if (typeof answer.error === 'string' && answer.error !== '') return answer.error;
  } catch {
    // not the host's JSON
  }
  return 'Le reçu n’a pas pu être produit.';
}
