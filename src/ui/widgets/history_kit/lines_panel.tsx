import type { ReactNode } from 'react';
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';

export type LinesPanelState = 'none' | 'loading' | 'empty' | 'lines';

export interface HistoryLinesPanelProps {
  title: string;
  /** The selected operation's own title, under the card's ("Détails de l'achat 12"). */
  detailTitle?: string | null;
  /** Drawn before the title. */
  icon?: ReactNode;
  state: LinesPanelState;
  /** "Aucune vente sélectionnée" and its hint, while nothing is selected. */
  noneTitle: string;
  noneHint: string;
  /** "Aucune ligne de vente trouvée pour cette vente." */
  emptyText: string;
  minHeight: number;
  /** The line table and its totals bar. */
  children?: ReactNode;
}

/** The card of the selected operation's lines under a history table. */
export function HistoryLinesPanel({ title, detailTitle, icon, state, noneTitle, noneHint, emptyText, minHeight, children }: HistoryLinesPanelProps) {
  return (
    <Card sx={{ p: 1.5, minHeight, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="lines-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography variant="h6" sx={{ fontSize: 16, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {detailTitle && (
        <Typography sx={{ fontSize: 14, fontWeight: 600 }} data-testid="lines-detail-title">
          {detailTitle}
        </Typography>
      )}
      {state === 'none' && (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1, color: 'text.secondary' }}>
          <ReceiptLongIcon sx={{ fontSize: 48 }} />
          <Typography sx={{ fontWeight: 700 }}>{noneTitle}</Typography>
          <Typography variant="body2">{noneHint}</Typography>
        </Box>
      )}
      {state === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement des lignes" />
        </Box>
      )}
      {state === 'empty' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">{emptyText}</Typography>
        </Box>
      )}
      {state === 'lines' && children}
    </Card>
  );
}

/** A labelled figure of a totals bar. */
export function TotalFigure({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flex: 1, minWidth: 0 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, color }} data-testid={`total-${label}`}>
        {value}
      </Typography>
    </Box>
  );
}
