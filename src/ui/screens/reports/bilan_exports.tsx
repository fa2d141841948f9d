/*
 * Offers the balance sheet on screen as a PDF, a workbook, a CSV or a print job, from a button
 * that opens a bottom drawer. Without a sheet the button shows a hint instead of opening the
 * drawer. A choice closes the drawer, builds the bytes from the export model and hands them to the
 * share helper or the printer. The share target is consulted after the bytes are built, so nothing
 * is delivered for a screen that has gone. Failures at any step end in one snackbar message
 * prefixed for the chosen kind.
 */
import { useState } from 'react';
import { Box, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Tooltip } from '@mui/material';
import DescriptionIcon from '@mui/icons-material/Description';
import GridOnIcon from '@mui/icons-material/GridOn';
import IosShareIcon from '@mui/icons-material/IosShare';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import { CSV_MIME } from '../../../shared/documents/csv_writer';
import { XLSX_MIME } from '../../../shared/documents/excel_styles';
import { A4_PORTRAIT } from '../../../shared/documents/pdf_styles';
import type { BilanData } from '../../../shared/reports/report_types';
import { ShareHelper } from '../../documents/share_helper';
import { PDF_MIME } from '../../documents/share_outcome';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useFeedback } from '../../widgets/feedback';
import { documentIdentity } from '../clients/list_documents';
import { BILAN_HEADERS } from './bilan_model';
import { BILAN_PDF_NAME, BILAN_XLSX_NAME, bilanCsv, bilanCsvFileName, bilanExportRows, bilanExportTitle, bilanPdfDocument, CAISSE_EXPORT_HEADERS, caisseExportRows } from './bilan_export_model';
import { readableText } from '../../theme';

type ExportKind = 'pdf' | 'excel' | 'print' | 'csv';

/**
 * The order here is the order of the menu; kind is what run receives on a click.
 */
const ENTRIES: readonly { kind: ExportKind; label: string; icon: React.ReactNode }[] = [
  { kind: 'pdf', label: 'Exporter en PDF', icon: <PictureAsPdfIcon sx={{ color: '#D32F2F' }} /> },
  { kind: 'excel', label: 'Exporter en Excel', icon: <GridOnIcon sx={{ color: '#2E7D32' }} /> },
  { kind: 'print', label: 'Imprimer', icon: <PrintIcon sx={{ color: '#3949AB' }} /> },
  { kind: 'csv', label: 'Exporter en CSV', icon: <DescriptionIcon sx={{ color: '#1976D2' }} /> },
];

/**
 * The Record type makes a kind without its prefix a compile error.
 */
const FAILURE_PREFIX: Record<ExportKind, string> = {
  csv: 'Erreur export CSV : ',
  excel: 'Erreur export Excel : ',
  pdf: 'Erreur export PDF : ',
  print: 'Erreur impression : ',
};

/**
 * The dynamic import defers loading the printing module until an export needs it. Later calls get
 * the module already loaded, so calling this twice for one print job costs little.
 */
async function loadPrintHelper() {
  return (await import('../../documents/document_printing')).PrintHelper;
}

/**
 * Shared by the PDF export and printing, so both deliver the same document.
 */
async function pdfBytes(bilan: BilanData): Promise<Uint8Array> {
  // The two loads do not depend on each other and run together; if either fails, the rejection
  // reaches the catch in run.
  const [PrintHelper, identity] = await Promise.all([loadPrintHelper(), documentIdentity()]);
  const doc = bilanPdfDocument(bilan);
  // Identity and format come after the spread, so they would override options of the same name.
  return PrintHelper.generatePdfBytes(doc.rows, doc.title, doc.headers, { ...doc.options, identity, format: A4_PORTRAIT });
}

/** The "Exporter / Imprimer" button of the sheet shown and its menu of four documents. */
export function BilanExportButton({ bilan }: { bilan: BilanData | null }) {
  const { showSnack } = useFeedback();
  const { target, snackbar } = useShareOutcome();
  const [open, setOpen] = useState(false);

  // Runs one export from start to finish and handles its own errors, which is why the menu can
  // call it with void.
  const run = async (kind: ExportKind) => {
    setOpen(false);
    // The button already refuses to open without a sheet, but the prop can become null while the
    // drawer is open. The check also narrows the type for the code below.
    if (!bilan) return;
    try {
      if (kind === 'csv') {
        const bytes = bilanCsv(bilan).toBytes();
        if (!target.isShown()) return;
        await ShareHelper.saveOrShareFile(target, bytes, bilanCsvFileName(bilanExportTitle(bilan)), { mimeType: CSV_MIME });
      } else if (kind === 'excel') {
        const PrintHelper = await loadPrintHelper();
        // The second table goes in through the options, with its own headers because its row keys
        // differ from those of the cash table.
        const bytes = await PrintHelper.generateExcelBytes(caisseExportRows(bilan.caisse), bilanExportTitle(bilan), CAISSE_EXPORT_HEADERS, {
          secondData: bilanExportRows(bilan),
          secondHeaders: BILAN_HEADERS,
          secondTitle: 'Bilan',
        });
        // Loading the module and building the workbook take time, and the user may have left
        // meanwhile; the result is then dropped silently.
        if (!target.isShown()) return;
        await ShareHelper.saveOrShareFile(target, bytes, BILAN_XLSX_NAME, { mimeType: XLSX_MIME });
      } else {
        // PDF and print differ only after this point, in where the bytes go.
        const bytes = await pdfBytes(bilan);
        if (!target.isShown()) return;
        if (kind === 'pdf') await ShareHelper.saveOrShareFile(target, bytes, BILAN_PDF_NAME, { mimeType: PDF_MIME });
        else await (await loadPrintHelper()).printPdfBytes(bytes);
      }
    } catch (e) {
      // Anything can be thrown, so a value that is not an Error is turned into text. With the
      // target gone, no message is shown.
      if (target.isShown()) showSnack(`${FAILURE_PREFIX[kind]}${e instanceof Error ? e.message : String(e)}`, 'error');
    }
  };

  return (
    <>
      <Tooltip title="Exporter / Imprimer">
        <IconButton
          aria-label="Exporter / Imprimer"
          onClick={() => (bilan ? setOpen(true) : showSnack("Générez d'abord le bilan avant d'exporter.", 'info'))}
          sx={{ color: readableText('#0F4C3A') }}
        >
          <IosShareIcon />
        </IconButton>
      </Tooltip>
      <Drawer anchor="bottom" open={open} onClose={() => setOpen(false)}>
        <Box role="menu" aria-label="Exporter le bilan" sx={{ maxWidth: 600, width: '100%', mx: 'auto' }}>
          <List>
            {ENTRIES.map((e) => (
              <ListItemButton key={e.kind} role="menuitem" onClick={() => void run(e.kind)}>
                <ListItemIcon>{e.icon}</ListItemIcon>
                <ListItemText primary={e.label} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
      {snackbar}
    </>
  );
}
