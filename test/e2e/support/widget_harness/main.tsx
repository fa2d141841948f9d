// The shared form pieces alone on a page, for browser tests of what they do
// with their owner.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../../src/ui/theme';
import { AvatarPicker } from '../../../../src/ui/widgets/avatar_picker';
import { FeedbackProvider, useFeedback } from '../../../../src/ui/widgets/feedback';
import { PasswordField } from '../../../../src/ui/widgets/password_field';

/** Shows a snack bar for the time its button names, or for the standard time. */
function SnackButtons() {
  // showSnack comes from the context, so these buttons must be rendered below FeedbackProvider.
  // The third argument is a time in milliseconds (10_000 for the 10 s button); the standard button
  // passes none and gets the default.
  const { showSnack } = useFeedback();
  return (
    <div>
      <button type="button" onClick={() => showSnack('Message standard', 'success')}>standard</button>
      <button type="button" onClick={() => showSnack('Message de 10 s', 'error', 10_000)}>10 s</button>
      <button type="button" onClick={() => showSnack('Message de 2 s', 'success', 2000)}>2 s</button>
    </div>
  );
}

/**
 * The two password fields differ in their owner: the first is held at visible={false} and its
 * onToggle does nothing, while the second flips the state it is given. Side by side they show
 * whether a field follows its owner or keeps a visibility of its own.
 */
function Widgets() {
  const [ignored, setIgnored] = useState('secret');
  const [owned, setOwned] = useState('secret');
  const [visible, setVisible] = useState(false);
  // Each pick is appended as name:size, so choosing a 1200-byte a.png twice reads
  // "a.png:1200,a.png:1200" in the output and a repeated callback stays visible.
  const [picks, setPicks] = useState<string[]>([]);
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 360 }}>
      <div data-testid="ignoring-owner">
        <PasswordField label="Ignoré" value={ignored} onChange={setIgnored} visible={false} onToggle={() => undefined} />
      </div>
      <div data-testid="owner">
        <PasswordField label="Suivi" value={owned} onChange={setOwned} visible={visible} onToggle={() => setVisible((v) => !v)} />
      </div>
      <AvatarPicker image={null} onImagePicked={(file) => setPicks((p) => [...p, `${file.name}:${file.size}`])} />
      <output data-testid="picks">{picks.join(',')}</output>
      <SnackButtons />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <FeedbackProvider>
        <Widgets />
      </FeedbackProvider>
    </ThemeProvider>
  </StrictMode>,
);
