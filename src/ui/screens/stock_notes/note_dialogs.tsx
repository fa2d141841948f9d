/*
 * Lets a user correct a stock note or enter a new one, and shows a refusal in a bar at the bottom
 * of the screen. Both dialogs keep quantities as typed text and read them as integers with
 * readInteger. Saving first sets `tried`, which lets the field errors appear, and calls the
 * caller's onSave only when the input passes. The dialogs neither store the note nor close
 * themselves: the caller does both through the props. An edit reports nothing back, while a new
 * note's onSave answers with a refusal text or null.
 */
import { useState } from 'react';
import { Box, Button, Dialog, DialogContent, DialogTitle, IconButton, Snackbar, SnackbarContent, TextField, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import { readInteger } from '../../../shared/number_readers';
import type { CanonicalNoteType } from '../../../shared/stock_notes/note_type';
import { ArticleAutocompleteField, type ArticleOption } from '../../widgets/article_autocomplete_field';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { canonicalNoteType, type NoteRow } from './notes_history_model';
import { DialogChoiceActions } from '../../widgets/dialog_choice_actions';

/**
 * Shared by both dialogs: the user reads the French label, while the value is what goes into
 * Typenote.
 */
export const TYPE_ITEMS: DropdownItem<CanonicalNoteType>[] = [
  { value: 'Debit', child: 'Entrée / Débit' },
  { value: 'Credit', child: 'Sortie / Crédit' },
];

/** What the edit dialog saves: the note's quantities and type. */
export interface NoteEdit {
  Quantite: number;
  Piece: number;
  Typenote: CanonicalNoteType;
}

/**
 * A missing quantity gives an empty field, while 0 is kept and shown as "0".
 */
function wholeText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Tests only that the trimmed text reads as an integer. The separate test for negative values is
 * made in NewNoteDialog alone.
 */
const validWhole = (text: string) => readInteger(text.trim()) !== null;

/** "Modifier la note": quantity, pieces and type, starting from the type the stock applied. */
export function EditNoteDialog(props: { note: NoteRow; locked: boolean; onCancel: () => void; onSave: (edit: NoteEdit) => Promise<void> }) {
  const { note } = props;
  // A row may carry either spelling of the field. With `??` a stored 0 is kept, where `||` would
  // pass on to the other spelling. The state is filled on mount only, so another note needs a
  // fresh dialog.
  const [quantite, setQuantite] = useState(wholeText(note.Quantite ?? note.quantite));
  const [piece, setPiece] = useState(wholeText(note.Piece ?? note.piece));
  // The type is never null: the dropdown's handler ignores a cleared choice and keeps the previous
  // one.
  const [type, setType] = useState<CanonicalNoteType>(canonicalNoteType(note));
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  // Errors stay hidden until the first attempt to save, then follow the text on every render, so a
  // corrected field clears at once.
  const qError = tried && !validWhole(quantite) ? 'Quantité invalide' : null;
  const pError = tried && !validWhole(piece) ? 'Pièce invalide' : null;

  const save = async () => {
    // Set before the check, since a rejected attempt is just what must bring up the messages.
    setTried(true);
    if (!validWhole(quantite) || !validWhole(piece)) return;
    setSaving(true);
    // The texts have passed validWhole by now, so the `?? 0` serves the types and does not turn
    // bad input into 0. `saving` stays on afterwards, and the caller ends it by removing the
    // dialog.
    await props.onSave({ Quantite: readInteger(quantite.trim()) ?? 0, Piece: readInteger(piece.trim()) ?? 0, Typenote: type });
  };

  // `locked` blocks closing by Escape or a click outside, but not the close icon, which is
  // disabled only while saving.
  return (
    <Dialog open onClose={() => !props.locked && !saving && props.onCancel()} maxWidth={false} slotProps={{ paper: { sx: { width: '100%', maxWidth: 420 } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>Modifier la note</Box>
        <IconButton aria-label="Fermer" disabled={saving} onClick={props.onCancel}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Quantité" value={quantite} onChange={(e) => setQuantite(e.target.value)} inputMode="numeric" error={qError !== null} helperText={qError} />
        <TextField label="Pièce" value={piece} onChange={(e) => setPiece(e.target.value)} inputMode="numeric" error={pError !== null} helperText={pError} />
        <SearchableDropdownFormField<CanonicalNoteType> items={TYPE_ITEMS} value={type} decoration={{ label: 'Type de note' }} onChanged={(v) => v && setType(v)} />
      </DialogContent>
      <DialogChoiceActions busy={saving} onCancel={props.onCancel} onConfirm={() => void save()} />
    </Dialog>
  );
}

/** The values of a new note typed on the history page. */
export interface NewNote {
  CodeArticle: string;
  NomArticle: string;
  /**
   * Holds the unit chosen in the dialog.
   */
  Site: string;
  Typenote: CanonicalNoteType;
  Quantite: number;
  Piece: number;
  Motif: string;
}

/** "Nouvelle note de stock": an entry or an exit of one article in one unit, with its motive. */
export function NewNoteDialog(props: {
  articles: readonly ArticleOption[];
  articleNames: ReadonlyMap<string, string>;
  units: readonly string[];
  initialArticle: string | null;
  initialUnit: string | null;
  onCancel: () => void;
  /**
   * Resolves to null when the note is accepted, or to the text to show under the fields.
   */
  onSave: (note: NewNote) => Promise<string | null>;
}) {
  // The initial article and unit only preselect the fields on mount; later changes of these props
  // do not replace the user's choice.
  const [code, setCode] = useState<string | null>(props.initialArticle);
  const [unit, setUnit] = useState<string | null>(props.initialUnit);
  const [type, setType] = useState<CanonicalNoteType>('Debit');
  const [quantite, setQuantite] = useState('0');
  const [piece, setPiece] = useState('0');
  const [motif, setMotif] = useState('');
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Read again on every render, so the error texts and `save` judge the same numbers. Zero passes,
  // null and negatives do not: "-1" gives "Quantité invalide" once a save was tried.
  const q = readInteger(quantite.trim());
  const p = readInteger(piece.trim());
  const qError = tried && (q === null || q < 0) ? 'Quantité invalide' : null;
  const pError = tried && (p === null || p < 0) ? 'Pièce invalide' : null;
  // One message covers both choices, so it stays until the article and the unit are both set.
  const missing = tried && (code === null || unit === null);

  const save = async () => {
    setTried(true);
    // Repeats the conditions without `tried`, whose new value this run cannot see yet, and narrows
    // the four values to non-null for the call below.
    if (code === null || unit === null || q === null || q < 0 || p === null || p < 0) return;
    setSaving(true);
    // An article without an entry in the names map is saved with its code as its name. The motive
    // is optional and may be empty after trimming.
    const failure = await props.onSave({ CodeArticle: code, NomArticle: props.articleNames.get(code) ?? code, Site: unit, Typenote: type, Quantite: q, Piece: p, Motif: motif.trim() });
    setSaving(false);
    // A null answer also clears the refusal of an earlier attempt. After a refusal the fields keep
    // their values, so the user can correct them and save again.
    setRefusal(failure);
  };

  return (
    <Dialog open onClose={() => !saving && props.onCancel()} maxWidth={false} slotProps={{ paper: { sx: { width: '100%', maxWidth: 480 } } }}>
      <DialogTitle>Nouvelle note de stock</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <ArticleAutocompleteField options={props.articles} value={code} labelText="Article" hintText="Rechercher un article..." onChanged={setCode} />
        <SearchableDropdownFormField<string> items={props.units.map((u) => ({ value: u, child: u }))} value={unit} decoration={{ label: 'Unité' }} onChanged={setUnit} />
        <SearchableDropdownFormField<CanonicalNoteType> items={TYPE_ITEMS} value={type} decoration={{ label: 'Type de note' }} onChanged={(v) => v && setType(v)} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField label="Quantité" value={quantite} onChange={(e) => setQuantite(e.target.value)} inputMode="numeric" error={qError !== null} helperText={qError} fullWidth />
          <TextField label="Pièce" value={piece} onChange={(e) => setPiece(e.target.value)} inputMode="numeric" error={pError !== null} helperText={pError} fullWidth />
        </Box>
        <TextField label="Motif" value={motif} onChange={(e) => setMotif(e.target.value)} slotProps={{ htmlInput: { maxLength: 500 } }} />
        {missing && <Typography color="error">Choisissez l'article et l'unité.</Typography>}
        {refusal && (
          <Typography color="error" sx={{ whiteSpace: 'pre-line' }} data-testid="new-note-refusal">
            {refusal}
          </Typography>
        )}
      </DialogContent>
      <DialogChoiceActions busy={saving} onCancel={props.onCancel} onConfirm={() => void save()} />
    </Dialog>
  );
}

/** The red bar of a refused correction or deletion; it stays until "Fermer" or another bar. */
export function StatusBar({ message, onClose }: { message: string | null; onClose: () => void }) {
  // A click elsewhere is ignored, so it cannot dismiss the message by accident. Escape and the 60
  // second timeout do reach onClose, as the button does. The bar is open as long as `message` is
  // not null, so the caller must set it to null in onClose.
  return (
    <Snackbar open={message !== null} autoHideDuration={60_000} onClose={(_e, reason) => reason !== 'clickaway' && onClose()} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent
        data-testid="status-bar"
        sx={{ bgcolor: '#C62828', borderRadius: 3 }}
        message={
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <ErrorIcon sx={{ color: '#FFFFFF' }} />
            <Typography sx={{ color: '#FFFFFF', fontWeight: 600, whiteSpace: 'pre-line' }}>{message}</Typography>
          </Box>
        }
        action={
          <Button sx={{ color: '#FFFFFF' }} onClick={onClose}>
            Fermer
          </Button>
        }
      />
    </Snackbar>
  );
}
