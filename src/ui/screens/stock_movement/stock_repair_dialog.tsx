import { useRef, useState, type UIEvent } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { StockInitialRepairResult } from '../../../shared/reports/report_types';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { COLOURS } from './stock_movement_model';
import { useStockCheckProgress } from './stock_check_progress';
import { useShownFlag } from '../../widgets/use_shown_flag';

const NOTE = "Recalcule QuantiteInitiale/PieceInitiale pour que le relevé retombe sur le stock actuel une fois tout l'historique rejoué. Ne modifie jamais le stock actuel (Quantité/Pièce).";

export function repairSummary(r: StockInitialRepairResult): string {
  return `${r.nbAnalyses} article(s) analysé(s) — ${r.nbEcarts} écart(s) — ${r.nbDejaCorrects} déjà correct(s) — ${r.nbIgnores} sans mouvement (ignoré(s)) — ${r.nbErreurs} erreur(s).`;
}

/** The lines read per page from the host, which keeps a run's lines. */
const PAGE = 200;
/** How near the end of the list (pixels) a scroll reads the next page. */
const NEAR_END_PX = 48;

/** A run's lines as far as read, and where the next page begins (null: all read). */
interface ShownLines {
  runId: string | null;
  messages: string[];
  next: number | null;
}

/**
 * The administrator's repair of opening stocks: a preview, then "Appliquer"
 * has the host write what that preview listed, after a confirmation. Choosing
 * another unit drops the preview, so only what was previewed for the unit
 * shown is applied. The host keeps a run's lines: the list shows the first
 * page and reads the next as it is scrolled to its end, or with "Afficher plus".
 */
export function StockRepairDialog({ units, initialUnit, onClose, onError }: { units: readonly string[]; initialUnit: string | null; onClose: () => void; onError: (text: string) => void }) {
  const feedback = useFeedback();
  const shown = useShownFlag();
  const [unit, setUnit] = useState<string | null>(initialUnit);
  const [result, setResult] = useState<StockInitialRepairResult | null>(null);
  const [lines, setLines] = useState<ShownLines | null>(null);
  const [preview, setPreview] = useState<StockInitialRepairResult | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const progress = useStockCheckProgress();
  // the run whose lines are shown: a page of an earlier run arriving late is dropped
  const shownRun = useRef<string | null>(null);

  const show = (r: StockInitialRepairResult) => {
    shownRun.current = r.runId;
    setResult(r);
    setLines({ runId: r.runId, messages: r.messages, next: r.next });
  };

  const readMore = async () => {
    if (!lines || lines.runId === null || lines.next === null || reading) return;
    const { runId, next } = lines;
    setReading(true);
    try {
      const page = await rpc.stockChecks.getStockInitialRepairMessages(runId, next, PAGE);
      if (!shown.current || shownRun.current !== runId) return;
      setLines((l) => (l && l.runId === runId && l.next === next ? { runId, messages: [...l.messages, ...page.messages], next: page.next } : l));
    } catch (e) {
      if (shown.current) onError(`Erreur pendant la lecture des lignes : ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (shown.current) setReading(false);
    }
  };

  const onScroll = (e: UIEvent<HTMLElement>) => {
    const box = e.currentTarget;
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - NEAR_END_PX) void readMore();
  };

  const runPreview = async () => {
    setBusy('Analyse en cours…');
    try {
      const r = await rpc.stockChecks.repairStockInitialToMatchCurrentStock(true, unit, null, progress.start('Analyse en cours…'));
      if (!shown.current) return;
      show(r);
      setPreview(r);
    } catch (e) {
      if (shown.current) onError(`Erreur pendant l'aperçu : ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (shown.current) {
        progress.end();
        setBusy(null);
      }
    }
  };

  const applyFix = async () => {
    if (!preview || preview.runId === null) return;
    const yes = await feedback.confirm({
      title: 'Confirmer la correction',
      message: `Cette opération va réécrire le stock initial de ${preview.nbEcarts} article(s) dans StockArticle. Le stock actuel (Quantité/Pièce) n'est PAS modifié. Continuer ?`,
      destructive: true,
    });
    if (!yes || !shown.current) return;
    setBusy('Correction en cours…');
    try {
      const r = await rpc.stockChecks.repairStockInitialToMatchCurrentStock(false, unit, preview.runId, progress.start('Correction en cours…'));
      if (!shown.current) return;
      show(r);
      // a correction is applied once: a new preview is needed for another
      setPreview(null);
      feedback.showSnack(`${r.nbEcarts} article(s) corrigé(s), ${r.nbErreurs} erreur(s).`, 'success');
    } catch (e) {
      if (!shown.current) return;
      // a preview the host no longer keeps (or refused) cannot be applied again
      setPreview(null);
      onError(`Erreur pendant la correction : ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (shown.current) {
        progress.end();
        setBusy(null);
      }
    }
  };

  const items: DropdownItem<string>[] = [{ value: null, child: 'Toutes les unités' }, ...units.map((u) => ({ value: u, child: u }))];
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { width: 460, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>Corriger le stock initial</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" color="text.secondary">
          {NOTE}
        </Typography>
        <SearchableDropdownFormField<string>
          items={items}
          value={unit}
          decoration={{ label: 'Unité de production (vide = toutes)', dense: true }}
          dense
          onChanged={
            busy
              ? undefined
              : (v) => {
                  setUnit(v);
                  setPreview(null);
                }
          }
        />
        {busy ? (
          <Box sx={{ textAlign: 'center', py: 2 }}>
            <CircularProgress size={28} sx={{ color: COLOURS.primary }} />
            <Typography sx={{ mt: 1 }}>{progress.text ?? busy}</Typography>
            <Typography variant="body2">Veuillez patienter.</Typography>
          </Box>
        ) : (
          result &&
          lines && (
            <Box sx={{ maxHeight: 260, overflowY: 'auto' }} data-testid="repair-results" onScroll={onScroll}>
              <Typography sx={{ fontWeight: 700 }}>{repairSummary(result)}</Typography>
              {lines.messages.map((m, k) => (
                <Typography key={k} variant="caption" component="div" color="text.secondary">
                  {m}
                </Typography>
              ))}
              {lines.next !== null && (
                <Box sx={{ textAlign: 'center', pt: 0.5 }}>
                  <Button size="small" disabled={reading} onClick={() => void readMore()}>
                    Afficher plus
                  </Button>
                </Box>
              )}
            </Box>
          )
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
        <Button variant="outlined" disabled={busy !== null} onClick={() => void runPreview()}>
          Aperçu
        </Button>
        <Button variant="contained" disabled={busy !== null || !preview || preview.nbEcarts < 1 || preview.runId === null} onClick={() => void applyFix()} sx={{ bgcolor: COLOURS.primary }}>
          Appliquer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
