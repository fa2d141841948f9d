import type { BilanData } from '../../../shared/reports/report_types';

/** The "Exporter / Imprimer" button of the sheet shown. */
export function BilanExportButton(_props: { bilan: BilanData }) {
  return null;
}
