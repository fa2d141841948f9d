import { useEffect, useRef, useState } from 'react';
import { Box, Button, Card, Chip, Typography } from '@mui/material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import EventIcon from '@mui/icons-material/Event';
import IosShareIcon from '@mui/icons-material/IosShare';
import PieChartIcon from '@mui/icons-material/PieChart';
import SavingsIcon from '@mui/icons-material/Savings';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { dayOf } from '../../../shared/calendar_days';
import type { BilanData } from '../../../shared/reports/report_types';
import { usePermissionMirror } from '../../app_providers';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { rpc } from '../../rpc/client';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import {
  BILAN_GREEN,
  BILAN_HEADERS,
  BILAN_NOTE,
  bilanHeading,
  bilanKpis,
  bilanStartPickerBounds,
  bilanTableRows,
  caisseTableHeaders,
  caisseTableRows,
  equilibreLine,
  isBalanced,
  presetPeriod,
  PRESETS,
  type KpiCard,
  type Period,
  type PresetKey,
} from './bilan_model';
import { BilanTable } from './bilan_table';
import { CompteResultatPage } from './compte_resultat_page';
import { DayField, KpiCardView } from './report_parts';
import { GenerateButton, StatementOutcome } from './statement_frame';
import { ScreenBar } from '../../widgets/screen_bar';
import { useStatementRun } from './use_statement_run';
import { endPickerBounds, formatNumber, withEndPicked } from './report_format';
import { BilanExportButton } from './bilan_exports';
import { readableText } from '../../theme';

const today = () => dayOf(new Date());

/** "/reports" and "/bilan": the balance sheet of a chosen period, its cash per unit, its cards; the income statement for those who see costs. */
export function ReportsPage() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const permissionMirror = usePermissionMirror();
  const mirror = useListenable(permissionMirror);
  const canSeeCost = mirror.snapshot?.isAdministrator === true || mirror.snapshot?.canSeeCost === true;
  const [period, setPeriod] = useState<Period>(() => presetPeriod('mois', today(), { dateDebut: today(), dateFin: today() }));
  const [preset, setPreset] = useState<PresetKey>('mois');
  const [incomeStatement, setIncomeStatement] = useState<Period | null>(null);
  const [cardRef, cardWidth] = useOwnWidth<HTMLDivElement>();

  const periodRef = useRef(period);
  periodRef.current = period;
  const {
    result: bilan,
    isLoading,
    errorMessage,
    generate,
  } = useStatementRun((from, to) => rpc.userService.getBilanData(from, to), { failed: 'Impossible de générer le bilan.', done: 'Bilan enregistré avec succès' }, () => periodRef.current);
  useEffect(() => {
    const s = permissionMirror.snapshot;
    // the route asks for no right, so nobody loaded them yet
    if (!s || (!s.isAdministrator && !s.isLoaded)) void permissionMirror.load();
  }, [permissionMirror]);

  const applyPreset = (key: PresetKey) => {
    setPreset(key);
    setPeriod((p) => presetPeriod(key, today(), p));
  };
  const startBounds = bilanStartPickerBounds(period.dateFin);
  const endBounds = endPickerBounds(period.dateFin);
  const wide = cardWidth > 620;

  return (
    <Box component="main" data-testid="reports-page" sx={{ height: SCREEN_HEIGHT, position: 'relative' }}>
      <Box sx={{ height: '100%', display: incomeStatement ? 'none' : 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
        <ScreenBar title="Bilan" color={BILAN_GREEN} textColor="#FFFFFF" onBack={route.canPop ? () => navigator.pop() : null} />
        <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
          <Box sx={{ maxWidth: 1000, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Card ref={cardRef} variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box>
                <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: readableText(BILAN_GREEN) }}>
                  Formulaire de bilan
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  Situation de caisse et bilan (Actif / Passif) calculés sur la période choisie.
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {PRESETS.map((p) => {
                  const selected = p.key === preset;
                  return (
                    <Chip
                      key={p.key}
                      label={p.label}
                      aria-pressed={selected}
                      onClick={() => applyPreset(p.key)}
                      sx={{ bgcolor: selected ? '#1B5E20' : '#FFFFFF', color: selected ? '#FFFFFF' : '#1B5E20', border: '1px solid #1B5E20', '&:hover': { bgcolor: selected ? '#1B5E20' : '#E8F5E9' } }}
                    />
                  );
                })}
              </Box>
              <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1.5, alignItems: wide ? 'center' : 'stretch' }}>
                <DayField
                  label="Date de début"
                  icon={<CalendarMonthIcon fontSize="small" />}
                  day={period.dateDebut}
                  {...startBounds}
                  onPicked={(d) => {
                    setPreset('personnalise');
                    setPeriod((p) => ({ ...p, dateDebut: d }));
                  }}
                />
                <DayField
                  label="Date de fin (bilan)"
                  icon={<EventIcon fontSize="small" />}
                  day={period.dateFin}
                  {...endBounds}
                  onPicked={(d) => {
                    setPreset('personnalise');
                    setPeriod((p) => withEndPicked(p.dateDebut, d));
                  }}
                />
                <GenerateButton label="Générer le bilan" icon={<AccountBalanceIcon />} isLoading={isLoading} wide={wide} onClick={() => void generate(period, false)} />
              </Box>
              {canSeeCost && (
                <Box>
                  <Button startIcon={<PieChartIcon />} onClick={() => setIncomeStatement(period)} sx={{ color: readableText(BILAN_GREEN) }}>
                    Bilan par compte de résultat
                  </Button>
                </Box>
              )}
            </Card>
            <StatementOutcome isLoading={isLoading} errorMessage={errorMessage} result={bilan} onRetry={() => void generate(period, false)}>
              {(b) => <BilanReport bilan={b} />}
            </StatementOutcome>
          </Box>
        </Box>
      </Box>
      {incomeStatement && <CompteResultatPage dateDebut={incomeStatement.dateDebut} dateFin={incomeStatement.dateFin} onBack={() => setIncomeStatement(null)} />}
    </Box>
  );
}

function BilanReport({ bilan }: { bilan: BilanData }) {
  const equilibre = typeof bilan.equilibre === 'number' ? bilan.equilibre : 0;
  const balanced = isBalanced(equilibre);
  return (
    <Box data-testid="bilan-report" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="bilan-heading" sx={{ fontWeight: 700, flex: 1 }}>
          {bilanHeading(bilan)}
        </Typography>
        <BilanExportButton bilan={bilan} />
      </Box>
      <BilanTable testId="caisse-table" headers={caisseTableHeaders(bilan)} rows={caisseTableRows(bilan.caisse)} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: readableText(BILAN_GREEN) }}>
        Bilan
      </Typography>
      <BilanTable testId="bilan-table" headers={BILAN_HEADERS} rows={bilanTableRows(bilan, equilibre)} />
      <Typography data-testid="equilibre-line" sx={{ fontWeight: 700, color: balanced ? BILAN_GREEN : '#D32F2F' }}>
        {equilibreLine(equilibre)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {BILAN_NOTE}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {bilanKpis(bilan).map((k, i) => (
          <KpiCardView key={k.title} icon={kpiIcon(k, i)} title={k.title} amount={formatNumber(k.value)} colour={k.colour} caption={k.caption} />
        ))}
      </Box>
    </Box>
  );
}

function kpiIcon(k: KpiCard, index: number) {
  if (k.balanced !== null) return k.balanced ? <CheckCircleIcon /> : <ErrorIcon />;
  return [<AccountBalanceWalletIcon key="a" />, <SavingsIcon key="p" />, <TrendingUpIcon key="r" />][index] ?? <IosShareIcon />;
}
