/*
 * Turns the notes it is given into figures: three summary cards, and two bar charts that sum
 * entries and exits by site and by article. The section aggregates the rows on each render and
 * hands the resulting points to one chart card per category, which adds up its own legend totals.
 * Width is measured twice: the section's width decides between row and column, and each card's own
 * width decides how wide its chart is and whether it scrolls sideways. The forwarded ref sits on
 * the outer box, so a caller can capture both charts as one picture.
 */
import { forwardRef, useLayoutEffect, useRef, useState } from 'react';
import { Box, Card, Chip, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import BarChartIcon from '@mui/icons-material/BarChart';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SwipeIcon from '@mui/icons-material/Swipe';
import { aggregateByCategory, articleName, CHART_SLOT_PX, chartNumber, unitName, type ChartPoint, type NoteRow, type NoteSummary } from './notes_history_model';

/**
 * Both colours must stay in the six-digit hex form, because LegendChip appends two more digits to
 * them as an alpha value.
 */
const DEBIT = '#1D4ED8';
const CREDIT = '#B8862A';

export function SummaryCards({ summary }: { summary: NoteSummary }) {
  // The titles double as React keys below, so they must differ from one another.
  const cards: [string, number][] = [
    ['Notes filtrées', summary.count],
    ['Articles distincts', summary.distinctArticles],
    ['Quantité totale', summary.totalQuantite],
  ];
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {cards.map(([title, value]) => (
        <Card key={title} variant="outlined" sx={{ flex: 1, p: 1.5 }} data-testid="summary-card">
          <Typography variant="caption" color="text.secondary">
            {title}
          </Typography>
          <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
            {value}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}

/** The two charts of entry and exit packages, by site and by article; captured as one picture for the PDF. */
export const AnalyticsSection = forwardRef<HTMLDivElement, { notes: readonly NoteRow[] }>(function AnalyticsSection({ notes }, ref) {
  // The measuring ref goes on the inner box because the outer one already carries the caller's
  // ref.
  const [box, width] = useWidth();
  // Notes whose category is blank are skipped, so a note with a site but no article name counts in
  // the first chart and not in the second; the totals of the two charts may differ.
  const bySite = aggregateByCategory(notes, unitName);
  const byArticle = aggregateByCategory(notes, articleName);
  // A width of 0 means not measured yet and keeps the row layout. At 899 px the cards stack, at
  // 900 px they stand side by side.
  const stacked = width > 0 && width < 900;
  return (
    <Box ref={ref} sx={{ bgcolor: '#FFFFFF', p: 1 }} data-testid="notes-analytics">
      <Box ref={box}>
        <Typography sx={{ fontWeight: 'bold', mb: 1.5 }}>
          Analyse des quantités par site et article
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 2 }}>
          <CategoryChart points={bySite} icon={<StorefrontIcon fontSize="small" />} title="Quantités par site" />
          <CategoryChart points={byArticle} icon={<Inventory2Icon fontSize="small" />} title="Quantités par article" />
        </Box>
      </Box>
    </Box>
  );
});

function CategoryChart({ points, icon, title }: { points: ChartPoint[]; icon: React.ReactNode; title: string }) {
  const [box, available] = useWidth();
  if (points.length === 0) {
    return (
      <Card variant="outlined" sx={{ flex: 1, height: 400, display: 'flex', alignItems: 'center', justifyContent: 'center', flexDirection: 'column', gap: 1 }}>
        <BarChartIcon sx={{ color: 'grey.500' }} />
        <Typography color="text.secondary">Aucune donnée disponible pour {title}</Typography>
      </Card>
    );
  }
  // Summed from the points and not from the notes, so the legend totals match the bars drawn. A
  // note of neither type adds 0 to both.
  const debit = points.reduce((s, p) => s + p.debit, 0);
  const credit = points.reduce((s, p) => s + p.credit, 0);
  // Each category gets a slot of 92 px. In a card with 500 px available, 12 categories want 1104
  // px, so the chart takes that width and scrolls; 4 categories want 368 px, so the chart fills
  // the 500 px instead.
  const wanted = CHART_SLOT_PX * points.length;
  const scrollable = available > 0 && wanted - available > 0.5;
  const chartWidth = Math.max(available, wanted);
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0, height: 400, p: 1.5, display: 'flex', flexDirection: 'column' }} data-testid="notes-chart">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ bgcolor: '#E0E7FF', borderRadius: 1, p: 0.5, display: 'flex' }}>{icon}</Box>
        <Typography noWrap sx={{ flex: 1, fontWeight: 'bold' }}>
          {title}
        </Typography>
        {scrollable && <Chip size="small" icon={<SwipeIcon />} label="Faites défiler →" />}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
        <LegendChip color={DEBIT} label="Débit" total={debit} />
        <LegendChip color={CREDIT} label="Crédit" total={credit} />
      </Box>
      <Box ref={box} sx={{ flex: 1, minHeight: 0, overflowX: scrollable ? 'scroll' : 'hidden', overflowY: 'hidden' }}>
        {available > 0 && (
          <BarChart
            width={chartWidth}
            height={290}
            hideLegend
            borderRadius={6}
            skipAnimation={false}
            xAxis={[{ scaleType: 'band', data: points.map((p) => p.label), categoryGapRatio: 0.38, barGapRatio: 0.18 }]}
            yAxis={[{ disableLine: true }]}
            grid={{ horizontal: true }}
            series={[
              { id: 'debit', label: 'Débit', data: points.map((p) => p.debit), color: DEBIT, barLabel: (item) => (item.value && item.value > 0 ? chartNumber(item.value) : null) },
              { id: 'credit', label: 'Crédit', data: points.map((p) => p.credit), color: CREDIT, barLabel: (item) => (item.value && item.value > 0 ? chartNumber(item.value) : null) },
            ]}
          />
        )}
      </Box>
    </Card>
  );
}

/**
 * The two digits appended to the colour are its alpha: 14 is 20 of 255, about 8 % for the fill,
 * and 40 is 64 of 255, about 25 % for the border.
 */
function LegendChip({ color, label, total }: { color: string; label: string; total: number }) {
  return (
    <Box
      data-testid="legend-chip"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1, py: 0.25, borderRadius: 4, bgcolor: `${color}14`, border: `1px solid ${color}40` }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
      <Typography variant="caption" sx={{ fontWeight: 'bold', color }}>
        {label} · {chartNumber(total)}
      </Typography>
    </Box>
  );
}

/**
 * Gives a ref to attach and the element's inner width in whole pixels, without borders or a
 * vertical scrollbar. The width is 0 until the first measurement, which callers treat as unknown.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the render at width 0 is not what the
  // user sees first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Later size changes, such as a resized window or cards that switch from row to column, arrive
    // through the observer and cause a new render when the width differs.
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
