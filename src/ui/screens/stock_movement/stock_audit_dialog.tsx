/*
 * Runs a stock consistency check on the host for one production unit, or for all of them, and
 * lists the anomalies it answers. Pressing the run button registers a run id with the progress
 * hook, sends it along with the request, and shows the spinner until the answer or an error comes
 * back. The last result stays in state, and the errors checkbox filters it at render time without
 * asking the host again. The dialog can be closed while a check is running, so state is touched
 * after the wait only if it is still shown.
 */
import { useState } from 'react';
import { Box, Button, Checkbox, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Typography } from '@mui/material';
import ErrorIcon from '@mui/icons-material/Error';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { StockAuditResult } from '../../../shared/reports/report_types';
import { rpc } from '../../rpc/client';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { COLOURS } from './stock_movement_model';
import { useStockCheckProgress } from './stock_check_progress';
import { useShownFlag } from '../../widgets/use_shown_flag';

const NOTE =
  "Lecture seule : rien n'est modifié. Compare le stock enregistré au stock recalculé (stock initial + achats, ventes, transferts et notes), et vérifie l'emballage, les doublons, les stocks négatifs et les mouvements sans fiche de stock.";

/** "n fiche(s) contrôlée(s) — … avertissement(s)." */
export function auditSummary(r: StockAuditResult): string {
  // The counts are the host's own and are not recounted from the anomalies, so hiding the warnings
  // leaves this line unchanged. With 12, 9, 2 and 1 it reads "12 fiche(s) contrôlée(s) — 9
  // cohérente(s) — 2 erreur(s) — 1 avertissement(s)."
  return `${r.nbFiches} fiche(s) contrôlée(s) — ${r.nbCoherentes} cohérente(s) — ${r.nbErreurs} erreur(s) — ${r.nbAvertissements} avertissement(s).`;
}

/** The administrator's read-only audit of the stock rows, from the movement dialog. */
export function StockAuditDialog({ units, initialUnit, onClose, onError }: { units: readonly string[]; initialUnit: string | null; onClose: () => void; onError: (text: string) => void }) {
  const shown = useShownFlag();
  // Null means every unit. The prop only seeds this state; later choices stay inside the dialog.
  const [unit, setUnit] = useState<string | null>(initialUnit);
  const [result, setResult] = useState<StockAuditResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [errorsOnly, setErrorsOnly] = useState(false);
  const progress = useStockCheckProgress();

  const run = async () => {
    setBusy(true);
    try {
      // The argument is evaluated before the call, so the run id is current and the first text is
      // set by the time the host can send progress for it.
      const r = await rpc.stockChecks.auditStockConsistency(unit, progress.start('Contrôle en cours…'));
      if (shown.current) setResult(r);
    } catch (e) {
      // A failed run leaves the previous result in state, and its list comes back once busy drops.
      if (shown.current) onError(`Erreur pendant le contrôle : ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // After a close there is nothing to reset here: the progress hook ends its run in its own
      // unmount cleanup.
      if (shown.current) {
        progress.end();
        setBusy(false);
      }
    }
  };

  // The null entry comes first and maps straight to the null unit passed to the host.
  const items: DropdownItem<string>[] = [{ value: null, child: 'Toutes les unités' }, ...units.map((u) => ({ value: u, child: u }))];
  // With one error and two warnings, ticking the box leaves one line. The "Aucune anomalie" text
  // tests the unfiltered anomalies instead, so it does not appear just because the filter hid
  // everything.
  const listed = result ? result.anomalies.filter((a) => !errorsOnly || a.niveau === 'erreur') : [];
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { width: 520, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>Contrôle de cohérence du stock</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" color="text.secondary">
          {NOTE}
        </Typography>
        <SearchableDropdownFormField<string> items={items} value={unit} decoration={{ label: 'Unité de production (vide = toutes)', dense: true }} dense onChanged={busy ? undefined : (v) => setUnit(v)} />
        <FormControlLabel control={<Checkbox size="small" checked={errorsOnly} disabled={busy} onChange={(e) => setErrorsOnly(e.target.checked)} />} label="Afficher uniquement les erreurs" />
        <Box sx={{ maxHeight: 320, overflowY: 'auto' }} data-testid="audit-results">
          {busy ? (
            <Box sx={{ textAlign: 'center', py: 2 }}>
              <CircularProgress size={28} sx={{ color: COLOURS.primary }} />
              <Typography sx={{ mt: 1 }}>{progress.text ?? 'Contrôle en cours…'}</Typography>
              <Typography variant="body2">Veuillez patienter.</Typography>
            </Box>
          ) : (
            result && (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                <Typography sx={{ fontWeight: 700 }}>{auditSummary(result)}</Typography>
                {result.incomplets.map((i) => (
                  <Typography key={i} sx={{ color: COLOURS.exit }}>
                    Contrôle incomplet : {i}
                  </Typography>
                ))}
                {result.anomalies.length === 0 && result.incomplets.length === 0 && <Typography sx={{ color: COLOURS.entry }}>Aucune anomalie détectée.</Typography>}
                {listed.map((a, k) => (
                  <Box key={k} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                    {a.niveau === 'erreur' ? <ErrorIcon fontSize="small" sx={{ color: COLOURS.exit }} /> : <WarningAmberIcon fontSize="small" sx={{ color: COLOURS.empty }} />}
                    <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>{`${a.nomArticle} @ ${a.nomUnite}\n${a.message}`}</Typography>
                  </Box>
                ))}
              </Box>
            )
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
        <Button variant="contained" disabled={busy} onClick={() => void run()} sx={{ bgcolor: COLOURS.primary }}>
          {result ? 'Relancer' : 'Lancer le contrôle'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
