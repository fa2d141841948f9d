import { Box, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { DocumentAppBar } from './document_app_bar';
import { loadFailedText, loadTextDocument, LOADING_TEXT } from './document_asset';
import { SCREEN_HEIGHT } from '../zoom/zoom_scaler';

export interface TextFilePageProps {
  title: string;
  /** A packaged text document, such as "assets/docs/guide_demarrage.txt". */
  assetPath: string;
  /** Closes the page; the browser's history goes back when absent. */
  onBack?: () => void;
}

/** A packaged text document, selectable and scrolling. */
export function TextFilePage({ title, assetPath, onBack }: TextFilePageProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [text, setText] = useState(LOADING_TEXT);

  useEffect(() => {
    let shown = true;
    setText(LOADING_TEXT);
    loadTextDocument(assetPath).then(
      (content) => shown && setText(content),
      () => shown && setText(loadFailedText(assetPath)),
    );
    // A result that arrives after the page has closed is dropped.
    return () => {
      shown = false;
    };
  }, [assetPath]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: SCREEN_HEIGHT }}>
      <DocumentAppBar title={title} onBack={onBack} />
      <Box component="main" tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>
        <Box
          component="div"
          data-testid="text-file-content"
          sx={{
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
            fontFamily: theme.typography.fontFamily,
            fontSize: 16,
            lineHeight: 1.6,
            color: dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)',
          }}
        >
          {text}
        </Box>
      </Box>
    </Box>
  );
}
