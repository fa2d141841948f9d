/*
 * Lets the user fill in a category's name and description and writes them through the user
 * service, as a creation when no row was given and as an update otherwise. A submit runs in a
 * fixed order: name check, confirmation, service call, then either closing with true or showing
 * the error with the typed text kept. Header, fields and buttons are built once as elements and
 * placed in one of two layouts. The `saving` flag locks the form's ways out while a write is
 * running.
 */
import { useEffect, useRef, useState } from 'react';
import { Alert, Box, Button, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import CategoryIcon from '@mui/icons-material/Category';
import CloseIcon from '@mui/icons-material/Close';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import type { ListRow } from '../clients/personne_list_model';
import { categoriePayload, editIdentifier, formStart, NO_IDENTIFIER_TEXT, validateCategorieName } from './categories_model';

/**
 * The form of one category, new or edited: it closes with true after a
 * successful write and with false when the user cancels. In a bottom
 * sheet its header and buttons stay while the fields scroll between them.
 */
export function CategorieFormSheet({ categorieToEdit, isBottomSheet, onClose }: { categorieToEdit: ListRow | null; isBottomSheet: boolean; onClose: (result: boolean) => void }) {
  const { confirm } = useFeedback();
  const isEditMode = categorieToEdit !== null;
  // Recomputed on each render, but `useState` takes only the first result, so the fields keep what
  // was typed. Showing another category therefore needs a fresh mount, for instance through a
  // different `key`.
  const start = formStart(categorieToEdit);
  const [name, setName] = useState(start.name);
  const [description, setDescription] = useState(start.description);
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because `submit` must read the present value after its awaits, while
  // state would stay as it was when that run began.
  const open = useRef(true);
  const descriptionRef = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this line the ref would stay false and `submit` would stop right after
    // the confirmation.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = async () => {
    // Kept in a local because `setNameError` does not change `nameError` within this run. A valid
    // name gives null, which also clears an earlier message.
    const refusal = validateCategorieName(name);
    setNameError(refusal);
    if (refusal !== null) return;
    const yes = await confirm({
      title: isEditMode ? 'Confirmer la modification' : 'Confirmer la création',
      message: isEditMode ? 'Voulez-vous vraiment enregistrer les modifications pour cette catégorie ?' : 'Voulez-vous vraiment créer cette nouvelle catégorie ?',
    });
    // The form may have been unmounted while the question was open; in that case nothing is
    // written.
    if (!yes || !open.current) return;
    setSaving(true);
    setError(null);
    const payload = categoriePayload(name, description);
    let result: string | null;
    try {
      if (!isEditMode) result = await rpc.userService.createCategorie(payload);
      else {
        // A row without an identifier never reaches the service: the refusal text becomes the
        // result and is shown like any other failure.
        const id = editIdentifier(categorieToEdit);
        result = id === null ? NO_IDENTIFIER_TEXT : await rpc.userService.updateCategorie(payload, id);
      }
    } catch (e) {
      // Thrown errors end up in the same variable as returned messages, so null is the one value
      // that means success.
      result = e instanceof Error ? e.message : String(e);
    }
    // By now the call has ended, so an unmount no longer stops the write; it only skips the state
    // updates and `onClose`.
    if (!open.current) return;
    setSaving(false);
    // the service has asked for a sync already
    if (result === null) onClose(true);
    else setError(result);
  };

  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: 'primary.main', color: '#FFFFFF' }}>
      <CategoryIcon />
      <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
        {isEditMode ? 'Modifier la catégorie' : 'Nouvelle catégorie'}
      </Typography>
      <Tooltip title="Fermer">
        <span>
          <IconButton color="inherit" aria-label="Fermer" disabled={saving} onClick={() => onClose(false)}>
            <CloseIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );

  const fields = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {error !== null && (
        <Alert severity="error" data-testid="categorie-form-error">
          {error}
        </Alert>
      )}
      <TextField
        label="Nom de la catégorie"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={nameError !== null}
        helperText={nameError ?? undefined}
        autoFocus
        slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Focus moves during the key press, so without this the same Enter could add a line
            // break to the multiline description.
            e.preventDefault();
            descriptionRef.current?.focus();
          }
        }}
      />
      <TextField label="Description (optionnel)" value={description} onChange={(e) => setDescription(e.target.value)} multiline minRows={3} maxRows={5} inputRef={descriptionRef} slotProps={{ htmlInput: { enterKeyHint: 'done' } }} />
    </Box>
  );

  // The spinner replaces both buttons, so a second submit cannot start from here during a write.
  const buttons = (
    <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderTop: 1, borderColor: 'divider', justifyContent: 'center' }}>
      {saving ? (
        <CircularProgress size={24} />
      ) : (
        <>
          <Button variant="outlined" onClick={() => onClose(false)} sx={{ flex: 1 }}>
            Annuler
          </Button>
          <Button variant="contained" onClick={() => void submit()} sx={{ flex: 2 }}>
            {isEditMode ? 'Enregistrer' : 'Créer la catégorie'}
          </Button>
        </>
      )}
    </Box>
  );

  // Only the middle box scrolls here, and `minHeight: 0` lets it shrink below its content's
  // height; without it the buttons could be pushed out of the sheet. In the other layout, the
  // header and buttons scroll along with the fields once the content passes 560 pixels.
  if (isBottomSheet) {
    return (
      <Box data-testid="categorie-form" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.75 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
        </Box>
        {header}
        <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{fields}</Box>
        {buttons}
      </Box>
    );
  }
  return (
    <Box data-testid="categorie-form" sx={{ maxHeight: 560, overflowY: 'auto' }}>
      {header}
      {fields}
      {buttons}
    </Box>
  );
}
