import { XLSX_MIME } from '../../shared/documents/excel_styles';
import { safeFileName } from '../../shared/documents/file_names';

export const PDF_MIME = 'application/pdf';
export const SHARED_TEXT = '✅ Fichier prêt à être partagé : ';
export const DOWNLOADED_TEXT = '✅ Fichier enregistré dans le dossier des téléchargements : ';
export const FAILED_TEXT = "❌ Échec lors de l'export ou du partage : ";
export const SUCCESS_COLOUR = '#388E3C';
export const FAILURE_COLOUR = '#F57C00';

/** The type a file is shared with: the one given, else told by the name's extension. */
export function mimeTypeFor(fileName: string, given?: string | null): string {
  if (given) return given;
  const name = fileName.trim().toLowerCase();
  if (name.endsWith('.pdf')) return PDF_MIME;
  if (name.endsWith('.xlsx')) return XLSX_MIME;
  return '*/*';
}

/** The name a file is saved under: trimmed, and never a path out of the downloads folder. */
export function savedFileName(fileName: string): string {
  return safeFileName(fileName.trim());
}

export function outcomeColour(outcome: string): string {
  return outcome.startsWith('✅') ? SUCCESS_COLOUR : FAILURE_COLOUR;
}
