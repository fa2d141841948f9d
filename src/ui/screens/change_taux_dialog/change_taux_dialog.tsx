/*
 * Lets a user pick a production unit, type a new exchange rate for it and send it to the host
 * after a confirmation. On mount the rights snapshot is made ready, then the unit rows are fetched
 * and narrowed to those that isUnitAllowed accepts. The chosen unit is kept as an index into that
 * list, and the row, its current rate, the field error and the percentage hint are derived from
 * state on each render. Submitting checks the selection, the right and the text in that order,
 * asks for confirmation, and closes with true when the host answers null.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CloseIcon from '@mui/icons-material/Close';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import InboxIcon from '@mui/icons-material/Inbox';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { usePermissionMirror } from '../../app_providers';
import { rpc } from '../../rpc/client';
import { FormScope, type FormHandle } from '../../widgets/form_scope';
import { useFeedback } from '../../widgets/feedback';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import {
  choiceLabel,
  currentDevise,
  currentRateText,
  currentSymbole,
  currentTaux,
  deltaHint,
  filterTauxInput,
  formatTaux,
  isUnitAllowed,
  newTauxValue,
  unitName,
  validateTauxText,
  type RateRow,
} from './change_taux_model';

/**
 * Shown whether the rights or the unit rows fail to load, since both calls sit in the same try
 * block.
 */
const LOAD_FAILED_TEXT = 'Impossible de charger la liste des unités.';

/**
 * The dialog in which a user changes a unit's exchange rate; it offers the
 * units whose rate the user may change. Closes with true after a saved change.
 */
