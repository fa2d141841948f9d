/*
 * Asks whether the packaged document is available before giving its address to an iframe. The
 * answer moves one state from checking to shown or missing, and the render picks the frame or a
 * message from that state and the address.
 */
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { DocumentAppBar } from './document_app_bar';
import { documentAssetUrl, documentAvailable, loadFailedText, LOADING_TEXT } from './document_asset';
import { SCREEN_HEIGHT } from '../zoom/zoom_scaler';

export interface PdfViewerPageProps {
  title: string;
  /** A packaged PDF document, such as "assets/docs/presentation.pdf". */
  assetPath: string;
  onBack?: () => void;
}

/** A packaged PDF document in the browser's own viewer (pages, zoom, text selection). */
export function PdfViewerPage({ title, assetPath, onBack }: PdfViewerPageProps) {
  // Without an address the failure text shows at once, even while the state is still checking.
  const url = documentAssetUrl(assetPath);
  const [state, setState] = useState<'checking' | 'shown' | 'missing'>('checking');
  useEffect(() => {
    // Cleared by the cleanup, so a late answer for an earlier path cannot overwrite the newer
    // one's state.
    let live = true;
    // Without this reset, a new path would keep the previous document's verdict until its own
    // check ends.
    setState('checking');
    documentAvailable(assetPath).then((there) => live && setState(there ? 'shown' : 'missing'));
    return () => {
      live = false;
    };
  }, [assetPath]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: SCREEN_HEIGHT }}>
      <DocumentAppBar title={title} onBack={onBack} />
      {url && state === 'shown' ? (
        <Box component="main" sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box component="iframe" src={url} title={title} sx={{ flex: 1, width: '100%', border: 0 }} />
        </Box>
      ) : (
        <Box component="main" data-testid="pdf-viewer-message" sx={{ p: '20px' }}>
          {state === 'checking' && url ? LOADING_TEXT : loadFailedText(assetPath)}
        </Box>
      )}
    </Box>
  );
}
