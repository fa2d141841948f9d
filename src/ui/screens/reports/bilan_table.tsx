import { Box } from '@mui/material';
import { ALT_BG, EQUILIBRE_BG, HEADER_SLATE, SECTION_BG, TEXT_DARK, type ReportRow } from './bilan_model';
import { cellSx, FramedTable, gridColumns } from './report_parts';
import { formatNumber } from './report_format';

const WIDTHS = [46, 260, 150, 150, 150, 150] as const;
const COLS = gridColumns(WIDTHS);

/** The cash or balance-sheet table: header on dark slate (its titles wrap rather than being cut), rows drawn by kind. */
export function BilanTable({ headers, rows, testId }: { headers: readonly string[]; rows: readonly ReportRow[]; testId: string }) {
  return (
    <FramedTable widths={WIDTHS} testId={testId}>
      <Box role="row" sx={{ display: 'grid', gridTemplateColumns: COLS, bgcolor: HEADER_SLATE, color: '#FFFFFF', fontWeight: 700 }}>
        {headers.map((h, i) => (
          <Box role="columnheader" key={i} title={h} sx={{ ...cellSx, fontSize: 13, fontWeight: 700, textAlign: i < 2 ? 'left' : 'right', whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
            {h}
          </Box>
        ))}
      </Box>
      {rows.map((r, i) => (
        <BilanRowView key={i} row={r} />
      ))}
    </FramedTable>
  );
}

function BilanRowView({ row }: { row: ReportRow }) {
  if (row.kind === 'section')
    return (
      <Box role="row" data-kind="section" sx={{ bgcolor: row.bg ?? SECTION_BG, color: TEXT_DARK }}>
        <Box role="cell" sx={{ ...cellSx, fontWeight: 700 }}>
          {row.compte}
        </Box>
      </Box>
    );
  if (row.kind === 'equilibre')
    return (
      <Box role="row" data-kind="equilibre" sx={{ display: 'grid', gridTemplateColumns: COLS, bgcolor: row.bg ?? EQUILIBRE_BG, color: '#FFFFFF', fontWeight: 700 }}>
        <Box role="cell" sx={{ ...cellSx, gridColumn: '1 / span 5', fontWeight: 700 }}>
          {row.compte}
        </Box>
        <Box role="cell" sx={{ ...cellSx, textAlign: 'right', fontWeight: 700 }}>
          {formatNumber(row.montant)}
        </Box>
      </Box>
    );
  const cells = [row.numero ?? '', row.compte, formatNumber(row.report), formatNumber(row.entree), formatNumber(row.sortie), formatNumber(row.montant)];
  return (
    <Box
      role="row"
      data-kind={row.kind}
      sx={{ display: 'grid', gridTemplateColumns: COLS, bgcolor: row.bg ?? (row.alt ? ALT_BG : '#FFFFFF'), color: row.fg ?? TEXT_DARK, borderBottom: '1px solid #EDF2EF' }}
    >
      {cells.map((c, i) => (
        <Box role="cell" key={i} title={i === 1 ? c : undefined} sx={{ ...cellSx, fontWeight: row.kind === 'total' ? 700 : 400, textAlign: i < 2 ? 'left' : 'right' }}>
          {c}
        </Box>
      ))}
    </Box>
  );
}
