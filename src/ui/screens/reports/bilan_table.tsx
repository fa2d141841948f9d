import { Box } from '@mui/material';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { ALT_BG, EQUILIBRE_BG, HEADER_SLATE, SECTION_BG, TEXT_DARK, type ReportRow } from './bilan_model';
import { cellSx, FramedTable, gridColumns } from './report_parts';
import { formatNumber } from './report_format';

const WIDTHS = [46, 260, 150, 150, 150, 150] as const;
const COLS = gridColumns(WIDTHS);
const FULL_WIDTH = WIDTHS.reduce((s, w) => s + w, 0);

// Read by assistive technologies, out of sight: the stacked rows name their amounts themselves.
const visuallyHidden = { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/**
 * The cash or balance-sheet table: header on dark slate (its titles wrap rather than being cut), rows drawn by kind.
 * Where its columns do not fit (a phone), each row stacks: the account on its own line, then its amounts two by
 * two, each under its column's title, so that no amount needs a sideways scroll.
 */
export function BilanTable({ headers, rows, testId }: { headers: readonly string[]; rows: readonly ReportRow[]; testId: string }) {
  const [ref, width] = useOwnWidth<HTMLDivElement>();
  const stacked = width > 0 && width < FULL_WIDTH;
  return (
    <Box ref={ref} data-layout={stacked ? 'stacked' : 'columns'}>
      <FramedTable widths={WIDTHS} testId={testId} fluid={stacked}>
        <Box role="row" sx={stacked ? visuallyHidden : { display: 'grid', gridTemplateColumns: COLS, bgcolor: HEADER_SLATE, color: '#FFFFFF', fontWeight: 700 }}>
          {headers.map((h, i) => (
            <Box role="columnheader" key={i} title={h} sx={{ ...cellSx, fontSize: 13, fontWeight: 700, textAlign: i < 2 ? 'left' : 'right', whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
              {h}
            </Box>
          ))}
        </Box>
        {rows.map((r, i) => (
          <BilanRowView key={i} row={r} headers={headers} stacked={stacked} />
        ))}
      </FramedTable>
    </Box>
  );
}

// the stacked row: the number and the account fill the first line, the four amounts take half a line each
const stackedCellSx = { boxSizing: 'border-box', minWidth: 0, whiteSpace: 'normal', overflowWrap: 'anywhere', textOverflow: 'clip' } as const;
const stackedAmountSx = {
  ...stackedCellSx,
  flex: '0 0 50%',
  textAlign: 'left',
  fontVariantNumeric: 'tabular-nums',
  // the column's title above the amount, kept out of the accessible text (the header row gives it)
  '&::before': { content: 'attr(data-label) / ""', display: 'block', fontSize: 12, fontWeight: 400 },
} as const;

function BilanRowView({ row, headers, stacked }: { row: ReportRow; headers: readonly string[]; stacked: boolean }) {
  if (row.kind === 'section')
    return (
      <Box role="row" data-kind="section" sx={{ bgcolor: row.bg ?? SECTION_BG, color: TEXT_DARK }}>
        <Box role="cell" sx={{ ...cellSx, ...(stacked ? stackedCellSx : {}), fontWeight: 700 }}>
          {row.compte}
        </Box>
      </Box>
    );
  if (row.kind === 'equilibre')
    return (
      <Box
        role="row"
        data-kind="equilibre"
        sx={{ display: 'grid', gridTemplateColumns: stacked ? 'minmax(0, 1fr) auto' : COLS, bgcolor: row.bg ?? EQUILIBRE_BG, color: '#FFFFFF', fontWeight: 700 }}
      >
        <Box role="cell" sx={{ ...cellSx, ...(stacked ? stackedCellSx : { gridColumn: '1 / span 5' }), fontWeight: 700 }}>
          {row.compte}
        </Box>
        <Box role="cell" sx={{ ...cellSx, textAlign: 'right', fontWeight: 700 }}>
          {formatNumber(row.montant)}
        </Box>
      </Box>
    );
  const cells = [row.numero ?? '', row.compte, formatNumber(row.report), formatNumber(row.entree), formatNumber(row.sortie), formatNumber(row.montant)];
  const fontWeight = row.kind === 'total' ? 700 : 400;
  const rowColours = { bgcolor: row.bg ?? (row.alt ? ALT_BG : '#FFFFFF'), color: row.fg ?? TEXT_DARK, borderBottom: '1px solid #EDF2EF' };
  if (stacked)
    return (
      <Box role="row" data-kind={row.kind} sx={{ ...rowColours, display: 'flex', flexWrap: 'wrap', py: 0.5 }}>
        {cells.map((c, i) => {
          if (i === 0) return <Box role="cell" key={i} sx={{ ...cellSx, ...stackedCellSx, flex: '0 0 2.5em', display: c === '' ? 'none' : 'block', fontWeight }}>{c}</Box>;
          if (i === 1) return <Box role="cell" key={i} sx={{ ...cellSx, ...stackedCellSx, flex: '1 1 calc(100% - 2.5em - 1px)', fontWeight: 700 }}>{c}</Box>;
          return (
            <Box role="cell" key={i} data-label={headers[i] ?? ''} sx={{ ...cellSx, ...stackedAmountSx, py: 0.5, fontWeight }}>
              {c}
            </Box>
          );
        })}
      </Box>
    );
  return (
    <Box role="row" data-kind={row.kind} sx={{ ...rowColours, display: 'grid', gridTemplateColumns: COLS }}>
      {cells.map((c, i) => (
        <Box role="cell" key={i} title={i === 1 ? c : undefined} sx={{ ...cellSx, fontWeight, textAlign: i < 2 ? 'left' : 'right' }}>
          {c}
        </Box>
      ))}
    </Box>
  );
}
