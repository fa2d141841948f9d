import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText, Snackbar, SnackbarContent } from '@mui/material';
import DescriptionIcon from '@mui/icons-material/Description';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import type { CapturedChart } from '../../../shared/cash_history/cash_history_export';
import type { Periode, SousCompteOption } from '../../../shared/cash_history/cash_history_rules';
import { captureCharts, type ChartCaptureStage, type ChartElementSource, OVERVIEW_CAPTURE_TIMINGS, useShownFlag } from '../../documents/chart_capture';
import { outcomeColour } from '../../documents/share_outcome';
import { type CashHistoryExportKind, type CashHistoryExportTarget, EXPORT_ENTRIES, runCashHistoryExport } from './export_actions';

const ICONS: Readonly<Record<CashHistoryExportKind, { icon: ReactNode; colour: string }>> = {
  pdf: { icon: <PictureAsPdfIcon />, colour: '#B3261E' },
  excel: { icon: <GridOnIcon />, colour: '#1B7A3D' },
  print: { icon: <PrintIcon />, colour: '#0F4C3A' },
  csv: { icon: <DescriptionIcon />, colour: '#5D4037' },
};

const ERROR_RED = '#D32F2F';

/** The options sheet: rises from the bottom with the four exports; dismissing it runs nothing. */
export function CashHistoryExportSheet({ open, onClose, onChoose }: { open: boolean; onClose: () => void; onChoose: (kind: CashHistoryExportKind) => void }) {
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <List data-testid="cash-export-sheet" sx={{ py: 1 }}>
        {EXPORT_ENTRIES.map((entry) => (
          <ListItemButton key={entry.kind} onClick={() => onChoose(entry.kind)}>
            <ListItemIcon sx={{ color: ICONS[entry.kind].colour }}>{ICONS[entry.kind].icon}</ListItemIcon>
            <ListItemText primary={entry.label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** What the exports read of the cash history screen at the moment an export starts. */
export interface CashHistoryExportInputs {
  periode: Periode;
  dateDebut: Date;
  dateFin: Date;
  selectedSite: string | null;
  sousCompteOption: SousCompteOption | null;
  sortColumn: number | null;
  ascending: boolean;
  /** The period's situation; the exports offer nothing without it and without entries. */
  situation: object | null;
  /** Whether the period has journal entries (the situation alone suffices when absent). */
  hasEntries?: boolean;
  /** The four chart cards of the overview: debit and credit, activity, categories, evolution. */
  chartCards: readonly ChartElementSource[];
  captureStage: ChartCaptureStage;
  runWithBusyOverlay: <T>(message: string, action: () => Promise<T>) => Promise<T | undefined>;
}

/**
 * The screen's exports: the action that opens the options sheet (null when
 * there is nothing to export), and the sheet with the message bar that the
 * page places once. Each export reads the screen's inputs when it starts.
 */
export function useCashHistoryExports(inputs: CashHistoryExportInputs): { onExport: (() => void) | null; element: ReactNode } {
  const [open, setOpen] = useState(false);
  const [snack, setSnack] = useState<{ key: number; message: string; colour: string; duration: number } | null>(null);
  const isShown = useShownFlag();
  const latest = useRef(inputs);
  latest.current = inputs;
  const keys = useRef(0);

  const target = useMemo<CashHistoryExportTarget>(
    () => ({
      isShown,
      show: (outcome) => setSnack({ key: ++keys.current, message: outcome, colour: outcomeColour(outcome), duration: 3000 }),
      // A new message takes the place of the one on display.
      showError: (message) => setSnack({ key: ++keys.current, message, colour: ERROR_RED, duration: 6000 }),
    }),
    [isShown],
  );

  const choose = useCallback(
    (kind: CashHistoryExportKind) => {
      setOpen(false);
      const now = latest.current;
      if (!hasData(now)) return;
      const entry = EXPORT_ENTRIES.find((e) => e.kind === kind)!;
      const filters = {
        periode: now.periode,
        dateDebut: now.dateDebut,
        dateFin: now.dateFin,
        selectedSite: now.selectedSite,
        sousCompte: now.sousCompteOption?.label ?? null,
        sortColumn: now.sortColumn,
        ascending: now.ascending,
      };
      const capture = async (): Promise<(CapturedChart | null)[]> => captureCharts(now.captureStage, now.chartCards, OVERVIEW_CAPTURE_TIMINGS);
      void now.runWithBusyOverlay(entry.busyMessage, () => runCashHistoryExport(kind, target, filters, capture));
    },
    [target],
  );

  const element = (
    <>
      <CashHistoryExportSheet open={open} onClose={() => setOpen(false)} onChoose={choose} />
      <Snackbar key={snack?.key} open={snack !== null} autoHideDuration={snack?.duration ?? 3000} onClose={() => setSnack(null)}>
        <SnackbarContent data-testid="cash-export-message" message={snack?.message ?? ''} sx={{ backgroundColor: snack?.colour, color: '#FFFFFF' }} />
      </Snackbar>
    </>
  );
  return { onExport: hasData(inputs) ? () => setOpen(true) : null, element };
}

function hasData(inputs: CashHistoryExportInputs): boolean {
  return inputs.situation !== null || inputs.hasEntries === true;
}
