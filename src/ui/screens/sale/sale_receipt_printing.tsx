import { useState, type ReactNode, type RefObject } from 'react';
import { Alert, Button, MenuItem, Snackbar, TextField } from '@mui/material';
import type { SaleReceiptData } from '../../../shared/sale_receipt';
import { RECEIPT_FORMATS, isReceiptFormat, type ReceiptFormatId } from '../../../shared/documents/receipt_text';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { SaleReceiptService } from './sale_receipt_service';

const RECEIPT_DELAY_MS = 900;

export interface SaleReceiptPrinting {
  receiptFormat: ReceiptFormatId;
  /** Reads the format kept from the last sale. */
  loadReceiptFormat: () => void;
  /** The field that picks the format, kept for the next sales. */
  formatField: ReactNode;
  /** Prints a recorded sale's receipt, in the format chosen now, once the success notice has shown. */
  printAfterRecording: (receipt: SaleReceiptData) => void;
  /** The notice of a failed print, with a new try and the PDF as a file. */
  failureNotice: ReactNode;
}

/** The receipt of the sale screen: its format, its printing after the recording, and what is offered when the print fails. */
export function useSaleReceiptPrinting(shown: RefObject<boolean>): SaleReceiptPrinting {
  const { showSnack } = useFeedback();
  const [receiptFormat, setReceiptFormat] = useState<ReceiptFormatId>('a4');
  const [printFailure, setPrintFailure] = useState<{ receipt: SaleReceiptData; error: string } | null>(null);

  const loadReceiptFormat = () => {
    rpc.uiPreferences
      .getReceiptFormat()
      .then((f) => shown.current && isReceiptFormat(f) && setReceiptFormat(f))
      .catch(() => undefined);
  };

  async function printReceipt(receipt: SaleReceiptData, format: ReceiptFormatId) {
    const outcome = await SaleReceiptService.printSaleReceipt(receipt, format);
    if (!outcome.sent && shown.current) setPrintFailure({ receipt, error: outcome.error });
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

  const failureNotice = (
    <Snackbar open={printFailure !== null} onClose={(_e, reason) => reason !== 'clickaway' && setPrintFailure(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <Alert
        severity="warning"
        variant="filled"
        onClose={() => setPrintFailure(null)}
        action={
          printFailure && (
            <>
              <Button color="inherit" size="small" onClick={() => void printReceipt(printFailure.receipt, receiptFormat)}>
                Réimprimer le reçu
              </Button>
              <Button
                color="inherit"
                size="small"
                onClick={() => void SaleReceiptService.downloadSaleReceipt(printFailure.receipt, receiptFormat).then((t) => shown.current && showSnack(t, t.startsWith('✅') ? 'success' : 'warning'))}
              >
                Télécharger le PDF
              </Button>
            </>
          )
        }
      >
        {printFailure ? `Vente enregistrée, mais l'impression du reçu a échoué : ${printFailure.error}` : ''}
      </Alert>
    </Snackbar>
  );

  return { receiptFormat, loadReceiptFormat, formatField, printAfterRecording, failureNotice };
}
