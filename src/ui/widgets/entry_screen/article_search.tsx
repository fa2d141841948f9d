/*
 * Lets the user switch between searching by name and by code, and rebuilds the options and label
 * of one autocomplete field to match. Both the mode and the selected value belong to the parent,
 * so a click shows only once new props come back.
 */
import { Chip, Stack } from '@mui/material';
import { ArticleAutocompleteField } from '../article_autocomplete_field';
import { articleSearchOptions, type Row } from './entry_model';

/** The article search of an entry screen: by name or by code, then the field that picks one. */
export function ArticleSearch(props: { articles: readonly Row[]; byCode: boolean; onByCode: (byCode: boolean) => void; value: string | null; onChanged: (code: string | null) => void }) {
  const { byCode } = props;
  // An article without a code is offered only in name mode, because articleSearchOptions drops
  // empty labels.
  return (
    <>
      <Stack direction="row" spacing={1}>
        <Chip label="Par nom article" color={!byCode ? 'primary' : 'default'} onClick={() => props.onByCode(false)} />
        <Chip label="Par code article" color={byCode ? 'primary' : 'default'} onClick={() => props.onByCode(true)} />
      </Stack>
      <ArticleAutocompleteField
        options={articleSearchOptions(props.articles, byCode)}
        value={props.value}
        labelText={byCode ? 'Rechercher par code article' : 'Rechercher par nom article'}
        onChanged={props.onChanged}
      />
    </>
  );
}
