/*
 * Draws the numbers of a lines dialog: a band of totals, then a section of indicator cards and
 * charts. The band prints its totals as received, while the section turns dollar amounts into the
 * chosen currency before handing them to the cards, so the cards format values without knowing the
 * rate. The chart cards share one shell and one empty state, and stop animating while a capture
 * runs. Currency choice, capture flag and cost permission all come from the parent; the monthly
 * chart's measured width is the one state held here.
 */
import type { ReactNode, RefObject } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { Box, Button, Card, Divider, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { PieChart } from '@mui/x-charts/PieChart';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import DonutLargeIcon from '@mui/icons-material/DonutLarge';
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { ChartPoint, LinesFigures, LinesTotals } from '../../../shared/lines_view/lines_view_types';
import { bandAmount, displayAmount, formatAmount, formatAmountWithLabel, inDisplayCurrency, quantityText, rankingHeight } from './lines_dialog_model';

/** What differs between the lines dialogs' figures. */
export interface FiguresConfig {
  /**
   * Must be a six-digit hex colour, since KpiCard appends two alpha digits to it. It also gives
   * the first doughnut slice and the monthly line their colour.
   */
  accent: string;
  amountTitle: string;
  partyDonutTitle: string;
  partyIcon: ReactNode;
  /** "Évolution mensuelle des ventes (" … ")". */
  evolutionTitle: (unitLabel: string) => string;
  /**
   * Pixel ceilings for the ranking charts. With a wide ceiling of 520, 13 bars take 13 * 36 + 24 =
   * 492, while 14 would need 528 and are held at 520, so further bars get thinner.
   */
  rankingMax: { wide: number; compact: number };
  /** The profit card and the band's profit figure. */
  showsProfit: boolean;
}

/**
 * Zero counts as a profit: both the band and the indicator card test for >= 0 before choosing this
 * green.
 */
const PROFIT_GREEN = '#1B7A3D';
const LOSS_RED = '#C4494B';
const MASKED_GREY = '#6B7482';
/**
 * Stands in for a profit that can't be shown, together with the grey above, so that neither the
 * figure nor its sign is given away by the colour.
 */
const MASK = '*****';

/** The band under the table: the totals as computed, never converted. */
export function TotalsBand({ totals, compact, config, canSeeCost }: { totals: LinesTotals | null; compact: boolean; config: FiguresConfig; canSeeCost: boolean }) {
  // Without totals the band keeps its layout and prints zeros, so the table above doesn't shift
  // when the totals arrive.
  const t = totals ?? { generalUsd: 0, lineCount: 0, taux: 0, totalFc: 0, totalUsd: 0, totalBenefice: 0 };
  // Null means masked, for either of two reasons: the user may not see costs, or the totals carry
  // no profit. A real profit of 0 stays a number and prints as "0.00".
  const profit = canSeeCost && t.totalBenefice !== null ? t.totalBenefice : null;
  // A plain function returning markup, not a component. The label also forms the test id, so
  // rewording a label changes the id that tests look up.
  const figure = (label: string, value: string, color?: string, big = false) => (
    <Box sx={{ minWidth: 110 }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: big ? 18 : 14, color }} data-testid={`band-${label}`}>
        {value}
      </Typography>
    </Box>
  );
  const left = (
    <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
      {figure('Total lignes', String(t.lineCount))}
      {figure('Total Fc', bandAmount(t.totalFc))}
      {figure('Total USD', bandAmount(t.totalUsd))}
      {config.showsProfit && figure('Bénéfice cumulé', profit === null ? MASK : bandAmount(profit), profit === null ? MASKED_GREY : profit >= 0 ? PROFIT_GREEN : LOSS_RED)}
    </Box>
  );
  const right = (
    <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', textAlign: compact ? 'left' : 'right' }}>
      {figure('Général USD', bandAmount(t.generalUsd), config.accent, true)}
      {figure('Taux de conversion', bandAmount(t.taux))}
    </Box>
  );
  return (
    <Box data-testid="totals-band" sx={{ bgcolor: 'grey.100', borderRadius: 2, px: 2, py: 1.25, display: 'flex', flexDirection: compact ? 'column' : 'row', justifyContent: 'space-between', gap: 1 }}>
      {left}
      {compact && <Divider />}
      {right}
    </Box>
  );
}

