// The pieces of the purchase history page: the line-edit dialog and the
// lines table with its totals bar.
import { useState } from 'react';
import { Box, Dialog, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { HistoryLineActions, HistoryTable, HistoryTotalsBar, nextSort, TotalFigure, type TableSort } from '../../widgets/history_kit';
import { achatLineCellText, achatLineId, achatLineStart, computeAchatLineTotals, LINE_COLUMNS, LINE_TABLE_MIN_WIDTH, sortAchatLines, type AchatLineFields, type Row } from './achat_history_model';
import { DialogChoiceActions } from '../../widgets/dialog_choice_actions';

/** The dialog "Modifier la ligne d'achat"; it answers the typed fields, or null for "Annuler". */
export function AchatLineEditDialog({ line, onClose }: { line: Row; onClose: (fields: AchatLineFields | null) => void }) {
  // The starting values are read once, when the dialog mounts. A later change of the line doesn't
  // overwrite what the user has typed; a different line needs a newly mounted dialog.
  const [fields, setFields] = useState<AchatLineFields>(() => achatLineStart(line));
  // Returns a handler for one field. It builds on the latest state, so two quick changes to
  // different fields don't undo each other.
  const set = (key: keyof AchatLineFields) => (e: React.ChangeEvent<HTMLInputElement>) => setFields((f) => ({ ...f, [key]: e.target.value }));
  const currency = String(line.Monnaie ?? line.monnaie ?? '');
  // Without a currency this is undefined, and spreading undefined into slotProps adds nothing, so
  // the price fields simply have no prefix.
  const prefix = currency !== '' ? { input: { startAdornment: <InputAdornment position="start">{`${currency} `}</InputAdornment> } } : undefined;
  return (
    <Dialog open onClose={() => onClose(null)} slotProps={{ paper: { sx: { width: '100%', maxWidth: 480 } } }}>
      <DialogTitle>Modifier la ligne d'achat</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField label="Quantité" value={fields.quantite} onChange={set('quantite')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
          <TextField label="Pièce" value={fields.piece} onChange={set('piece')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ width: 120 }} />
        </Box>
        <TextField label="Prix d'achat (PA)" value={fields.pa} onChange={set('pa')} slotProps={{ ...prefix, htmlInput: { inputMode: 'decimal' } }} />
        <TextField label="Frais annexe" value={fields.coutAnnexe} onChange={set('coutAnnexe')} slotProps={{ ...prefix, htmlInput: { inputMode: 'decimal' } }} />
      </DialogContent>
      <DialogChoiceActions onCancel={() => onClose(null)} onConfirm={() => onClose(fields)} />
    </Dialog>
  );
}

/**
 * The sort is owned by the parent and comes back through onSort. An edit passes the line along
 * with its id, because the dialog starts from the stored values; a deletion needs the id alone.
 */
export interface AchatLinesTableProps {
  lines: readonly Row[];
  sort: TableSort;
  onSort: (sort: TableSort) => void;
  onEdit: (id: string, line: Row) => void;
  onDelete: (id: string) => void;
}

/** The selected purchase's lines, sorted, 360 high, and the totals bar of the lines in their loaded order. */
export function AchatLinesTable({ lines, sort, onSort, onEdit, onDelete }: AchatLinesTableProps) {
  // Sorting works on a copy, so the order in which the lines were loaded is still there for the
  // totals below.
  const sorted = sortAchatLines(lines, sort.column, sort.ascending);
  // Must take the loaded lines, not the sorted ones: the rate is the last positive one in their
  // order. With 2800 then 2850 the rate is 2850, but sorting by descending rate would make it 2800
  // and change the general total on a mere click on a header.
  const totals = computeAchatLineTotals(lines);
  const cells = (line: Row) =>
    LINE_COLUMNS.map((c) => {
      // The action column has no stored value behind it, so it gets buttons; every other column
      // shows the stored text without rounding.
      if (c.key !== 'action') return achatLineCellText(line, c.key);
      const id = achatLineId(line);
      return <HistoryLineActions key="action" id={id} onEdit={() => onEdit(id, line)} onDelete={() => onDelete(id)} />;
    });
  // The rate goes through the same two decimals as the amounts, while the line count is shown as a
  // whole number.
  const money = (n: number) => n.toFixed(2);
  return (
    <>
      <HistoryTable
        label="Lignes de l'achat"
        columns={LINE_COLUMNS}
        rows={sorted}
        rowKey={(l, i) => `${achatLineId(l)}-${i}`}
        cells={cells}
        sort={sort}
        onSort={(i) => onSort(nextSort(sort, i))}
        height={360}
        minWidth={LINE_TABLE_MIN_WIDTH}
      />
      <HistoryTotalsBar>
        <TotalFigure label="Lignes" value={String(totals.lineCount)} />
        <TotalFigure label="Taux de conversion" value={money(totals.rate)} />
        <TotalFigure label="Total Fc" value={money(totals.totalFc)} />
        <TotalFigure label="Total USD" value={money(totals.totalUsd)} />
        <TotalFigure label="Général USD" value={money(totals.generalUsd)} />
      </HistoryTotalsBar>
    </>
  );
}
