import { useRef, useState } from 'react';
import { Box, Card, Typography } from '@mui/material';
import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import EventIcon from '@mui/icons-material/Event';
import PieChartIcon from '@mui/icons-material/PieChart';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { CompteResultatData } from '../../../shared/reports/report_types';
import { rpc } from '../../rpc/client';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { BILAN_GREEN, HEADER_SLATE, SECTION_BG, TEXT_DARK } from './bilan_model';
import { compteResultatHeading, compteResultatKpis, compteResultatRows, crStartPickerBounds, type CrKpi, type CrRow } from './compte_resultat_model';
import { cellSx, DayField, FramedTable, gridColumns, KpiCardView } from './report_parts';
import { GenerateButton, StatementOutcome } from './statement_frame';
import { ScreenBar } from '../../widgets/screen_bar';
import { useStatementRun } from './use_statement_run';
import { endPickerBounds, formatNumber, withEndPicked } from './report_format';
import { readableText } from '../../theme';

const WIDTHS = [46, 320, 180] as const;
const COLS = gridColumns(WIDTHS);

/** The income statement of a period, opened over the balance sheet with its dates; the host checks the cost right. */
export function CompteResultatPage({ dateDebut, dateFin, onBack }: { dateDebut: string; dateFin: string; onBack: () => void }) {
  const [period, setPeriod] = useState({ dateDebut, dateFin });
  const initial = useRef({ dateDebut, dateFin });
  const { result, isLoading, errorMessage, generate } = useStatementRun(
    (from, to) => rpc.userService.getCompteResultatData(from, to),
    { failed: 'Impossible de générer le compte de résultat.' },
    () => initial.current,
  );
  const [cardRef, cardWidth] = useOwnWidth<HTMLDivElement>();

  const wide = cardWidth > 620;
  return (
    <Box data-testid="compte-resultat-page" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF', color: 'text.primary' }}>
      <ScreenBar title="Bilan par compte de résultat" color={BILAN_GREEN} textColor="#FFFFFF" onBack={onBack} />
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <Box sx={{ maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card ref={cardRef} variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <PieChartIcon sx={{ color: BILAN_GREEN }} />
              <Box>
                <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: readableText(BILAN_GREEN) }}>
                  Compte de résultat
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  Produits et charges sur la période choisie, et résultat (bénéfice réel) qui en découle.
                </Typography>
              </Box>
            </Box>
            <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1.5, alignItems: wide ? 'center' : 'stretch' }}>
              <DayField label="Date de début" icon={<CalendarMonthIcon fontSize="small" />} day={period.dateDebut} {...crStartPickerBounds(period.dateDebut, period.dateFin)} onPicked={(d) => setPeriod((p) => ({ ...p, dateDebut: d }))} />
              <DayField label="Date de fin" icon={<EventIcon fontSize="small" />} day={period.dateFin} {...endPickerBounds(period.dateFin)} onPicked={(d) => setPeriod((p) => withEndPicked(p.dateDebut, d))} />
              <GenerateButton label="Générer le compte de résultat" icon={<BarChartIcon />} isLoading={isLoading} wide={wide} onClick={() => void generate(period, false)} />
            </Box>
          </Card>
          <StatementOutcome isLoading={isLoading} errorMessage={errorMessage} result={result} onRetry={() => void generate(period, false)}>
            {(r) => <CompteResultatReport result={r} />}
          </StatementOutcome>
        </Box>
      </Box>
    </Box>
  );
}

function CompteResultatReport({ result }: { result: CompteResultatData }) {
  return (
    <Box data-testid="compte-resultat-report" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography data-testid="compte-resultat-heading" sx={{ fontWeight: 700 }}>
        {compteResultatHeading(result)}
      </Typography>
      <FramedTable widths={WIDTHS} testId="compte-resultat-table">
        <Box role="row" sx={{ display: 'grid', gridTemplateColumns: COLS, bgcolor: HEADER_SLATE, color: '#FFFFFF' }}>
          {['N°', 'Compte', 'Montant (USD)'].map((h, i) => (
            <Box role="columnheader" key={h} sx={{ ...cellSx, fontWeight: 700, textAlign: i < 2 ? 'left' : 'right' }}>
              {h}
            </Box>
          ))}
        </Box>
        {compteResultatRows(result).map((r, i) => (
          <CrRowView key={i} row={r} />
        ))}
      </FramedTable>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {compteResultatKpis(result).map((k) => (
          <KpiCardView key={k.label} icon={crIcon(k)} title={k.label} amount={formatNumber(k.value)} colour={k.colour} textColour={k.textColour} caption={k.caption} />
        ))}
      </Box>
    </Box>
  );
}

function CrRowView({ row }: { row: CrRow }) {
  if (row.kind === 'section')
    return (
      <Box role="row" data-kind="section" sx={{ bgcolor: row.bg ?? SECTION_BG }}>
        <Box role="cell" sx={{ ...cellSx, fontWeight: 700, color: TEXT_DARK }}>
          {row.label}
        </Box>
      </Box>
    );
  if (row.kind === 'solde')
    return (
      <Box role="row" data-kind="solde" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, bgcolor: row.bg ?? BILAN_GREEN, color: '#FFFFFF', px: 1, py: 1.25, fontWeight: 700, fontSize: 16 }}>
        <Box role="cell">{row.label}</Box>
        <Box role="cell" sx={{ whiteSpace: 'nowrap' }}>
          {formatNumber(row.amount)} $
        </Box>
      </Box>
    );
  const total = row.kind === 'total';
  return (
    <Box role="row" data-kind={row.kind} sx={{ display: 'grid', gridTemplateColumns: COLS, bgcolor: row.bg ?? '#FFFFFF', color: row.fg ?? TEXT_DARK, borderBottom: total ? undefined : '1px solid #EDF2EF' }}>
      <Box role="cell" sx={cellSx}>
        {row.numero ?? ''}
      </Box>
      <Box role="cell" sx={{ ...cellSx, fontWeight: total ? 700 : 400 }}>
        {row.label}
      </Box>
      <Box role="cell" sx={{ ...cellSx, textAlign: 'right', fontWeight: total ? 700 : 400 }}>
        {formatNumber(row.amount)}
      </Box>
    </Box>
  );
}

function crIcon(k: CrKpi) {
  switch (k.icon) {
    case 'up':
      return <TrendingUpIcon />;
    case 'down':
      return <TrendingDownIcon />;
    case 'register':
      return <PointOfSaleIcon />;
    case 'trophy':
      return <EmojiEventsIcon />;
  }
}
