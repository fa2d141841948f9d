// The pieces of the transfer history page: the line-edit dialog and the
// table of the selected transfer's lines with their two actions.
import { useState } from 'react';
import { Box, Dialog, DialogContent, DialogTitle, InputAdornment, TextField, } from '@mui/material';
import { HistoryLineActions, HistoryTable, nextSort, type TableSort } from '../../widgets/history_kit';
import {
  feeFieldError,
  LINE_COLUMNS,
  LINE_TABLE_MIN_WIDTH,
  sortTransferLines,
  transferLineCellText,
  transferLineId,
  transferLineStart,
  type Row,
  type TransferLineFields,
} from './transfer_history_model';
import { DialogChoiceActions } from '../../widgets/dialog_choice_actions';

/** "Modifier la ligne de transfert": answers the typed fields, or null for "Annuler"; a fee that is no finite number 0 or more keeps it open. */
export function TransferLineEditDialog({ line, onClose }: { line: Row; onClose: (fields: TransferLineFields | null) => void }) {
  // Passed as a function, so the starting texts are read from the line once, at the first draw. A
  // later change of the line property does not replace what has been typed.
  const [fields, setFields] = useState<TransferLineFields>(() => transferLineStart(line));
  // Changed by save alone, so a message stays during typing until the next confirmation.
  const [feeError, setFeeError] = useState<string | null>(null);
  // Makes the change handler for one field. It builds on the latest state, so an edit to one field
  // keeps the others.
  const set = (key: keyof TransferLineFields) => (e: React.ChangeEvent<HTMLInputElement>) => setFields((f) => ({ ...f, [key]: e.target.value }));
  const currency = String(line.Devise ?? line.devise ?? '');
  // Spread into the fee field's slotProps; without a currency it is an empty object and adds no
  // prefix.
  const prefix = currency !== '' ? { input: { startAdornment: <InputAdornment position="start">{`${currency} `}</InputAdornment> } } : {};
  // Checks the fee alone; the quantity and piece texts go to the caller as typed. The error is set
  // even when null, which clears an earlier message.
  const save = () => {
    const error = feeFieldError(fields.frais);
    setFeeError(error);
    if (error === null) onClose(fields);
  };
  // Always open while mounted, so the caller closes it by removing it. Escape and a click outside
  // count as cancelling and answer null.
  return (
    <Dialog open onClose={() => onClose(null)} slotProps={{ paper: { sx: { width: '100%', maxWidth: 460 } } }} aria-labelledby="transfer-line-edit-title">
      <DialogTitle id="transfer-line-edit-title">Modifier la ligne de transfert</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField label="Quantité" value={fields.quantite} onChange={set('quantite')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
          <TextField label="Pièce" value={fields.piece} onChange={set('piece')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
        </Box>
        <TextField
          label="Frais de transfert"
          value={fields.frais}
          onChange={set('frais')}
          error={feeError !== null}
          helperText={feeError ?? undefined}
          slotProps={{ ...prefix, htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogChoiceActions onCancel={() => onClose(null)} onConfirm={save} />
    </Dialog>
  );
}

/**
 * The table keeps no state: the sort belongs to the parent, and both callbacks identify a line by
 * its id.
 */
export interface TransferLinesTableProps {
  lines: readonly Row[];
  sort: TableSort;
  onSort: (sort: TableSort) => void;
  onEdit: (id: string, line: Row) => void;
  onDelete: (id: string) => void;
}

/** The selected transfer's lines, sorted, 360 high; lines are not selectable. */
export function TransferLinesTable({ lines, sort, onSort, onEdit, onDelete }: TransferLinesTableProps) {
  const sorted = sortTransferLines(lines, sort.column, sort.ascending);
  const cells = (line: Row) =>
    LINE_COLUMNS.map((c) => {
      if (c.key !== 'action') return transferLineCellText(line, c.key);
      // One id serves both actions. Editing also passes the line, because the dialog starts from
      // its values.
      const id = transferLineId(line);
      return <HistoryLineActions key="action" id={id} editColor="#1565C0" onEdit={() => onEdit(id, line)} onDelete={() => onDelete(id)} />;
    });
  // The row's position is part of its key, so lines that share an id still get distinct keys: id 7
  // in the first two rows gives 7-0 and 7-1.
  return (
    <HistoryTable
      label="Lignes du transfert"
      columns={LINE_COLUMNS}
      rows={sorted}
      rowKey={(l, i) => `${transferLineId(l)}-${i}`}
      cells={cells}
      sort={sort}
      onSort={(i) => onSort(nextSort(sort, i))}
      height={360}
      minWidth={LINE_TABLE_MIN_WIDTH}
    />
  );
}
