/*
 * Picks and renders the editor for one cell of the row being edited, according to the cell's key.
 * It holds no state: the texts and refusals come in through `edit`, and every change goes back
 * through `onChange` as a key and a text. The page owning the edit then recomputes the cost price
 * and clears the cell's refusal. Figures are filtered while typed but validated only at saving.
 */
import type { ReactNode } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { ARTICLE_HEADINGS, ARTICLE_ROW_KEYS, COST_MASK, CURRENCY_OPTIONS, dropdownChoices, type ArticleRowKey, type EditTexts } from './article_list_model';
import { decimalCharactersOnly, digitsOnly } from './article_validators';

export interface ArticleEdit {
  /**
   * Code of the row being edited; the page hands it to the table to mark that row.
   */
  code: string;
  /**
   * The texts as typed, not parsed until the save.
   */
  texts: EditTexts;
  /**
   * Refusals by key, filled by a refused save; a key that is absent has none.
   */
  errors: Partial<Record<ArticleRowKey, string>>;
}

/**
 * The editor of one cell of the article edited in place: a choice among the
 * categories, suppliers or currencies, the editor's name, or a text field
 * that keeps only what its kind of figure accepts (the cost read-only).
 */
export function articleEditCell(props: {
  field: ArticleRowKey;
  edit: ArticleEdit;
  categoryNames: readonly string[];
  supplierNames: readonly string[];
  canSeeCost: boolean;
  currentUser: string;
  onChange: (key: ArticleRowKey, value: string) => void;
}): ReactNode {
  const { field: key, edit, categoryNames, supplierNames, canSeeCost, currentUser } = props;
  const changeText = props.onChange;
  const value = edit.texts[key];
  // Headings and keys are parallel arrays, so both must keep the same order.
  const label = ARTICLE_HEADINGS[ARTICLE_ROW_KEYS.indexOf(key)];
  if (key === 'Categorie' || key === 'Fournisseurdefaut' || key === 'Devise') {
    const names = key === 'Categorie' ? categoryNames : key === 'Fournisseurdefaut' ? supplierNames : CURRENCY_OPTIONS;
    // Display only: an empty currency shows as USD, while the edit's own text stays empty until a
    // choice is made.
    const shownValue = key === 'Devise' && value === '' ? 'USD' : value;
    // A stored name no longer in the list is added at its end, so the cell can still show it.
    const choices = dropdownChoices(names, shownValue);
    return (
      <Box sx={{ width: 180 }} aria-label={label}>
        <SearchableDropdownFormField<string>
          dense
          items={choices.map((c) => ({ value: c, child: c }))}
          value={shownValue === '' ? null : shownValue}
          decoration={{ hintText: 'Choisir', dense: true }}
          onChanged={(v) => {
            // A cleared choice is ignored, which keeps the cell's text a string.
            if (v !== null) changeText(key, v);
          }}
        />
      </Box>
    );
  }
  // Shows the signed-in user rather than the row's stored editor, since that is the name the save
  // sends.
  if (key === 'Editeur') return <Typography sx={{ fontSize: 12 }}>{currentUser}</Typography>;
  const numeric = key === 'Emballage' || key === 'QuantiteAlarme';
  const decimal = key === 'PrixAchatU' || key === 'CoutAnnexe' || key === 'PrixVenteU' || key === 'PrixRevient';
  // The cost price follows from the purchase price and the annex cost, so it is never typed; it
  // still counts as decimal for its width.
  const readOnly = key === 'PrixRevient';
  const error = edit.errors[key];
  return (
    <TextField
      variant="outlined"
      size="small"
      value={key === 'PrixRevient' && !canSeeCost ? COST_MASK : value}
      error={error !== undefined}
      helperText={error}
      onChange={(ev) => changeText(key, numeric ? digitsOnly(ev.target.value) : decimal ? decimalCharactersOnly(ev.target.value) : ev.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': label, readOnly, inputMode: numeric ? 'numeric' : decimal ? 'decimal' : 'text', style: { fontSize: 12, padding: '4px 6px' } },
        formHelperText: { sx: { fontSize: 10, mx: 0 } },
      }}
      sx={{ width: numeric ? 120 : decimal ? 140 : 180, bgcolor: readOnly ? 'action.hover' : undefined }}
    />
  );
}
