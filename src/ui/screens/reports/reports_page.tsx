import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Card, Chip, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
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
import { useFeedback } from '../../widgets/feedback';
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
import { DayField, ErrorCard, KpiCardView } from './report_parts';
import { endPickerBounds, formatNumber, withEndPicked } from './report_format';
import { BilanExportButton } from './bilan_exports';
import { readableText } from '../../theme';

const today = () => dayOf(new Date());

/** "/reports" and "/bilan": the balance sheet of a chosen period, its cash per unit, its cards; the income statement for those who see costs. */
export function ReportsPage() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const { showSnack } = useFeedback();
  const permissionMirror = usePermissionMirror();
  const mirror = useListenable(permissionMirror);
  const canSeeCost = mirror.snapshot?.isAdministrator === true || mirror.snapshot?.canSeeCost === true;
  const [period, setPeriod] = useState<Period>(() => presetPeriod('mois', today(), { dateDebut: today(), dateFin: today() }));
  const [preset, setPreset] = useState<PresetKey>('mois');
  const [bilan, setBilan] = useState<BilanData | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [incomeStatement, setIncomeStatement] = useState<Period | null>(null);
  const shown = useRef(true);
  const running = useRef(false);
  const [cardRef, cardWidth] = useOwnWidth<HTMLDivElement>();

  const generate = useCallback(
    async (chosen: Period, silent: boolean) => {
      if (running.current) return;
      if (chosen.dateDebut > chosen.dateFin) {
        if (!silent) showSnack('La date de début doit être antérieure ou égale à la date de fin.', 'error');
        return;
      }
      running.current = true;
      setIsLoading(true);
      setErrorMessage(null);
      try {
        const result = await rpc.userService.getBilanData(chosen.dateDebut, chosen.dateFin);
        if (!shown.current) return;
        setBilan(result);
        setIsLoading(false);
        if (!silent) showSnack('Bilan enregistré avec succès', 'success');
      } catch {
        if (!shown.current) return;
        // the last sheet stays behind the card
        setErrorMessage('Impossible de générer le bilan.');
        setIsLoading(false);
      } finally {
        running.current = false;
      }
    },
    [showSnack],
  );

  const periodRef = useRef(period);
  periodRef.current = period;
  useEffect(() => {
    const s = permissionMirror.snapshot;
    // the route asks for no right, so nobody loaded them yet
    if (!s || (!s.isAdministrator && !s.isLoaded)) void permissionMirror.load();
  }, [permissionMirror]);

  useEffect(() => {
    shown.current = true;
    void generate(periodRef.current, true);
    return () => {
      shown.current = false;
    };
  }, [generate]);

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
        <AppBar position="static" elevation={2} sx={{ bgcolor: BILAN_GREEN, color: '#FFFFFF' }}>
          <Toolbar>
            {route.canPop && (
              <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
              Bilan
            </Typography>
          </Toolbar>
        </AppBar>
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
                <Button
                  variant="contained"
                  disabled={isLoading}
                  onClick={() => void generate(period, false)}
                  startIcon={isLoading ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <AccountBalanceIcon />}
                  sx={{ bgcolor: BILAN_GREEN, flex: 'none', minWidth: wide ? 210 : undefined, whiteSpace: 'nowrap' }}
                >
                  {isLoading ? 'Calcul...' : 'Générer le bilan'}
                </Button>
              </Box>
              {canSeeCost && (
                <Box>
                  <Button startIcon={<PieChartIcon />} onClick={() => setIncomeStatement(period)} sx={{ color: readableText(BILAN_GREEN) }}>
                    Bilan par compte de résultat
                  </Button>
                </Box>
              )}
            </Card>
            {isLoading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
                <CircularProgress sx={{ color: BILAN_GREEN }} />
              </Box>
            ) : errorMessage ? (
              <ErrorCard message={errorMessage} onRetry={() => void generate(period, false)} />
            ) : bilan ? (
              <BilanReport bilan={bilan} />
            ) : null}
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