export interface ChartsSectionProps {
  /**
   * Null draws zero indicators, a masked profit and empty charts, so the section can render before
   * any figures exist.
   */
  figures: LinesFigures | null;
  /**
   * Passed apart from the figures, so the line count can show even while they are null.
   */
  lineCount: number;
  /**
   * Fc for one US dollar. Amounts are multiplied by it when showFc is set; quantities never are.
   */
  rate: number;
  showFc: boolean;
  /**
   * The section keeps no currency state: the button calls this, and the parent must pass back a
   * changed showFc for the amounts to switch.
   */
  onToggleFc: () => void;
  /**
   * Set by the export around its screenshot. The charts then skip their animation, which keeps
   * half-drawn bars or slices out of the image.
   */
  capturing: boolean;
  compact: boolean;
  canSeeCost: boolean;
  config: FiguresConfig;
  /**
   * Goes on the box around the doughnuts and rankings. The monthly chart sits outside it because
   * the PDF by default draws that chart from its data; moving it inside would show it twice there.
   */
  captureRef: RefObject<HTMLDivElement | null>;
}

/** "Statistiques": the indicators, the two doughnuts and two rankings (the captured region), the monthly chart. */
export function ChartsSection({ figures, lineCount, rate, showFc, onToggleFc, capturing, compact, canSeeCost, config, captureRef }: ChartsSectionProps) {
  const unit = showFc ? 'Fc' : 'USD';
  const f = figures;
  // Converts first and formats after: 2 dollars at a rate of 2800 give "5 600,00 Fc", or "2,00
  // USD" when showFc is off.
  const amount = (usd: number) => formatAmountWithLabel(displayAmount(usd, showFc, rate), unit);
  // Missing figures also give null here, so the card shows the mask until they arrive, where the
  // band would show zero.
  const profit = f && canSeeCost ? f.totalBenefice : null;
  const profitColor = !config.showsProfit ? config.accent : profit === null ? MASKED_GREY : profit >= 0 ? PROFIT_GREEN : LOSS_RED;
  // Converted once and used for both the bars and the subtitle's sum, so the total agrees with the
  // bars in either currency.
  const byArticle = inDisplayCurrency(f?.byArticle ?? [], showFc, rate);
  // Counts of articles, not money, so they skip the conversion and their total is rounded to a
  // whole number of units.
  const quantities = f?.quantityByArticle ?? [];
  const sum = (points: readonly ChartPoint[]) => points.reduce((s, p) => s + p.value, 0);
  return (
    <Box data-testid="charts-section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Statistiques</Typography>
        <Button variant="outlined" size="small" onClick={onToggleFc} startIcon={showFc ? <AttachMoneyIcon sx={{ fontSize: 16 }} /> : <CurrencyExchangeIcon sx={{ fontSize: 16 }} />} sx={{ minHeight: 32, fontSize: 12, textTransform: 'none' }}>
          {showFc ? 'Voir en USD' : 'Voir la correspondance en Fc'}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <KpiCard title={config.amountTitle} value={amount(f?.totalAmount ?? 0)} icon={<PaymentsIcon />} color={config.accent} />
        <KpiCard title="Quantité totale" value={quantityText(f?.totalQuantity ?? 0)} icon={<Inventory2Icon />} color="#C9A24B" />
        <KpiCard title="Nombre de lignes" value={String(lineCount)} icon={<ReceiptLongIcon />} color="#00796B" />
        {config.showsProfit && <KpiCard title="Bénéfice cumulé" value={profit === null ? MASK : amount(profit)} icon={<TrendingUpIcon />} color={profitColor} valueColor={profitColor} />}
      </Box>
      <Box ref={captureRef} data-testid="charts-capture" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, bgcolor: '#fff' }}>
        <Box sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', gap: 1.5, flexWrap: 'wrap' }}>
          <DonutCard title="Répartition du montant par unité" points={inDisplayCurrency(f?.byUnit ?? [], showFc, rate)} unit={unit} icon={<DonutLargeIcon />} compact={compact} capturing={capturing} accent={config.accent} />
          <DonutCard title={config.partyDonutTitle} points={inDisplayCurrency(f?.byParty ?? [], showFc, rate)} unit={unit} icon={config.partyIcon} compact={compact} capturing={capturing} accent={config.accent} />
        </Box>
        <RankingCard
          title={`Top articles (montant, ${unit})`}
          points={byArticle}
          color="#00796B"
          subtitle={byArticle.length === 0 ? null : `Total : ${formatAmountWithLabel(sum(byArticle), unit)}`}
          compact={compact}
          capturing={capturing}
          max={config.rankingMax}
        />
        <RankingCard
          title="Top articles (quantité)"
          points={quantities}
          color="#C9A24B"
          subtitle={quantities.length === 0 ? null : `Total : ${Math.round(sum(quantities))} unités`}
          compact={compact}
          capturing={capturing}
          max={config.rankingMax}
        />
      </Box>
      <EvolutionCard title={config.evolutionTitle(unit)} points={inDisplayCurrency(f?.byMonth ?? [], showFc, rate)} compact={compact} capturing={capturing} accent={config.accent} />
    </Box>
  );
}

