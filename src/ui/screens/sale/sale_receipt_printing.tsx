import { useState, type ReactNode, type RefObject } from 'react';
import { MenuItem, TextField } from '@mui/material';
import type { SaleReceiptData } from '../../../shared/sale_receipt';
import { RECEIPT_FORMATS, isReceiptFormat, type ReceiptFormatId } from '../../../shared/documents/receipt_text';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { SaleReceiptService } from './sale_receipt_service';

const RECEIPT_DELAY_MS = 900;
export const PRINT_FAILED = "Vente enregistrée, mais l'impression du reçu a été annulée ou a échoué.";

export interface SaleReceiptPrinting {
  receiptFormat: ReceiptFormatId;
  /** Reads the format kept from the last sale. */
  loadReceiptFormat: () => void;
  /** The field that picks the format, kept for the next sales. */
  formatField: ReactNode;
  /** Prints a recorded sale's receipt, in the format chosen now, once the success notice has shown. */
  printAfterRecording: (receipt: SaleReceiptData) => void;
}

/** The receipt of the sale screen: its format, and its printing after the recording. */
export function useSaleReceiptPrinting(shown: RefObject<boolean>): SaleReceiptPrinting {
  const { showSnack } = useFeedback();
  const [receiptFormat, setReceiptFormat] = useState<ReceiptFormatId>('a4');

  const loadReceiptFormat = () => {
    rpc.uiPreferences
      .getReceiptFormat()
      .then((f) => shown.current && isReceiptFormat(f) && setReceiptFormat(f))
      .catch(() => undefined);
  };

  async function printReceipt(receipt: SaleReceiptData, format: ReceiptFormatId) {
    // the cause is in the service's own log line; a duplicate is printed from the sold-lines dialog
    const outcome = await SaleReceiptService.printSaleReceipt(receipt, format);
    if (!outcome.sent && shown.current) showSnack(PRINT_FAILED, 'warning');
  }

  const printAfterRecording = (receipt: SaleReceiptData) => {
    const format = receiptFormat;
    setTimeout(() => void printReceipt(receipt, format), RECEIPT_DELAY_MS);
  };

  const chooseReceiptFormat = (value: string) => {
    if (!isReceiptFormat(value)) return;
    setReceiptFormat(value);
    rpc.uiPreferences.setReceiptFormat(value).catch(() => undefined);
  };

  const formatField = (
    <TextField select size="small" label="Format du reçu" value={receiptFormat} onChange={(e) => chooseReceiptFormat(e.target.value)} sx={{ minWidth: 140 }}>
      {RECEIPT_FORMATS.map((f) => (
        <MenuItem key={f.id} value={f.id}>
          {f.label}
        </MenuItem>
      ))}
    </TextField>
  );

  return { receiptFormat, loadReceiptFormat, formatField, printAfterRecording };
}
