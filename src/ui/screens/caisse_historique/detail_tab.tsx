/*
 * Draws the daily detail in its two forms: one table of entries between an opening row and the
 * totals, or a list of cards with one table per sub-account. Nothing is fetched or kept here;
 * rows, sums and page positions come in as props, and clicks go back out through callbacks to the
 * owner, which queries again. Both forms share the pagination bar and the actions cell, and both
 * show a thin progress bar over the old rows while a new page is on its way. Page numbers are
 * zero-based throughout.
 */
import type { ReactNode } from 'react';
import { Box, Card, IconButton, LinearProgress, MenuItem, Select, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel, Tooltip, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { CaisseDetailPage, CaisseSousComptesView } from '../../../host/rpc/remote_api';
import { entryDateText, formatDateShort, formatMontant, SORTABLE_DETAIL_COLUMNS, type SousCompteOption } from '../../../shared/cash_history/cash_history_rules';
import { amount, CREDIT_RED, DEBIT_GREEN, detailCaption, impactText, NATURE_LABELS, operationCell, pagerText, sectionAmounts, sousComptesCaption, text, type Row } from './caisse_historique_model';
import { WindowedList } from '../../widgets/windowed_list';
import { EntryActionsCell, type EntryActionsHandlers } from './entry_actions';

/**
 * A size added here must also be accepted by `asRowsPerPage` in the page; otherwise a choice such
 * as 500 would show in the menu while 25 is what gets sent.
 */
export const ROWS_PER_PAGE_CHOICES = [25, 50, 100, 200] as const;
const HEADER_GREEN = '#0F4C3A';
const PALE = '#F3F7F5';
const LIGHT_GREEN = '#E8F3EC';

/**
 * The page size belongs to the owner and is shared: in the sections view, changing it on one card
 * changes it for the other cards too.
 */
export interface PagingProps {
  rowsPerPage: number;
  onRowsPerPage: (n: number) => void;
}

/** The pagination bar: the page size on one side, the page navigation on the other. */
export function PaginationControls({ page, pageCount, total, onPage, rowsPerPage, onRowsPerPage }: { page: number; pageCount: number; total: number; onPage: (p: number) => void } & PagingProps) {
  // Previous is disabled at page 0 and next at `pageCount - 1`: with 4 pages, next stops at page
  // 3. A count of 0 or 1 disables both on page 0. Each button sits in a span because a disabled
  // button fires no pointer events, and the tooltip needs an element that does.
  return (
    <Card variant="outlined" sx={{ mt: 1, px: 1.5, py: 0.5, borderRadius: 2, display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2">Lignes / page :</Typography>
        <Select size="small" variant="standard" value={rowsPerPage} onChange={(e) => onRowsPerPage(Number(e.target.value))} inputProps={{ 'aria-label': 'Lignes / page' }}>
          {ROWS_PER_PAGE_CHOICES.map((n) => (
            <MenuItem key={n} value={n}>
              {n}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Tooltip title="Page précédente">
          <span>
            <IconButton size="small" aria-label="Page précédente" disabled={page < 1} onClick={() => onPage(page - 1)}>
              <ChevronLeftIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography variant="body2" data-testid="pager-text">
          {pagerText(page, pageCount, total)}
        </Typography>
        <Tooltip title="Page suivante">
          <span>
            <IconButton size="small" aria-label="Page suivante" disabled={page >= pageCount - 1} onClick={() => onPage(page + 1)}>
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  );
}

/**
 * The position in this list is the sort column handed to `onSort` and on to the query: Date is 0,
 * Débit 5, Crédit 6. Moving or inserting a column therefore changes what a click sorts by, and
 * `SORTABLE_DETAIL_COLUMNS`, `asSortColumn` and the hand-laid cells of the rows below must follow.
 */
const DETAIL_COLUMNS: { title: string; numeric: boolean }[] = [
  { title: 'Date', numeric: false },
  { title: 'Site', numeric: false },
  { title: 'Opération', numeric: false },
  { title: 'Mode paiement', numeric: false },
  { title: 'Libellé', numeric: false },
  { title: 'Débit', numeric: true },
  { title: 'Crédit', numeric: true },
  { title: 'Actions', numeric: false },
];

export interface DetailTableProps extends PagingProps {
  narrow: boolean;
  data: CaisseDetailPage;
  fetching: boolean;
  /**
   * The balance carried into the period. It has its own row above the entries and is counted on
   * the debit side of the totals.
   */
  opening: number;
  /**
   * Dates the opening row, which isn't an entry and so has no date of its own.
   */
  dateDebut: Date;
  /**
   * Null when no header is active; the table then shows no direction on any column.
   */
  sortColumn: number | null;
  ascending: boolean;
  onSort: (column: number, ascending: boolean) => void;
  onPage: (page: number) => void;
  actions: EntryActionsHandlers;
}

/** The tab "Détail journalier" without a sub-account: the carried row, one page, the totals and the balance. */
export function DetailTable(p: DetailTableProps) {
  const { data } = p;
  // The opening balance goes in with the debits, so the last row ends on the closing balance. With
  // an opening of 1000, debits of 500 and credits of 300, the total row shows 1500 and 300 and the
  // balance 1200. The sums are taken from the answer and not added up from `rows`, which hold one
  // page.
  const td = p.opening + data.sumDebit;
  const tc = data.sumCredit;
  const b = td - tc;
  // Builds a cell in the table's common style. The key matters just for cells made in an array, as
  // in `empty`; cells written directly in a row can go without.
  const cell = (content: ReactNode, opts: { bold?: boolean; colour?: string; numeric?: boolean; key?: string | number } = {}) => (
    <TableCell key={opts.key} align={opts.numeric ? 'right' : 'left'} sx={{ fontWeight: opts.bold ? 700 : 400, color: opts.colour, fontSize: 13, whiteSpace: 'nowrap' }}>
      {content}
    </TableCell>
  );
  // Fills the columns a summary row leaves blank. The keys restart at e0 in each call, which is
  // fine even twice in one row, because React compares keys within one array.
  const empty = (n: number) => Array.from({ length: n }, (_, i) => cell('', { key: `e${i}` }));
  // The opening, total and balance rows are laid out by hand, and their cells must add up to the
  // eight headers: the balance row has 2 + 1 + 3 + 1 + 1, which puts its figure under Crédit
  // whatever its sign. Clicking the active header reverses its direction, while another header
  // starts ascending. The pager is left out when there are no entries, but the summary rows
  // remain, so an empty period still shows its opening balance.
  return (
    <Box sx={{ p: p.narrow ? 1.5 : 2.5 }}>
      <Typography variant="caption" color="text.secondary" data-testid="detail-caption">
        {detailCaption(data.rowCount, data.page, data.pageCount)}
      </Typography>
      {p.fetching && <LinearProgress sx={{ mt: 0.5 }} />}
      <Card variant="outlined" sx={{ mt: 1, borderRadius: 2, overflowX: 'auto' }}>
        <Table size="small" sx={{ minWidth: 1020 }} aria-label="Écritures de la période">
          <TableHead>
            <TableRow sx={{ bgcolor: HEADER_GREEN }}>
              {DETAIL_COLUMNS.map((c, i) => (
                <TableCell key={c.title} align={c.numeric ? 'right' : 'left'} sx={{ color: '#fff', fontWeight: 700 }} sortDirection={p.sortColumn === i ? (p.ascending ? 'asc' : 'desc') : false}>
                  {SORTABLE_DETAIL_COLUMNS.has(i) ? (
                    <TableSortLabel
                      active={p.sortColumn === i}
                      direction={p.sortColumn === i ? (p.ascending ? 'asc' : 'desc') : 'asc'}
                      onClick={() => p.onSort(i, p.sortColumn === i ? !p.ascending : true)}
                      sx={{ color: '#fff !important', '& .MuiTableSortLabel-icon': { color: '#fff !important' } }}
                    >
                      {c.title}
                    </TableSortLabel>
                  ) : (
                    c.title
                  )}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            <TableRow sx={{ bgcolor: LIGHT_GREEN }} data-testid="carried-row">
              {cell(formatDateShort(p.dateDebut))}
              {cell('')}
              {cell("Report de caisse (solde d'ouverture)", { bold: true })}
              {empty(2)}
              {cell(formatMontant(p.opening), { bold: true, colour: DEBIT_GREEN, numeric: true })}
              {empty(2)}
            </TableRow>
            {data.rows.map((r, i) => {
              // The row is read as a loose record from here on, with `amount` and `text` turning
              // its fields into a number or a string for display.
              const row = r as unknown as Row;
              // An amount that isn't above 0 is left blank in its column, so an ordinary entry
              // shows a figure on one side and not a zero on the other.
              const debit = amount(row.Debit);
              const credit = amount(row.Credit);
              // The key joins the id with the position, so rows with a missing or repeated id
              // still get distinct keys within the page.
              return (
                <TableRow key={`${text(row.IdTransact)}-${i}`} sx={{ bgcolor: i % 2 === 0 ? '#fff' : PALE }} data-testid="entry-row">
                  {cell(entryDateText(row))}
                  {cell(text(row.NomUnite))}
                  {cell(operationCell(row))}
                  {cell(text(row.ModePaiement))}
                  <TableCell sx={{ maxWidth: 180, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 13 }}>{text(row.Libelle)}</TableCell>
                  {cell(debit > 0 ? formatMontant(debit) : '', { colour: DEBIT_GREEN, numeric: true })}
                  {cell(credit > 0 ? formatMontant(credit) : '', { colour: CREDIT_RED, numeric: true })}
                  <TableCell>
                    <EntryActionsCell row={row} handlers={p.actions} />
                  </TableCell>
                </TableRow>
              );
            })}
            <TableRow sx={{ bgcolor: PALE }} data-testid="total-row">
              {empty(2)}
              {cell('Total', { bold: true })}
              {empty(2)}
              {cell(formatMontant(td), { bold: true, colour: DEBIT_GREEN, numeric: true })}
              {cell(formatMontant(tc), { bold: true, colour: CREDIT_RED, numeric: true })}
              {empty(1)}
            </TableRow>
            <TableRow sx={{ bgcolor: LIGHT_GREEN }} data-testid="balance-row">
              {empty(2)}
              {cell('Balance (Débit − Crédit)', { bold: true })}
              {empty(3)}
              {cell(formatMontant(b), { bold: true, colour: b >= 0 ? DEBIT_GREEN : CREDIT_RED, numeric: true })}
              {empty(1)}
            </TableRow>
          </TableBody>
        </Table>
      </Card>
      {data.rowCount > 0 && <PaginationControls page={data.page} pageCount={data.pageCount} total={data.rowCount} onPage={p.onPage} rowsPerPage={p.rowsPerPage} onRowsPerPage={p.onRowsPerPage} />}
    </Box>
  );
}

export interface SousComptesProps extends PagingProps {
  narrow: boolean;
  /**
   * Supplies the caption, the kind that decides how amounts are read, and whether a group total is
   * shown.
   */
  option: SousCompteOption;
  view: CaisseSousComptesView;
  fetching: boolean;
  /**
   * The section's name is what identifies it, both here and in the record of pages the owner sends
   * with its next query.
   */
  onSectionPage: (name: string, page: number) => void;
  actions: EntryActionsHandlers;
}

/** The tab "Détail journalier" for a sub-account option: one section per account, then the group's total. */
export function SousComptesView(p: SousComptesProps) {
  // Names also serve as the list's keys, so two sections must not share one. The group total is
  // shown for a group that has at least one account, and comes ready-made in `view.total`: the
  // cards aren't summed here, and those far from the visible part may not even be drawn.
  return (
    <Box sx={{ p: p.narrow ? 1.5 : 2.5, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
      <Typography variant="caption" color="text.secondary" data-testid="sections-caption">
        {sousComptesCaption(p.option)}
      </Typography>
      {p.fetching && <LinearProgress />}
      {/* thousands of accounts: only the cards near the visible part are drawn */}
      <WindowedList items={p.view.sections} keyOf={(s) => s.name} estimate={sectionHeightEstimate} gap={14} render={(s) => <SousCompteCard s={s} {...p} />} />
      {p.option.isGroup && p.option.names.length > 0 && (
        <Box data-testid="dette-totale" sx={{ bgcolor: LIGHT_GREEN, border: '2px solid #C9A24B', borderRadius: 2, px: 2, py: 1.5, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>Dette totale — {p.option.label}</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 900, color: p.view.total >= 0 ? DEBIT_GREEN : CREDIT_RED }}>{formatMontant(p.view.total)}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Taken from the answer's own type, so a change in the shape of a section shows up here at compile
 * time.
 */
type Section = CaisseSousComptesView['sections'][number];

/** A card's height before it was drawn: its header, its rows or the empty line, its pager and its final balance. */
const sectionHeightEstimate = (s: Section) => 48 + (s.rowCount === 0 ? 44 : 40 + s.rows.length * 37 + 56) + 48;

/**
 * Takes the section apart from the shared props, so that `p` holds what is common to the cards:
 * the option, the paging and the actions.
 */
function SousCompteCard({ s, ...p }: SousComptesProps & { s: Section }) {
  // An account with no entries keeps its card with both balances and a line of text in place of
  // the table and pager. The classification appears for the 'transactionnel' kind alone, and a
  // section without a nature is labelled as 'inconnu'. The pager hands back the section's name
  // along with the page, so that one account can move without the others.
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }} data-testid={`section-${s.name}`} aria-label={s.name} role="region">
      <Box sx={{ bgcolor: HEADER_GREEN, color: '#fff', px: 1.5, py: 1, display: 'flex', justifyContent: 'space-between', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{s.name}</Typography>
          {p.option.kind === 'transactionnel' && <Typography variant="caption">Classement : {NATURE_LABELS[s.nature ?? 'inconnu']}</Typography>}
        </Box>
        <Typography variant="body2" data-testid="solde-initial">
          Solde initial : {formatMontant(s.soldeInitial)}
        </Typography>
      </Box>
      {s.rowCount === 0 ? (
        <Typography sx={{ p: 1.5 }} variant="body2">
          Aucune écriture sur la période.
        </Typography>
      ) : (
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small" sx={{ minWidth: 1050 }}>
            <TableHead>
              <TableRow sx={{ bgcolor: PALE }}>
                {['Date', 'Opération', 'Mode paiement', 'Libellé', 'Débit', 'Crédit', 'Impact sur solde', 'Actions'].map((t) => (
                  <TableCell key={t} align={t === 'Impact sur solde' ? 'right' : 'left'} sx={{ fontWeight: 700 }}>
                    {t}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {s.rows.map((r, i) => {
                // Two views of one row: `r` keeps the typed `impact` added for the section, while
                // `row` gives loose access to the entry's own fields.
                const row = r as unknown as Row;
                // Unlike the plain table, which reads Debit and Credit straight from the row, a
                // section works them out from the option's kind and the entry's impact as well, so
                // the same entry need not show the same columns in both views.
                const { debit, credit } = sectionAmounts(p.option.kind, r.impact, row);
                // The sign of the impact sets its look: above 0 is bold green, below 0 bold red,
                // and exactly 0 stays in normal weight and grey, so entries that leave the balance
                // alone stand back.
                return (
                  <TableRow key={`${text(row.IdTransact)}-${i}`} sx={{ bgcolor: i % 2 === 0 ? '#fff' : PALE }} data-testid="section-row">
                    <TableCell>{entryDateText(row)}</TableCell>
                    <TableCell>{text(row.Operation)}</TableCell>
                    <TableCell>{text(row.ModePaiement)}</TableCell>
                    <TableCell sx={{ maxWidth: 180, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text(row.Libelle)}</TableCell>
                    <TableCell sx={{ color: DEBIT_GREEN }}>{debit > 0 ? formatMontant(debit) : ''}</TableCell>
                    <TableCell sx={{ color: CREDIT_RED }}>{credit > 0 ? formatMontant(credit) : ''}</TableCell>
                    <TableCell align="right" sx={{ fontWeight: r.impact === 0 ? 400 : 700, color: r.impact > 0 ? DEBIT_GREEN : r.impact < 0 ? CREDIT_RED : 'grey.500' }}>
                      {impactText(r.impact)}
                    </TableCell>
                    <TableCell>
                      <EntryActionsCell row={row} handlers={p.actions} />
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </Box>
      )}
      {s.rowCount > 0 && (
        <Box sx={{ px: 1 }}>
          <PaginationControls page={s.page} pageCount={s.pageCount} total={s.rowCount} onPage={(pg) => p.onSectionPage(s.name, pg)} rowsPerPage={p.rowsPerPage} onRowsPerPage={p.onRowsPerPage} />
        </Box>
      )}
      <Box sx={{ bgcolor: LIGHT_GREEN, px: 1.5, py: 1, mt: 1, display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 600 }}>Solde final</Typography>
        <Typography data-testid="solde-final" sx={{ fontWeight: 800, color: s.soldeFinal >= 0 ? DEBIT_GREEN : CREDIT_RED }}>
          {formatMontant(s.soldeFinal)}
        </Typography>
      </Box>
    </Card>
  );
}
