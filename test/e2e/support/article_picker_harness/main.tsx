// The article picker alone on a page, owned as a history screen owns it:
// the screen keeps the selected value and passes it back at each render.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../../src/ui/theme';
import { ArticleAutocompleteField, articleOption } from '../../../../src/ui/widgets/article_autocomplete_field';

/**
 * Built once when the module loads, so both owners hand the field the same array at every render.
 * The order follows neither code nor label, two labels share "Sucre" under different codes, and
 * one label starts with an accented letter.
 */
const OPTIONS = [articleOption('SUC1', 'Sucre blanc'), articleOption('FAR', 'Farine'), articleOption('EPI', 'Épices'), articleOption('SUC2', 'Sucre roux')];

/**
 * `initial` only seeds the state at mount; after that the value changes only through `onChanged`.
 * Each owner keeps its own value and its own record of calls.
 */
function Owner(props: { testId: string; allValue?: string; allLabel?: string; initial: string | null }) {
  const [value, setValue] = useState<string | null>(props.initial);
  const [calls, setCalls] = useState<string[]>([]);
  return (
    <div data-testid={props.testId}>
      <ArticleAutocompleteField
        options={OPTIONS}
        value={value}
        labelText="Article"
        hintText="Rechercher un article..."
        allValue={props.allValue}
        allLabel={props.allLabel}
        maxOptionsHeight={240}
        decoration={{ size: 'small' }}
        onChanged={(v) => {
          setValue(v);
          // The updater form appends to the latest list, so two calls made before a render are
          // both kept. `join` would print null and the empty string as nothing, hence the words:
          // FAR then null reads "FAR,(aucune)".
          setCalls((c) => [...c, v === null ? '(aucune)' : v === '' ? '(vide)' : v]);
        }}
      />
      <output data-testid={`${props.testId}-calls`}>{calls.join(',')}</output>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 320, maxWidth: 360 }}>
        <Owner testId="with-all" allValue="__ALL_ARTICLES__" allLabel="Tous les articles" initial="__ALL_ARTICLES__" />
        <Owner testId="without-all" initial="FAR" />
      </div>
    </ThemeProvider>
  </StrictMode>,
);
