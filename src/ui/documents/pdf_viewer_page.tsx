import { Box } from '@mui/material';
import { DocumentAppBar } from './document_app_bar';
import { documentAssetUrl, loadFailedText } from './document_asset';
import { SCREEN_HEIGHT } from '../zoom/zoom_scaler';

export interface PdfViewerPageProps {
  title: string;
  /** A packaged PDF document, such as "assets/docs/presentation.pdf". */
  assetPath: string;
  onBack?: () => void;
}

/** A packaged PDF document in the browser's own viewer (pages, zoom, text selection). */
export function PdfViewerPage({ title, assetPath, onBack }: PdfViewerPageProps) {
  const url = documentAssetUrl(assetPath);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: SCREEN_HEIGHT }}>
      <DocumentAppBar title={title} onBack={onBack} />
      {url ? (
        <Box component="iframe" src={url} title={title} sx={{ flex: 1, width: '100%', border: 0 }} />
      ) : (
        <Box sx={{ p: '20px' }}>{loadFailedText(assetPath)}</Box>
      )}
    </Box>
  );
}
