// The article list's documents: the shown articles printed, or shared as
// PDF or workbook, each made under the progress barrier.
import { PDF_MIME } from '../../documents/share_outcome';
import { ShareHelper, type ShareOutcomeTarget } from '../../documents/share_helper';
import { buildListPdf, buildListWorkbook, documentIdentity, XLSX_MIME } from '../clients/list_documents';
import { articlesDocument, type ArticleRow } from './article_list_model';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface ArticleDocumentsContext {
  /** The articles the list shows, in its order. */
  rows: readonly ArticleRow[];
  /**
   * When false, the documents carry "*****" in the cost price column instead of the amount.
   */
  canSeeCost: boolean;
  runWithProgress: <T>(action: () => Promise<T>, message: string) => Promise<T>;
  share: ShareOutcomeTarget;
  /**
   * A function rather than a flag, because the answer can change while a document is being made;
   * it is asked again after the waits.
   */
  isShown: () => boolean;
  showError: (text: string) => void;
}

export function articleDocuments(ctx: ArticleDocumentsContext) {
  // Generation failures end the step without a message; a failed share or print is told.
  const buildDocument = async (kind: 'pdf' | 'excel', message: string): Promise<Uint8Array | null> => {
    // The rows become texts before the first wait, so the document holds the list as it stood when
    // the button was pressed.
    const doc = articlesDocument(ctx.rows, ctx.canSeeCost);
    try {
      // The `await` before returning matters: without it a rejected build would leave this
      // function directly and skip the catch below.
      return await ctx.runWithProgress(async () => (kind === 'pdf' ? buildListPdf(doc, await documentIdentity()) : buildListWorkbook(doc, await documentIdentity())), message);
    } catch (e) {
      console.warn(`Document des articles non produit : ${errorText(e)}`);
      return null;
    }
  };

  const printArticles = async () => {
    // An empty list ends here, with no barrier and no message.
    if (ctx.rows.length === 0) return;
    const bytes = await buildDocument('pdf', "Préparation de l'impression, veuillez patienter...");
    // Null means the build failed and was already logged; a screen left in the meantime must not
    // open a print.
    if (bytes === null || !ctx.isShown()) return;
    try {
      // Loaded at the time of printing and inside the try, so a module that fails to load is
      // reported like a failed print.
      const { printPdfBytes } = await import('../../documents/print_frame');
      await printPdfBytes(bytes);
    } catch (e) {
      if (ctx.isShown()) ctx.showError(`Erreur impression : ${errorText(e)}`);
    }
  };

  const exportPdf = async () => {
    if (ctx.rows.length === 0) return;
    const bytes = await buildDocument('pdf', 'Génération du PDF, veuillez patienter...');
    if (bytes === null || !ctx.isShown()) return;
    try {
      // The build is over by now, so an error caught here comes from saving or sharing and is
      // worth telling the user.
      await ShareHelper.saveOrShareFile(ctx.share, bytes, 'articles.pdf', { mimeType: PDF_MIME });
    } catch (e) {
      if (ctx.isShown()) ctx.showError(`Erreur export PDF : ${errorText(e)}`);
    }
  };

  const exportExcel = async () => {
    if (ctx.rows.length === 0) return;
    const bytes = await buildDocument('excel', 'Génération du fichier Excel, veuillez patienter...');
    if (bytes === null || !ctx.isShown()) return;
    try {
      await ShareHelper.saveOrShareFile(ctx.share, bytes, 'articles.xlsx', { mimeType: XLSX_MIME });
    } catch (e) {
      if (ctx.isShown()) ctx.showError(`Erreur export Excel : ${errorText(e)}`);
    }
  };

  return { printArticles, exportPdf, exportExcel };
}
