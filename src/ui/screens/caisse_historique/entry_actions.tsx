/*
 * Covers what a user can do with one cash entry: the action cell in its row and the dialog that
 * edits it. The cell asks entryAction about the row, then either shows a lock that explains itself
 * or passes the row to the handlers. The dialog keeps a draft in local state, seeded from the row,
 * and hands it back through onClose. Nothing here saves or deletes; that is left to the caller.
 */
import { useState } from 'react';
import { Box, Dialog, DialogContent, DialogTitle, IconButton, Stack, TextField, Tooltip } from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import { dayOf } from '../../../shared/calendar_days';
import { formatDateShort } from '../../../shared/cash_history/cash_history_rules';
import { DayPickerDialog } from '../../widgets/day_picker_dialog';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { editInitialValues, entryAction, text, VIREMENT_NON_EDITABLE_TEXT, type EditValues, type Row } from './caisse_historique_model';
import { DialogChoiceActions } from '../../widgets/dialog_choice_actions';
import { RowEditDelete } from '../../widgets/row_edit_delete';

export interface EntryActionsHandlers {
  /** A snack bar of 4 s. */
  message: (text: string) => void;
  edit: (row: Row) => void;
  remove: (row: Row) => void;
}

/** A row's action cell: a lock for the rows of sales, purchases and transfers, else "Modifier" and "Supprimer". */
export function EntryActionsCell({ row, handlers }: { row: Row; handlers: EntryActionsHandlers }) {
  const action = entryAction(row);
  if (action.kind === 'locked') {
    return (
      <Tooltip title={action.tooltip}>
        <IconButton size="small" aria-label={action.tooltip} onClick={() => handlers.message(action.message)}>
          <LockIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    );
  }
  // With virement set, the edit button stays but pressing it shows VIREMENT_NON_EDITABLE_TEXT
  // instead of starting an edit. Delete has no such branch and passes the row on.
  return (
    <Box sx={{ display: 'flex', whiteSpace: 'nowrap' }}>
      <RowEditDelete onEdit={() => (action.virement ? handlers.message(VIREMENT_NON_EDITABLE_TEXT) : handlers.edit(row))} onDelete={() => handlers.remove(row)} />
    </Box>
  );
}

export interface EditResult {
  /**
   * The text as typed, neither parsed nor checked here, so the receiver must deal with an empty or
   * malformed amount.
   */
  montantText: string;
  libelle: string;
  date: Date;
  modePaiement: string;
}

/** "Modifier — " and the operation: amount, date, mode and label; null for "Annuler". */
export function EntryEditDialog({ row, onClose }: { row: Row; onClose: (result: EditResult | null) => void }) {
  // Seeded once, when the dialog mounts. Passing another row to a mounted dialog would not refill
  // the fields, so each edit needs a fresh mount.
  const [values, setValues] = useState<EditValues>(() => editInitialValues(row, new Date()));
  const [picking, setPicking] = useState(false);
  // The picker runs from 1 January five years back to 1 January of next year: in 2025, from
  // 2020-01-01 to 2026-01-01.
  const year = new Date().getFullYear();
  return (
    <Dialog open onClose={() => onClose(null)} aria-label={`Modifier — ${text(row.Operation)}`} fullWidth maxWidth="xs">
      <DialogTitle>Modifier — {text(row.Operation)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label="Montant ($)" value={values.montantText} onChange={(e) => setValues({ ...values, montantText: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
          <TextField label="Date" value={formatDateShort(values.date)} onClick={() => setPicking(true)} slotProps={{ htmlInput: { readOnly: true } }} />
          <SearchableDropdownFormField<string>
            items={values.modes.map((m) => ({ value: m, child: m }))}
            value={values.modePaiement}
            decoration={{ label: 'Mode de paiement' }}
            onChanged={(v) => v !== null && setValues({ ...values, modePaiement: v })}
          />
          <TextField label="Libellé" value={values.libelle} multiline minRows={2} maxRows={2} onChange={(e) => setValues({ ...values, libelle: e.target.value })} />
        </Stack>
      </DialogContent>
      <DialogChoiceActions onCancel={() => onClose(null)} onConfirm={() => onClose({ montantText: values.montantText, libelle: values.libelle, date: values.date, modePaiement: values.modePaiement })} />
      {picking && (
        <DayPickerDialog
          helpText="Date de l'écriture"
          initialDay={clampDay(dayOf(values.date), `${year - 5}-01-01`, `${year + 1}-01-01`)}
          firstDay={`${year - 5}-01-01`}
          lastDay={`${year + 1}-01-01`}
          onClose={(day) => {
            setPicking(false);
            if (day !== null) {
              // Date counts months from 0, so 2025-03-09 becomes new Date(2025, 2, 9), local
              // midnight. Parsing the string directly would read it as UTC and could show the day
              // before.
              const [y, m, d] = day.split('-').map(Number);
              setValues((v) => ({ ...v, date: new Date(y!, m! - 1, d!) }));
            }
          }}
        />
      )}
    </Dialog>
  );
}

// An entry dated outside the picker's years opens it on the nearest day it offers.
function clampDay(day: string, first: string, last: string): string {
  // Plain string comparison is enough because fixed-width year-month-day text sorts by date. With
  // 2020-01-01 as the first day, 2017-06-30 gives 2020-01-01.
  return day < first ? first : day > last ? last : day;
}
