import { Dialog } from '@mui/material';
import { PdfViewerPage } from '../../../documents/pdf_viewer_page';
import { TextFilePage } from '../../../documents/text_file_page';

/** A packaged document, shown as a page over the menu; the back button returns to it. */
export function DocumentPage({ title, assetPath, pdf, onClose }: { title: string; assetPath: string; pdf: boolean; onClose: () => void }) {
  return (
    <Dialog open fullScreen onClose={onClose} aria-label={title}>
      {pdf ? <PdfViewerPage title={title} assetPath={assetPath} onBack={onClose} /> : <TextFilePage title={title} assetPath={assetPath} onBack={onClose} />}
    </Dialog>
  );
}