export function ChangeTauxDialog({ onClose }: { onClose: (saved?: boolean) => void }) {
  const mirror = usePermissionMirror();
  const feedback = useFeedback();
  const narrow = useMediaQuery('(max-width:479.95px)');
  // Null while the body shows the spinner, the error or the empty message, because FormScope is
  // mounted in the last branch alone.
  const form = useRef<FormHandle | null>(null);
  // Tells the async steps whether the dialog is still mounted, so that an answer arriving after it
  // closed touches neither state nor snackbars.
  const alive = useRef(true);

  const [unites, setUnites] = useState<RateRow[]>([]);
  // An index into unites, not an idUnite, so it has a meaning only together with the list it was
  // picked from.
  const [selected, setSelected] = useState<number | null>(null);
  // The raw text, kept as typed so that an unfinished entry such as "2850," survives until the
  // next key.
  const [tauxText, setTauxText] = useState('');
  // Set by the first submit that reaches the form check and not reset afterwards; from then on the
  // field's error follows each keystroke.
  const [showTauxError, setShowTauxError] = useState(false);
  // Starts true so that the first render shows the spinner and not the message for an empty list.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Also serves the retry button. Its identity changes only with mirror; a new function on each
  // render would make the effect below reload each time.
  const loadUnites = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const s = mirror.snapshot;
      // Rights must be there before the filtering, because isUnitAllowed refuses a
      // non-administrator whose snapshot is absent or not loaded. An administrator needs no
      // further load.
      if (!s || (!s.isAdministrator && !s.isLoaded)) await mirror.load();
      const rows = await rpc.userService.getUnitesAvecTaux();
      if (!alive.current) return;
      // Reads mirror.snapshot again instead of using s, which was taken before load() and may be
      // null or outdated by now.
      setUnites(rows.filter((r) => isUnitAllowed(r, mirror.snapshot)));
      setLoading(false);
    } catch {
      if (!alive.current) return;
      setError(LOAD_FAILED_TEXT);
      setLoading(false);
    }
  }, [mirror]);

  useEffect(() => {
    // Set here as well as in useRef, because the ref outlives a cleanup: when the effect runs
    // again after one, the flag would otherwise stay false and each answer would be dropped.
    alive.current = true;
    void loadUnites();
    return () => {
      alive.current = false;
    };
  }, [loadUnites]);

  // Null both when nothing is selected and when the index lies beyond the list, so the code below
  // has one absent case to handle.
  const row = selected === null ? null : (unites[selected] ?? null);
  const devise = currentDevise(row);
  const symbole = currentSymbole(row);
  // Positions serve as values, which must match the order of unites; filtering or sorting the
  // items here would make onUniteSelected pick another row.
  const items = useMemo<DropdownItem<number>[]>(() => unites.map((u, i) => ({ value: i, child: choiceLabel(u) })), [unites]);
  // Computed on each render but displayed only once showTauxError is set, so a user is not warned
  // before trying to save.
  const tauxError = validateTauxText(tauxText);
  // From a current 2000 and a typed "2200" this gives a rising 10.00 %. A field just filled with
  // 2850 gives no hint, as the change is nil.
  const hint = deltaHint(currentTaux(row), newTauxValue(tauxText));

  // Fills the field with the unit's current rate, replacing what was typed for the unit chosen
  // before. A unit without a readable rate leaves the field empty, and validateTauxText then asks
  // for a value.
  const onUniteSelected = (index: number | null) => {
    setSelected(index);
    const chosen = index === null ? null : unites[index];
    const taux = currentTaux(chosen ?? null);
    setTauxText(taux === null ? '' : formatTaux(taux));
  };

  // Shared by the cross, the cancel button and the Dialog's own close request, so that none of
  // them can drop the dialog while an update is under way.
  const close = (saved?: boolean) => {
    if (!saving) onClose(saved);
  };

  const submit = async () => {
    if (!row) {
      feedback.showSnack('Veuillez sélectionner une unité de production.', 'error');
      return;
    }
    // Checked again against the current snapshot, since the rights may have changed after the list
    // was filtered.
    if (!isUnitAllowed(row, mirror.snapshot)) {
      feedback.showSnack("Vous n'avez pas la permission de changer le taux de cette unité.", 'error');
      return;
    }
    // Covers the fields registered with FormScope. The rate is a plain TextField, so tauxError
    // judges it separately below; without a handle the form counts as valid.
    const formOk = form.current?.validate() ?? true;
    // Must come before the return below, otherwise a refused rate would leave the field without
    // its message.
    setShowTauxError(true);
    if (!formOk || tauxError !== null) return;
    // The assertion rests on the check above: a text without an error reads as a number, as
    // "2850,5" gives 2850.5.
    const next = newTauxValue(tauxText)!;
    const current = currentTaux(row);
    const confirmed = await feedback.confirm({
      title: 'Confirmer le changement',
      message: (
        <Box data-testid="rate-confirmation">
          <Typography sx={{ mb: 1.5 }}>{`Unité : ${unitName(row)}`}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <RateChip label="Ancien taux" value={current === null ? '—' : formatTaux(current)} color="#757575" />
            <ArrowForwardIcon color="action" />
            <RateChip label="Nouveau taux" value={formatTaux(next)} color="#2e7d32" />
          </Box>
        </Box>
      ),
    });
    // The saving state starts after this point, so backing out leaves the unit and the typed rate
    // as they were.
    if (!confirmed) return;
    setSaving(true);
    try {
      // The id goes out as a string in every case, the rate as a number. A null answer means the
      // rate was saved; otherwise the answer is the text to show.
      const refusal = await rpc.userService.updateTauxUnite(row.idUnite === null || row.idUnite === undefined ? '' : String(row.idUnite), next);
      if (!alive.current) return;
      if (refusal === null) {
        feedback.showSnack(`Taux de change mis à jour pour "${unitName(row)}".`, 'success');
        // The finally block still runs after this return, and its alive check skips the state
        // change if the parent has already unmounted the dialog.
        onClose(true);
        return;
      }
      // A refusal keeps the dialog open with its entries, so the user can correct the rate and
      // submit again.
      feedback.showSnack(refusal, 'error');
    } catch {
      if (alive.current) feedback.showSnack("Une erreur est survenue lors de l'enregistrement.", 'error');
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  // The body shows one of four states, tested in this order: loading, error, no unit, form.
  // Testing the empty list earlier would show its message during a load or after a failure. The
  // span inside the Tooltip is needed because a disabled button fires no pointer events for it to
  // react to.
  return (
    <Dialog
      open
      onClose={() => close()}
      scroll="paper"
      slotProps={{ paper: { sx: { width: narrow ? '94vw' : 460, maxWidth: narrow ? '94vw' : 460, maxHeight: 620, m: 1, borderRadius: 3 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pt: 2, pb: 1 }}>
        <CurrencyExchangeIcon color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
            Changer le taux de change
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Mise à jour du taux par unité de production
          </Typography>
        </Box>
        <Tooltip title="Fermer">
          <span>
            <IconButton aria-label="Fermer" onClick={() => close()} disabled={saving}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <DialogContent dividers>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        ) : error !== null ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 3 }}>
            <ErrorOutlineIcon color="error" sx={{ fontSize: 40 }} />
            <Typography align="center">{error}</Typography>
            <Button variant="outlined" onClick={() => void loadUnites()}>
              Réessayer
            </Button>
          </Box>
        ) : unites.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 3 }}>
            <InboxIcon color="disabled" sx={{ fontSize: 40 }} />
            <Typography align="center" color="text.secondary">
              Aucune unité de production disponible.
            </Typography>
          </Box>
        ) : (
          <FormScope handle={form}>
            <SectionLabel text="UNITÉ DE PRODUCTION" />
            <SearchableDropdownFormField<number>
              items={items}
              value={selected}
              onChanged={saving ? undefined : onUniteSelected}
              validator={(v) => (v === null || v === undefined ? 'Ce champ est obligatoire.' : null)}
              decoration={{ hintText: 'Sélectionner une unité', startIcon: <ApartmentIcon sx={{ fontSize: 20 }} /> }}
              menuMaxHeight={240}
            />
            {row && (
              <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Paper variant="outlined" data-testid="current-rate" sx={{ p: 1.5, borderRadius: 2 }}>
                  <Typography variant="caption" color="text.secondary">
                    Taux actuel
                  </Typography>
                  <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{currentRateText(row)}</Typography>
                </Paper>
                <SectionLabel text={devise === '' ? 'NOUVEAU TAUX' : `NOUVEAU TAUX (${devise})`} />
                <TextField
                  fullWidth
                  disabled={saving}
                  value={tauxText}
                  placeholder="Ex : 2850"
                  onChange={(e) => setTauxText(filterTauxInput(e.target.value))}
                  error={showTauxError && tauxError !== null}
                  helperText={showTauxError && tauxError !== null ? tauxError : undefined}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal', 'aria-label': 'Nouveau taux', style: { fontSize: 22, fontWeight: 700 } },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <TrendingUpIcon />
                        </InputAdornment>
                      ),
                      endAdornment: symbole === '' ? undefined : <InputAdornment position="end">{symbole}</InputAdornment>,
                    },
                  }}
                />
                {hint && (
                  <Box data-testid="rate-delta" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: hint.rising ? 'success.main' : 'error.main' }}>
                    {hint.rising ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" />}
                    <Typography variant="body2">{hint.text}</Typography>
                  </Box>
                )}
              </Box>
            )}
          </FormScope>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2.5, py: 1.5, gap: 1 }}>
        <Button sx={{ flex: 1 }} variant="outlined" disabled={saving} onClick={() => close()}>
          Annuler
        </Button>
        <Button sx={{ flex: 2 }} variant="contained" disabled={saving || loading || unites.length === 0} onClick={() => void submit()}>
          {saving ? <CircularProgress size={20} color="inherit" /> : 'Enregistrer'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SectionLabel({ text }: { text: string }) {
  return (
    <Typography variant="caption" sx={{ display: 'block', fontWeight: 700, letterSpacing: 0.8, color: 'text.secondary', mb: 0.75 }}>
      {text}
    </Typography>
  );
}

/** A read-only card of the confirmation: a label above a value, in the chip's colour. */
function RateChip({ label, value, color }: { label: string; value: string; color: string }) {
  // alpha() computes on the colour itself, so color has to be a literal such as "#2e7d32"; a theme
  // path like "success.main" would not parse.
  return (
    <Box sx={{ flex: 1, px: 1.5, py: 1, borderRadius: '10px', bgcolor: alpha(color, 0.1), border: `1px solid ${alpha(color, 0.35)}`, color }}>
      <Typography sx={{ fontSize: 11 }}>{label}</Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}