/**
 * Shows a text that is already formatted or masked; the card does no conversion of its own. Long
 * titles and values are cut on one line so that cards of fixed width stay aligned.
 */
export function KpiCard({ title, value, icon, color, valueColor = '#1B2430' }: { title: string; value: string; icon: ReactNode; color: string; valueColor?: string }) {
  // The tinted square behind the icon is the card's colour with "1A" appended, an alpha of about
  // 10%. A named or rgb() colour would make an invalid value there.
  return (
    <Card variant="outlined" sx={{ width: 210, p: 1.5, display: 'flex', gap: 1.25, alignItems: 'center' }} data-testid={`kpi-${title}`}>
      <Box sx={{ width: 36, height: 36, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: `${color}1A`, color }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {title}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: valueColor }} noWrap>
          {value}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Frame shared by the doughnut, ranking and monthly cards. The caller sets either grow, to fill
 * the row, or a fixed width; with neither, the card takes its natural size. A null or empty
 * subtitle leaves no gap, and the title forms the test id.
 */
function CardShell({ title, subtitle, icon, children, grow = false, width }: { title: string; subtitle?: string | null; icon: ReactNode; children: ReactNode; grow?: boolean; width?: number }) {
  return (
    <Card variant="outlined" sx={{ p: 1.5, flex: grow ? 1 : undefined, width, minWidth: 0 }} data-testid={`chart-${title}`}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
        <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
          {subtitle && (
            <Typography variant="caption" color="text.secondary">
              {subtitle}
            </Typography>
          )}
        </Box>
      </Box>
      {children}
    </Card>
  );
}

function EmptyChart() {
  return (
    <Box sx={{ height: 120, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
      <InsertChartOutlinedIcon />
      <Typography variant="body2">Aucune donnée pour cette sélection.</Typography>
    </Box>
  );
}

/**
 * Must hold eight colours, because DonutCard picks them by index modulo 8: a ninth slice takes the
 * accent again. A shorter list would leave some slices without a colour from here.
 */
function palette(accent: string): string[] {
  return [accent, '#C9A24B', '#00796B', '#4E9CFF', '#EF5350', '#8E24AA', '#FFB74D', '#546E7A'];
}

/**
 * Expects points already in the display currency; unit is just the text printed beside them. Slice
 * ids are positions in the list, so two points with the same label remain separate slices.
 */
export function DonutCard({ title, points, unit, icon, compact, capturing, accent, format = formatAmount }: { title: string; points: ChartPoint[]; unit: string; icon: ReactNode; compact: boolean; capturing: boolean; accent: string; format?: (v: number) => string }) {
  // Decides between chart and empty state: points that are all zero have no slices to draw, so
  // they are treated like an empty list.
  const total = points.reduce((s, p) => s + p.value, 0);
  const colours = palette(accent);
  const height = compact ? 260 : 220;
  // The total is laid over the ring's hole. It ignores the pointer so that hovering still reaches
  // the slices, and its bottom padding lifts it towards the ring's centre, above the legend.
  return (
    <CardShell title={title} subtitle={total > 0 ? `Total : ${format(total)} ${unit}` : null} icon={icon} grow={compact} width={compact ? undefined : 300}>
      {total <= 0 ? (
        <EmptyChart />
      ) : (
        <Box sx={{ position: 'relative' }}>
          <PieChart
            height={height}
            skipAnimation={capturing}
            series={[
              {
                data: points.map((p, i) => ({ id: i, value: p.value, label: p.label, color: colours[i % 8] })),
                innerRadius: '56%',
                outerRadius: '80%',
                paddingAngle: 1,
                cornerRadius: 4,
                // A pie series passes the whole slice to its formatter, whereas the bar and line
                // series below pass the bare number or null.
                valueFormatter: (v) => format(v.value),
              },
            ]}
            slotProps={{ legend: { direction: 'horizontal', position: { vertical: 'bottom', horizontal: 'center' } } }}
          />
          <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pb: 5 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{format(total)}</Typography>
            <Typography variant="caption" color="text.secondary">
              {unit}
            </Typography>
          </Box>
        </Box>
      )}
    </CardShell>
  );
}

/**
 * Draws the bars in the order of the points, without sorting them, so the caller supplies the
 * ranking. Labels and values are two arrays matched by position. The value axis is hidden because
 * each bar carries its own formatted figure, and the card's height follows the number of bars
 * within the given ceiling.
 */
export function RankingCard({ title, points, color, subtitle, compact, capturing, max, format = formatAmount }: { title: string; points: ChartPoint[]; color: string; subtitle: string | null; compact: boolean; capturing: boolean; max: { wide: number; compact: number }; format?: (v: number) => string }) {
  return (
    <CardShell title={title} subtitle={subtitle} icon={<LeaderboardIcon />}>
      {points.length === 0 ? (
        <EmptyChart />
      ) : (
        <BarChart
          layout="horizontal"
          height={rankingHeight(points.length, compact, max)}
          skipAnimation={capturing}
          hideLegend
          borderRadius={6}
          yAxis={[{ scaleType: 'band', data: points.map((p) => p.label), width: compact ? 110 : 180, disableLine: true, disableTicks: true, categoryGapRatio: 0.4 }]}
          xAxis={[{ position: 'none' }]}
          series={[{ data: points.map((p) => p.value), color, valueFormatter: (v) => (v === null ? '' : format(v)), barLabel: (item) => (item.value === null ? null : format(item.value)) }]}
        />
      )}
    </CardShell>
  );
}

/**
 * Draws the months as a line that fills the card, or scrolls sideways when they need more room
 * than it has. The chart needs a width in pixels, so the box is measured first and the line is
 * drawn after.
 */
export function EvolutionCard({
  title,
  points,
  compact,
  capturing,
  accent,
  format = formatAmount,
  axisFormat,
}: {
  title: string;
  points: ChartPoint[];
  compact: boolean;
  capturing: boolean;
  accent: string;
  format?: (v: number) => string;
  /** The value axis's numbers; the chart's own when absent. */
  axisFormat?: (v: number) => string;
}) {
  // Attached while there are months to show; with none, the empty state replaces the box and this
  // stays null.
  const box = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet, and the chart waits for a positive width.
  const [available, setAvailable] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the box is measured again when the chart gains or loses months
  useLayoutEffect(() => {
    // On an empty chart there is nothing to observe. The effect depends on the number of points,
    // so it runs again once months arrive and the box exists.
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setAvailable(el.clientWidth));
    observer.observe(el);
    // Measures at once, before the browser paints, so the chart doesn't wait for the observer's
    // first call.
    setAvailable(el.clientWidth);
    // Runs on unmount and before each new measurement, so an observer never outlives the box it
    // watches.
    return () => observer.disconnect();
  }, [points.length]);
  // Gives each month at least 62 pixels. Twelve months need 744: a 600 pixel box scrolls over a
  // chart of 744, while a 900 pixel box is simply filled.
  const width = Math.max(available > 0 ? available : 320, points.length * 62);
  // The half pixel of tolerance keeps a chart that exactly fits from getting a scrollbar. Past
  // seven months the labels are tilted so that neighbours don't overlap.
  return (
    <CardShell title={title} subtitle={points.length === 0 ? null : `${points.length} mois suivis`} icon={<ShowChartIcon />}>
      {points.length === 0 ? (
        <EmptyChart />
      ) : (
        <Box ref={box} sx={{ overflowX: width > available + 0.5 ? 'scroll' : 'hidden' }}>
          {available > 0 && (
            <LineChart
              width={width}
              height={compact ? 260 : 220}
              skipAnimation={capturing}
              hideLegend
              grid={{ horizontal: true }}
              xAxis={[{ scaleType: 'point', data: points.map((p) => p.label), tickLabelStyle: points.length > 7 ? { angle: -30, textAnchor: 'end' } : undefined }]}
              yAxis={[{ disableLine: true, valueFormatter: axisFormat ? (v: number) => axisFormat(v) : undefined }]}
              series={[{ data: points.map((p) => p.value), area: true, curve: 'natural', color: accent, showMark: true, valueFormatter: (v) => (v === null ? '' : format(v)) }]}
            />
          )}
        </Box>
      )}
    </CardShell>
  );
}
