/*
 * Asks for the day of an inventory and sends the typed counts of one unit to the host. The dialog
 * only answers a day or null through onClose. The recording step turns the displayed article
 * indexes into rows and hands them, with the book totals and both count maps, to
 * saveInventoryEntries, whose outcome goes back to the caller.
 */
import { useState } from 'react';
import { Dialog, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { F, type PreparedSheet, selectedUnitStockTotals } from '../../../shared/stock_sheet_model';
import { rpcFull } from '../../rpc/client';
import { confirmText, saveInventoryEntries, type ArticleRow, type CaptureOutcome } from '../inventory/inventory_capture';
import { DialogChoiceActions } from '../../widgets/dialog_choice_actions';

/** Today as "YYYY-MM-DD" on this machine's calendar. */
export function localDay(date = new Date()): string {
  // getMonth counts from 0, hence the added 1, and padding turns March into 03; a date input needs
  // this fixed width for its value and max.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** The capture of the displayed articles' counts for the selected unit, recorded by the host. */
export function recordInventory(sheet: PreparedSheet, displayed: readonly number[], unit: string, day: string, counts: { physQty: Record<string, string>; physPiece: Record<string, string> }): Promise<CaptureOutcome> {
  // Leads from a code back to its article index, which totals needs below. When a code is
  // repeated, the first displayed article wins.
  const byCode = new Map<string, number>();
  const articles: ArticleRow[] = displayed.map((i) => {
    const f = sheet.model.articles[i].f;
    if (!byCode.has(f[F.code])) byCode.set(f[F.code], i);
    return { CodeArticle: f[F.code], NomArticle: f[F.nomArticle], UniteDeMesure: f[F.uniteDeMesure], Emballage: f[F.emballage], PrixAchatU: f[F.prixAchat], PrixVenteU: f[F.prixVente], Devise: f[F.devise] };
  });
  // The chosen day comes before today's day; both are plain strings, so the compiler would not
  // notice a swap.
  return saveInventoryEntries({ addInventoryEntries: (d, lines, u) => rpcFull.userService.addInventoryEntries(d, lines, u) }, day, localDay(), unit, {
    articles,
    totals: (code) => selectedUnitStockTotals(sheet, byCode.get(code) ?? -1, unit),
    countedPackages: new Map(Object.entries(counts.physQty)),
    countedPieces: new Map(Object.entries(counts.physPiece)),
  });
}

/** "Confirmer l'inventaire": the unit and the inventory's day; answers the chosen day, or null when cancelled. */
export function InventoryConfirmDialog({ unit, initialDay, onClose }: { unit: string; initialDay: string; onClose(day: string | null): void }) {
  // initialDay is read on mount only; later choices live here until Confirmer passes the day on.
  const [day, setDay] = useState(initialDay);
  const today = localDay();
  // The day can't become empty, since a cleared value is ignored, and keys other than Tab are
  // suppressed so that the date comes from the picker.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="inventory-confirm-title">
      <DialogTitle id="inventory-confirm-title">Confirmer l'inventaire</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{confirmText(unit)}</DialogContentText>
        <TextField
          type="date"
          label="Date de l'inventaire"
          value={day}
          onChange={(e) => e.target.value !== '' && setDay(e.target.value)}
          onKeyDown={(e) => e.key !== 'Tab' && e.preventDefault()}
          fullWidth
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: '2000-01-01', max: today } }}
        />
      </DialogContent>
      <DialogChoiceActions onCancel={() => onClose(null)} confirmText="Confirmer" onConfirm={() => onClose(day)} />
    </Dialog>
  );
}
