/*
 * Collects one stock note for a row and sends it to the host. The texts pass the two validators
 * first, then stockAfterNote works out the new stock from the row as it was handed in, and only a
 * result that is not negative is sent. The host's answer decides what the parent hears: onRecorded
 * carries the new stock, onOutcome the message to show, and onClose ends the dialog. The parent
 * owns both the row and the message, so they outlive this component.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Chip, CircularProgress, Dialog, IconButton, TextField, Typography } from '@mui/material';
import HistoryIcon from '@mui/icons-material/History';
import { NotesSafePage } from '../stock_notes/notes_safe_page';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PlaceIcon from '@mui/icons-material/Place';
import { rpcFull } from '../../rpc/client';
import type { ArticleRow } from './article_list_model';
import { digitsOnly } from './article_validators';
import {
  NEGATIVE_NOTE_TEXT,
  NOTE_FAILED_TEXT,
  NOTE_SAVED_TEXT,
  noteArticle,
  notePackaging,
  stockAfterNote,
  stockCellText,
  validateNotePiece,
  validateNoteQuantite,
  type NoteType,
  type StockRow,
} from './stock_panel_model';

export interface NoteOutcome {
  kind: 'success' | 'warning' | 'error';
  message: string;
  duration: number;
}

/** "Note de stock": an entry or an exit of stock in the row's unit, recorded by the host with its stock move. */
export function StockNoteDialog(props: {
  article: ArticleRow;
  row: StockRow;
  onClose: () => void;
  /**
   * Receives the stock computed here before the call, not a value read back from the host. It can
   * arrive after the dialog has gone, so the receiver has to check that it can still take it.
   */
  onRecorded: (stock: { Quantite: number; Piece: number }) => void;
  onOutcome: (outcome: NoteOutcome) => void;
}) {
  const { article, row, onClose, onRecorded, onOutcome } = props;
  const [quantite, setQuantite] = useState('0');
  const [piece, setPiece] = useState('0');
  const [motif, setMotif] = useState('');
  const [type, setType] = useState<NoteType>('Debit');
  const [errors, setErrors] = useState<{ quantite: string | null; piece: string | null }>({ quantite: null, piece: null });
  const [saving, setSaving] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  // Tells submit, after its await, whether the dialog is still mounted. A ref is needed because
  // the running submit would keep seeing the state values of the render that started it.
  const open = useRef(true);
  const packaging = notePackaging(row);
  const { code, name } = noteArticle(article);
  const unit = stockCellText(row, 'NomUnite', true);

  useEffect(() => {
    // Set again on mount, since React's strict mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = async () => {
    // Both fields are checked before returning, so two wrong entries show their errors together. A
    // piece count must stay below the packaging: with 12 per package, 11 passes and 12 gives "<
    // 12".
    const next = { quantite: validateNoteQuantite(quantite), piece: validateNotePiece(piece, packaging) };
    setErrors(next);
    if (next.quantite !== null || next.piece !== null) return;
    setSaving(true);
    const a = Number.parseInt(quantite.trim(), 10);
    const b = Number.parseInt(piece.trim(), 10);
    // A note is tied to an article code and a unit. When either is empty, nothing is sent and the
    // dialog closes without a message.
    if (code === '' || unit === '') {
      setSaving(false);
      onClose();
      return;
    }
    // Counts everything in pieces: 3 packages and 5 pieces at 12 make 41, an entry of 1 and 7 adds
    // 19, and 60 comes back as 5 and 0. An exit of 42 pieces gives null, and the dialog then stays
    // open with its entries kept.
    const after = stockAfterNote(row, type, a, b);
    if (after === null) {
      onOutcome({ kind: 'warning', message: NEGATIVE_NOTE_TEXT, duration: 60_000 });
      setSaving(false);
      return;
    }
    // the host gives the note its id, dates, fiscal year, device, user and enterprise
    const note = { CodeArticle: code, NomArticle: name, Site: unit, Typenote: type, Module: 'Gestion de stock', Quantite: a, Piece: b, Motif: motif.trim() };
    try {
      const { value, lastError } = await rpcFull.userService.addStockNote(note);
      if (value) {
        // Not guarded by the open flag: the host has accepted the note, so the parent's row must
        // follow even if the dialog was closed during the call. The messages and the closing are
        // guarded.
        onRecorded(after);
        if (open.current) onOutcome({ kind: 'success', message: NOTE_SAVED_TEXT, duration: 3000 });
      } else if (open.current) {
        const text = (lastError ?? '').trim();
        onOutcome({ kind: 'error', message: text !== '' ? text : NOTE_FAILED_TEXT, duration: 60_000 });
      }
    } catch (e) {
      if (open.current) onOutcome({ kind: 'error', message: (e instanceof Error ? e.message : String(e)).replace(/^Exception: /, ''), duration: 60_000 });
    }
    // Runs after a refusal or a thrown error as well as after a success, so the outcome message
    // has to be shown by the parent.
    if (open.current) onClose();
  };

  // Builds one choice of the radio group. The colour must be a six-digit hex value, because the
  // active background appends "1A" to it as the alpha byte, about 10% opacity. Enter and Space are
  // handled by hand, as a Box has no keyboard behaviour of its own.
  const tile = (value: NoteType, label: string, line: string, colour: string, icon: React.ReactNode) => {
    const active = type === value;
    return (
      <Box
        role="radio"
        aria-checked={active}
        aria-label={label}
        tabIndex={0}
        onClick={() => setType(value)}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && setType(value)}
        sx={{
          flex: 1,
          p: 1.25,
          borderRadius: 2,
          cursor: 'pointer',
          border: active ? `2px solid ${colour}` : '1px solid #BDBDBD',
          bgcolor: active ? `${colour}1A` : 'transparent',
          color: active ? colour : 'text.secondary',
          transition: 'all 160ms',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        {icon}
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
          <Typography variant="body2">{line}</Typography>
        </Box>
        {active && <CheckIcon fontSize="small" />}
      </Box>
    );
  };

  // While saving, "Annuler" and "Valider" are disabled but the close button in the header still
  // works, so the dialog can unmount in the middle of a call. The history page is mounted only
  // while its own full-screen dialog is open, and only opens for an article with a code.
  return (
    <Box data-testid="stock-note-dialog">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, bgcolor: 'primary.main', color: '#FFFFFF' }}>
        <Inventory2Icon />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2">
            Note de stock
          </Typography>
          <Typography noWrap>{name || 'Article'}</Typography>
          {unit !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <PlaceIcon fontSize="small" />
              <Typography variant="body2">{unit}</Typography>
            </Box>
          )}
        </Box>
        <IconButton color="inherit" aria-label="Fermer" onClick={onClose} sx={{ bgcolor: 'rgba(255,255,255,0.15)' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Chip label={`Emballage : ${packaging}`} />
          <Button startIcon={<HistoryIcon />} onClick={() => code !== '' && setHistoryOpen(true)}>
            Historique
          </Button>
        </Box>
        <Typography sx={{ fontWeight: 600 }}>Type de mouvement</Typography>
        <Box role="radiogroup" sx={{ display: 'flex', gap: 1 }}>
          {tile('Debit', 'Entrée', 'Débit du stock', '#2E7D32', <ArrowDownwardIcon />)}
          {tile('Credit', 'Sortie', 'Crédit du stock', '#C62828', <ArrowUpwardIcon />)}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField label="Quantité" value={quantite} onChange={(e) => setQuantite(digitsOnly(e.target.value))} error={errors.quantite !== null} helperText={errors.quantite ?? undefined} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
          <TextField label="Pièce" value={piece} onChange={(e) => setPiece(digitsOnly(e.target.value))} error={errors.piece !== null} helperText={errors.piece ?? undefined} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
        </Box>
        <TextField label="Motif de la note" placeholder="Ex. Ajustement, inventaire, transfert..." value={motif} onChange={(e) => setMotif(e.target.value)} multiline minRows={2} maxRows={2} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" disabled={saving} onClick={onClose} sx={{ flex: 1 }}>
            Annuler
          </Button>
          <Button variant="contained" disabled={saving} startIcon={saving ? undefined : <CheckIcon />} onClick={() => void submit()} sx={{ flex: 2 }}>
            {saving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : 'Valider'}
          </Button>
        </Box>
      </Box>
      <Dialog open={historyOpen} onClose={() => setHistoryOpen(false)} fullScreen>
        {historyOpen && <NotesSafePage codeArticle={code} nomUnite={unit} onClose={() => setHistoryOpen(false)} />}
      </Dialog>
    </Box>
  );
}
