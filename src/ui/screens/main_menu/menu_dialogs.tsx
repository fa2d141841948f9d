import { Box, Dialog, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { Suspense, useRef } from 'react';
import { ChunkFailureBoundary, lazyScreen, preloadInIdleTime } from '../../navigation/lazy_screen';
import type { MenuDialog } from './menu_items';

// Each dialog is a chunk of its own, loaded when the menu first opens it.
const ChangeTauxDialog = lazyScreen(() => import('../change_taux_dialog/change_taux_dialog'), 'ChangeTauxDialog');
const RestaurationDialog = lazyScreen(() => import('../restauration_dialog/restauration_dialog'), 'RestaurationDialog');
const CaisseJournalPage = lazyScreen(() => import('../caisse_journal/caisse_journal_page'), 'CaisseJournalPage');
const VentesHistoryDialog = lazyScreen(() => import('../ventes_history/ventes_history_dialog'), 'VentesHistoryDialog');
const TransferArticlesHistoryDialog = lazyScreen(() => import('../transfer_articles_history/transfer_articles_history_dialog'), 'TransferArticlesHistoryDialog');
const StockMovementDialog = lazyScreen(() => import('../stock_movement/stock_movement_dialog'), 'StockMovementDialog');
const AchetesHistoryDialog = lazyScreen(() => import('../achetes_history/achetes_history_dialog'), 'AchetesHistoryDialog');

// The dialogs and the page that the menu opens directly. Their screens belong
// to later subsystems: until they land, each shows its title.
const DIALOG_TITLES: Readonly<Record<MenuDialog, string>> = {
  stockMovement: 'Mouvement de stock',
  achetesHistory: 'Historique des achats',
  ventesHistory: 'Historique des ventes',
  transferArticlesHistory: 'Historique des transferts',
  changeTaux: 'Changer Taux',
  restauration: 'Réinitialiser',
};

/** A dialog of the menu; `dismissible` says whether a tap outside closes it. */
export function MenuFeatureDialog(props: { dialog: MenuDialog; dismissible: boolean; onClose: () => void }) {
  return (
    <ChunkFailureBoundary failed={() => <ChunkFailedDialog onClose={props.onClose} />}>
      <Suspense fallback={null}>
        <FeatureDialog {...props} />
      </Suspense>
    </ChunkFailureBoundary>
  );
}

/** A dialog whose chunk could not be fetched: the host is unreachable for now. */
function ChunkFailedDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose}>
      <DialogContent>
        <Typography>Ce volet n’a pas pu être chargé : le service local de Kivendo ne répond pas.</Typography>
      </DialogContent>
    </Dialog>
  );
}

function FeatureDialog({ dialog, dismissible, onClose }: { dialog: MenuDialog; dismissible: boolean; onClose: () => void }) {
  if (dialog === 'changeTaux') return <ChangeTauxDialog onClose={() => onClose()} />;
  // a tap outside closes it, as the menu asks
  if (dialog === 'stockMovement') return <StockMovementDialog onClose={onClose} />;
  // the menu does nothing with the reset's answer
  if (dialog === 'restauration') return <RestaurationDialog onClose={() => onClose()} />;
  if (dialog === 'ventesHistory') return <VentesHistoryDialog onClose={onClose} />;
  if (dialog === 'transferArticlesHistory') return <TransferArticlesHistoryDialog onClose={onClose} />;
  if (dialog === 'achetesHistory') return <AchetesHistoryDialog onClose={onClose} />;
  return (
    <Dialog open onClose={(_e, reason) => (dismissible || reason !== 'backdropClick' ? onClose() : undefined)} fullWidth maxWidth="sm">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{DIALOG_TITLES[dialog]}</Box>
        <IconButton aria-label="Fermer" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Typography color="text.secondary">{DIALOG_TITLES[dialog]}</Typography>
      </DialogContent>
    </Dialog>
  );
}

/** The cash entry page, shown over the menu as a page of its own. */
export function CashJournalPageDialog({ onClose }: { onClose: () => void }) {
  // Escape leaves as the page's back does: asking first when an entry is typed
  const leave = useRef<(() => void) | null>(null);
  return (
    <Dialog open fullScreen onClose={() => (leave.current ?? onClose)()} slotProps={{ paper: { 'aria-label': 'Entrée/Sortie' } }}>
      <ChunkFailureBoundary failed={() => <ChunkFailedDialog onClose={onClose} />}>
        <Suspense fallback={null}>
          <CaisseJournalPage onClose={onClose} leaveRequest={leave} />
        </Suspense>
      </ChunkFailureBoundary>
    </Dialog>
  );
}

/** Fetches the dialogs' chunks while the menu is idle, so that each opens at once. */
export function preloadMenuDialogs(): () => void {
  return preloadInIdleTime([ChangeTauxDialog.preload, RestaurationDialog.preload, CaisseJournalPage.preload, VentesHistoryDialog.preload, TransferArticlesHistoryDialog.preload, StockMovementDialog.preload, AchetesHistoryDialog.preload]);
}
