// The pieces of the sales history page: the line-edit dialog and the
// lines table with its totals bar.
import { useState } from 'react';
import { Box, Dialog, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { HistoryLineActions, HistoryTable, HistoryTotalsBar, nextSort, TotalFigure, type HistoryColumn, type TableSort } from '../../widgets/history_kit';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { computeLineTotals, lineCellText, lineEditStart, lineEditUnits, lineId, sortLines, type LineEditFields, type Row } from './vente_history_model';
import { DialogChoiceActions } from '../../widgets/dialog_choice_actions';

/** The dialog "Modifier la ligne de vente"; it answers the typed fields, or null for "Annuler". */
export function LineEditDialog({ line, units, isAdministrator, onClose }: { line: Row; units: readonly Row[]; isAdministrator: boolean; onClose: (fields: LineEditFields | null) => void }) {
  // The lazy initialiser fills the fields once, when the dialog mounts. A later change of `line`
  // does not refill them, so another line needs a fresh mount.
  const [fields, setFields] = useState<LineEditFields>(() => lineEditStart(line));
  // set('prix') gives the handler of one field; it merges into the latest state, so the other
  // fields keep what was typed.
  const set = (key: keyof LineEditFields) => (e: React.ChangeEvent<HTMLInputElement>) => setFields((f) => ({ ...f, [key]: e.target.value }));
  const currency = String(line.Monnaie ?? '').trim();
  // A blank currency gives undefined, and spreading undefined into `slotProps` below adds nothing.
  // With "USD" both money fields start with "USD ".
  const prefix = currency !== '' ? { input: { startAdornment: <InputAdornment position="start">{`${currency} `}</InputAdornment> } } : undefined;
  const unitItems: DropdownItem<string>[] = lineEditUnits(units, String(line.Site ?? '')).map((u) => ({ value: u, child: u }));
  return (
    <Dialog open onClose={() => onClose(null)} slotProps={{ paper: { sx: { width: '100%', maxWidth: 480 } } }}>
      <DialogTitle>Modifier la ligne de vente</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {isAdministrator && (
          <SearchableDropdownFormField<string> items={unitItems} value={fields.unit} menuMaxHeight={240} decoration={{ label: 'Unité de production' }} onChanged={(v) => setFields((f) => ({ ...f, unit: v }))} />
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField label="Quantité" value={fields.quantite} onChange={set('quantite')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} fullWidth />
          <TextField label="Pièce" value={fields.piece} onChange={set('piece')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} fullWidth />
        </Box>
        <TextField label="Prix de vente (PV)" value={fields.prix} onChange={set('prix')} slotProps={{ ...prefix, htmlInput: { inputMode: 'decimal' } }} />
        <TextField label="Remise" value={fields.remise} onChange={set('remise')} slotProps={{ ...prefix, htmlInput: { inputMode: 'decimal' } }} />
      </DialogContent>
      <DialogChoiceActions onCancel={() => onClose(null)} onConfirm={() => onClose(fields)} />
    </Dialog>
  );
}

/**
 * The table keeps no state of its own: the parent holds the sort and the lines, and changes come
 * back to it through the callbacks.
 */
export interface LinesTableProps {
  lines: readonly Row[];
  columns: readonly HistoryColumn[];
  sort: TableSort;
  /**
   * Receives the full new sort, which `nextSort` works out from the present one and the index of
   * the column.
   */
  onSort: (sort: TableSort) => void;
  /**
   * The same map goes to the sorting, the cell texts and the totals, so all three rest on the same
   * numbers.
   */
  emballages: ReadonlyMap<string, number>;
  /**
   * Governs the text and colour of the cumulative profit; the columns are drawn just as the caller
   * gives them.
   */
  canSeeCost: boolean;
  onEdit: (id: string, line: Row) => void;
  onDelete: (id: string) => void;
}

/** The selected sale's lines, sorted, 360 high, and the totals bar under them. */
export function VenteLinesTable({ lines, columns, sort, onSort, emballages, canSeeCost, onEdit, onDelete }: LinesTableProps) {
  // The sort returns the rows to draw, while the totals are taken from the lines as received. Both
  // are worked out again at each render.
  const sorted = sortLines(lines, columns, sort.column, sort.ascending, emballages);
  const totals = computeLineTotals(lines, emballages);
  const cells = (line: Row) =>
    columns.map((c) => {
      // The key 'action' is reserved for the buttons; any other key is turned into text by the
      // model.
      if (c.key !== 'action') return lineCellText(line, c.key, emballages);
      // Read once per line, so that the edit and the delete act on the same id.
      const id = lineId(line);
      return <HistoryLineActions key="action" id={id} onEdit={() => onEdit(id, line)} onDelete={() => onDelete(id)} />;
    });
  const money = (n: number) => n.toFixed(2);
  // The right is tested before the sign, so the colour does not betray whether a masked profit is
  // a loss. A profit of 0 takes the success colour, -0.01 the error one.
  const profitColour = !canSeeCost ? 'text.disabled' : totals.profit >= 0 ? 'success.main' : 'error.main';
  return (
    <>
      <HistoryTable
        label="Lignes de la vente"
        columns={columns}
        rows={sorted}
        rowKey={(l, i) => `${lineId(l)}-${i}`}
        cells={cells}
        sort={sort}
        onSort={(i) => onSort(nextSort(sort, i))}
        height={360}
      />
      <HistoryTotalsBar>
        <TotalFigure label="Lignes" value={String(totals.lineCount)} />
        <TotalFigure label="Taux de conversion" value={money(totals.conversionRate)} />
        <TotalFigure label="Total Fc" value={money(totals.totalFc)} />
        <TotalFigure label="Total USD" value={money(totals.totalUsd)} />
        <TotalFigure label="Général USD" value={money(totals.generalUsd)} />
        <TotalFigure label="Bénéfice cumulé" value={canSeeCost ? money(totals.profit) : '*****'} color={profitColour} />
      </HistoryTotalsBar>
    </>
  );
}
