/*
 * Renders the period's cash figures as a banner, tables and cards, followed by key figures and
 * charts when a situation exists. Data flows one way: the props carry the figures, the model's
 * functions turn them into card texts and chart points, and small components here draw them
 * without keeping state. The page also passes refs, which this code attaches to the statistics
 * block and to the chart cards so that they can be reached from outside. The position of a ref in
 * chartRefs decides which card it gets, and the capturing flag turns off chart animation.
 */
import type { ReactNode, RefObject } from 'react';
import { Box, Card, Divider, Stack, Typography } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BarChartIcon from '@mui/icons-material/BarChart';
import DonutLargeIcon from '@mui/icons-material/DonutLarge';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { formatMontant } from '../../../shared/cash_history/cash_history_rules';
import {
  ACCENT,
  activitySplit,
  categoriesSeries,
  CREDIT_RED,
  DEBIT_GREEN,
  debitCreditSplit,
  ringColour,
  soldeEvolution,
  ventesAchatsCards,
  type ChartPoint,
  type Reports,
  type SituationFigures,
  type StatCardModel,
} from './caisse_historique_model';
import { lightSurface, readableText } from '../../theme';

/**
 * Fallback text colour for cells and rows that name none. It goes through readableText before use,
 * as do the debit and credit colours of the tables.
 */
const DARK = '#1B2430';
const GOLD = '#C9A24B';

export interface OverviewProps {
  narrow: boolean;
  heading: string;
  figures: SituationFigures;
  /**
   * False leaves out the whole statistics section, and statsRef and chartRefs then have no element
   * to point at. The banner, tables and cards above are still drawn from figures.
   */
  hasSituation: boolean;
  reports: Reports;
  /**
   * Daily balances from which soldeEvolution builds the line chart, together with the opening
   * balance.
   */
  evolutionDays: readonly { day: string; solde: number }[];
  /**
   * True while the charts are being turned into images; they are then drawn in their final state
   * at once, so no half-grown bar or ring is caught.
   */
  capturing: boolean;
  /** The four chart cards, in the order the exports place them. */
  chartRefs: readonly RefObject<HTMLDivElement | null>[];
  statsRef: RefObject<HTMLDivElement | null>;
}

/** The tab "Vue d'ensemble": the period's figures, its cards and tables, then its statistics and charts. */
export function OverviewTab(p: OverviewProps) {
  // The same figures object feeds the banner, both tables, the cards and the charts, so a total
  // shown in several places agrees with itself.
  const f = p.figures;
  const cards = ventesAchatsCards(f, p.reports);
  return (
    <Box sx={{ p: p.narrow ? 1.5 : 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {p.heading}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Comptabilité tenue en dollars ($). Solde = solde d'ouverture + Débit − Crédit.
      </Typography>
      <SoldeBanner opening={f.soldeOuverture} closing={f.soldeCloture} totalDebit={f.totalDebit} totalCredit={f.totalCredit} />
      <SectionTitle text="Situation de caisse" />
      <SituationTable f={f} />
      <SectionTitle text="Ventes & Achats" />
      <Box sx={{ display: 'flex', flexDirection: p.narrow ? 'column' : 'row', gap: 1.5 }}>
        <StatCard colour={DEBIT_GREEN} icon={<PointOfSaleIcon />} card={cards.ventes} />
        <StatCard colour={CREDIT_RED} icon={<ShoppingCartIcon />} card={cards.achats} />
      </Box>
      <SectionTitle text="Opérations de caisse par catégorie" />
      <CategoriesTable categories={f.categories} />
      <Typography variant="body2">{f.nombreOperations} opération(s) sur la période sélectionnée.</Typography>
      {p.hasSituation && <ChartsSection {...p} />}
    </Box>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 700, mt: 1, mb: 0.25 }}>{text}</Typography>;
}

/**
 * A negative closing balance turns pale red, a tint that stays legible on the dark green gradient
 * where the usual red would not stand out; a balance of exactly 0 stays white. The amounts arrive
 * as numbers and are formatted here.
 */
function SoldeBanner({ opening, closing, totalDebit, totalCredit }: { opening: number; closing: number; totalDebit: number; totalCredit: number }) {
  return (
    <Box data-testid="solde-banner" sx={{ borderRadius: 3, p: 2.5, color: '#fff', background: 'linear-gradient(135deg, #0F4C3A, #16694F)' }}>
      <Typography variant="body2" sx={{ opacity: 0.9 }}>
        Solde de clôture de la période
      </Typography>
      <Typography data-testid="solde-cloture" sx={{ fontSize: 28, fontWeight: 800, color: closing < 0 ? '#FFD3CE' : '#fff' }}>
        {formatMontant(closing)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, mt: 1 }}>
        <MiniStat label="Solde d'ouverture" value={formatMontant(opening)} />
        <MiniStat label="Total Débit" value={formatMontant(totalDebit)} />
        <MiniStat label="Total Crédit" value={formatMontant(totalCredit)} />
      </Box>
    </Box>
  );
}

/**
 * Sets no text colour, so it takes the white of the banner around it; used on a light card it
 * would need one of its own.
 */
function MiniStat({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <Typography variant="caption" sx={{ opacity: 0.85 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Lists the situation as label and value lines. Both are ready-made strings, because the last line
 * is a plain count while the others are amounts passed through formatMontant.
 */
function SituationTable({ f }: { f: SituationFigures }) {
  // Each label doubles as the React key, so two rows must not share one. An empty style object
  // means semi-bold text in DARK.
  const rows: [string, string, { colour?: string; bold?: boolean }][] = [
    ["Solde d'ouverture", formatMontant(f.soldeOuverture), {}],
    ['Total Débit', formatMontant(f.totalDebit), { colour: DEBIT_GREEN }],
    ['Total Crédit', formatMontant(f.totalCredit), { colour: CREDIT_RED }],
    ['Ventes', formatMontant(f.ventesMontant), {}],
    ['Achats', formatMontant(f.achatsMontant), {}],
    ['Solde de clôture', formatMontant(f.soldeCloture), { bold: true }],
    ["Nombre d'opérations", String(f.nombreOperations), {}],
  ];
  // Rows at odd indexes are tinted, which shades the second, fourth and sixth lines. The last row
  // drops its bottom border so that it does not double the card's own edge.
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }} data-testid="situation-table">
      {rows.map(([label, value, style], i) => (
        <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', px: 1.5, py: 1.25, bgcolor: lightSurface(i % 2 === 1 ? '#F1F7F3' : '#fff'), borderBottom: i < rows.length - 1 ? '1px solid #E3E8E5' : 'none' }}>
          <Typography sx={{ fontSize: 13 }}>{label}</Typography>
          <Typography sx={{ fontSize: 13, fontWeight: style.bold ? 700 : 600, color: readableText(style.colour ?? DARK) }}>{value}</Typography>
        </Box>
      ))}
    </Card>
  );
}

/**
 * Shows one side of the trade, sales or purchases, from a model whose texts are already formatted;
 * details marked highlight turn red. The icon's background is its own colour with 1A appended as
 * the alpha byte, about 10% opacity, so colour must be a six-digit hex value: a colour name or a
 * short hex form would give invalid CSS.
 */
function StatCard({ colour, icon, card }: { colour: string; icon: ReactNode; card: StatCardModel }) {
  return (
    <Card variant="outlined" sx={{ flex: 1, borderRadius: 2, p: 1.5 }} data-testid={`card-${card.title}`}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 1.5, display: 'grid', placeItems: 'center', color: colour, bgcolor: `${colour}1A` }}>{icon}</Box>
        <Box>
          <Typography variant="caption" color="text.secondary">
            {card.title}
          </Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{card.amount}</Typography>
          <Typography sx={{ fontSize: 11 }} color="text.secondary">
            {card.subtitle}
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ my: 1 }} />
      {card.details.map((d) => (
        <Box key={d.label} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
          <Typography sx={{ fontSize: 12.5 }} color="text.secondary">
            {d.label}
          </Typography>
          <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: readableText(d.highlight ? CREDIT_RED : DARK) }}>{d.value}</Typography>
        </Box>
      ))}
    </Card>
  );
}

/**
 * Builds the category table and its two closing rows. The totals are summed from the categories
 * given rather than read from totalDebit and totalCredit, so they match the lines above them. An
 * empty list gives a header and zero totals.
 */
function CategoriesTable({ categories }: { categories: SituationFigures['categories'] }) {
  const debit = categories.reduce((s, [, c]) => s + c.debit, 0);
  const credit = categories.reduce((s, [, c]) => s + c.credit, 0);
  // The net movement of the listed categories, without the opening balance, so it can differ from
  // the closing balance. With debits of 500 and 200 and a credit of 300, the totals are 700 and
  // 300 and the balance is 400, shown in green; 0 is green too.
  const balance = debit - credit;
  // One renderer for header, category, total and balance rows keeps their columns aligned, since
  // each row is a separate grid with the same column template. The colours array covers the two
  // amount columns only, hence the index i - 1: cell 1 takes colours[0] and cell 2 takes
  // colours[1]. The name in cell 0, and a cell without a colour, fall back to DARK.
  const row = (cells: [string, string, string], opts: { bold?: boolean; bg?: string; colours?: [string?, string?]; key: string }) => (
    <Box key={opts.key} role="row" sx={{ display: 'grid', gridTemplateColumns: '2.4fr 1.4fr 1.4fr', bgcolor: lightSurface(opts.bg ?? '#fff'), borderBottom: '1px solid #E3E8E5' }}>
      {cells.map((c, i) => (
        <Typography key={i} role="cell" sx={{ fontSize: 12.5, fontWeight: opts.bold ? 700 : 500, px: 1.5, py: 1.25, textAlign: i === 0 ? 'left' : 'right', color: readableText((i > 0 ? opts.colours?.[i - 1] : undefined) ?? DARK) }}>
          {c}
        </Typography>
      ))}
    </Box>
  );
  // Category names serve as React keys, so a name should occur once in the list. The balance row
  // leaves the debit cell empty and puts its result in the last column, which is why its first
  // colour is undefined.
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }} role="table" aria-label="Opérations de caisse par catégorie">
      {row(['Catégorie', 'Débit', 'Crédit'], { bold: true, bg: '#F4F6F5', key: 'h' })}
      {categories.map(([name, c]) => row([name, formatMontant(c.debit), formatMontant(c.credit)], { colours: [DEBIT_GREEN, CREDIT_RED], key: name }))}
      {row(['Total', formatMontant(debit), formatMontant(credit)], { bold: true, bg: '#F4F6F5', colours: [DEBIT_GREEN, CREDIT_RED], key: 't' })}
      {row(['Balance (Débit − Crédit)', '', formatMontant(balance)], { bold: true, bg: '#E8F3EC', colours: [undefined, balance >= 0 ? DEBIT_GREEN : CREDIT_RED], key: 'b' })}
    </Card>
  );
}

// ——— Statistics ———

function ChartsSection(p: OverviewProps) {
  // Everything drawn below is derived afresh from the props at each render; no chart data are
  // stored between renders.
  const f = p.figures;
  // The order matters: the index of a ring is also its index in chartRefs, so these two take refs
  // 0 and 1. Swapping them would hand the exports the charts in another order.
  const rings = [
    { title: 'Répartition Débit / Crédit', points: debitCreditSplit(f), icon: <DonutLargeIcon /> },
    { title: "Répartition de l'activité", points: activitySplit(f), icon: <ReceiptLongIcon /> },
  ];
  // The bar chart takes its category labels from the debit series and places credit values by
  // position. Both series must therefore have the same length and order, or a credit bar would
  // stand under another category's name.
  const cats = categoriesSeries(f);
  // Debit and credit are added, not netted, so the subtitle gives the volume moved: 500 in and 300
  // out read as 800. At 0 the subtitle is left out.
  const catTotal = f.categories.reduce((s, [, c]) => s + c.debit + c.credit, 0);
  // A line needs two points. With fewer, the card stays in place but shows a message instead of
  // the chart, and its subtitle with the number of points is dropped.
  const evolution = soldeEvolution(f.soldeOuverture, p.evolutionDays);
  const kpis: [string, string, ReactNode, string][] = [
    ["Solde d'ouverture", formatMontant(f.soldeOuverture), <AccountBalanceWalletIcon key="o" />, DARK],
    ['Total Débit', formatMontant(f.totalDebit), <TrendingUpIcon key="d" />, DEBIT_GREEN],
    ['Total Crédit', formatMontant(f.totalCredit), <TrendingDownIcon key="c" />, CREDIT_RED],
    ['Solde de clôture', formatMontant(f.soldeCloture), <AccountBalanceWalletIcon key="s" />, f.soldeCloture >= 0 ? DEBIT_GREEN : CREDIT_RED],
    ['Opérations', String(f.nombreOperations), <ReceiptLongIcon key="n" />, DARK],
  ];
  // Passed inverted to skipAnimation on the bar and line charts here, and handed to the donut
  // cards, so that one flag governs all four charts.
  const animate = !p.capturing;
  // Refs sit on wrapper boxes around the cards, so a captured card includes its title and frame.
  // When neither series has a category, the bar chart's box is not rendered and ref 2 has no
  // element, so whoever reads the refs must accept null there; the evolution card keeps ref 3 even
  // without a chart. The area fill finds its gradient by the id caisse-solde-fill, which is looked
  // up in the whole document and must stay unique and equal in both places.
  return (
    <Box ref={p.statsRef} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionTitle text="Statistiques" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {kpis.map(([label, value, icon, colour]) => (
          <Card key={label} variant="outlined" sx={{ width: 200, p: 1.5, borderRadius: 2, display: 'flex', gap: 1, alignItems: 'center' }} data-testid={`kpi-${label}`}>
            <Box sx={{ color: ACCENT }}>{icon}</Box>
            <Box>
              <Typography variant="caption" color="text.secondary">
                {label}
              </Typography>
              <Typography sx={{ fontWeight: 700, color: readableText(colour) }}>{value}</Typography>
            </Box>
          </Card>
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: p.narrow ? 'column' : 'row', flexWrap: 'wrap', gap: 1.5 }}>
        {rings.map((r, i) => (
          <Box key={r.title} ref={p.chartRefs[i]} sx={{ width: p.narrow ? '100%' : 300 }}>
            <DonutCard title={r.title} points={r.points} icon={r.icon} narrow={p.narrow} animate={animate} />
          </Box>
        ))}
      </Box>
      {(cats.debit.length > 0 || cats.credit.length > 0) && (
        <Box ref={p.chartRefs[2]}>
          <ChartCardShell title="Opérations par catégorie" subtitle={catTotal > 0 ? `Total : ${formatMontant(catTotal)}` : null} icon={<BarChartIcon />} iconColour={GOLD}>
            <BarChart
              height={p.narrow ? 440 : 400}
              skipAnimation={!animate}
              xAxis={[{ scaleType: 'band', data: cats.debit.map((c) => c.label), categoryGapRatio: 0.3, tickLabelStyle: { angle: -45, textAnchor: 'end', fontSize: 11 }, height: 90 }]}
              yAxis={[{ valueFormatter: (v: number | null) => (v === null ? '' : String(v)) }]}
              grid={{ horizontal: true }}
              series={[
                { data: cats.debit.map((c) => c.value), label: 'Débit', color: DEBIT_GREEN, valueFormatter: (v) => (v === null ? '' : formatMontant(v)) },
                { data: cats.credit.map((c) => c.value), label: 'Crédit', color: CREDIT_RED, valueFormatter: (v) => (v === null ? '' : formatMontant(v)) },
              ]}
              slotProps={{ legend: { direction: 'horizontal', position: { vertical: 'bottom', horizontal: 'center' } } }}
            />
          </ChartCardShell>
        </Box>
      )}
      <Box ref={p.chartRefs[3]}>
        <ChartCardShell title="Évolution du solde de caisse" subtitle={evolution.length >= 2 ? `${evolution.length} points suivis` : null} icon={<ShowChartIcon />} iconColour={ACCENT}>
          {evolution.length >= 2 ? (
            <LineChart
              height={p.narrow ? 260 : 240}
              skipAnimation={!animate}
              xAxis={[{ scaleType: 'point', data: evolution.map((e) => e.label), tickLabelStyle: { angle: -45, textAnchor: 'end', fontSize: 10 }, height: 70 }]}
              grid={{ horizontal: true }}
              series={[{ data: evolution.map((e) => e.value), area: true, color: ACCENT, showMark: true, valueFormatter: (v) => (v === null ? '' : formatMontant(v)) }]}
              hideLegend
              sx={{ '& .MuiLineChart-area': { fill: 'url(#caisse-solde-fill)' }, '& .MuiLineChart-mark': { fill: '#fff', stroke: ACCENT } }}
            >
              <defs>
                <linearGradient id="caisse-solde-fill" x1="0" y1="0" x2="0" y2="1">
                  <stop offset="0%" stopColor={ACCENT} stopOpacity={0.32} />
                  <stop offset="100%" stopColor={ACCENT} stopOpacity={0.02} />
                </linearGradient>
              </defs>
            </LineChart>
          ) : (
            <EmptyChart message="Pas assez d'écritures pour tracer une évolution." />
          )}
        </ChartCardShell>
      </Box>
    </Box>
  );
}

/**
 * Common frame of the chart cards: tinted icon, title, optional subtitle, then the chart or its
 * empty message. The title is also the accessible name of the figure, as the drawing itself
 * carries no heading. A null or empty subtitle takes no space. The tint appends 1A to iconColour,
 * which again calls for a six-digit hex value.
 */
function ChartCardShell({ title, subtitle, icon, iconColour, children }: { title: string; subtitle: string | null; icon: ReactNode; iconColour: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 2, p: 1.5, width: '100%' }} aria-label={title} role="figure">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Box sx={{ width: 32, height: 32, borderRadius: 1, display: 'grid', placeItems: 'center', color: iconColour, bgcolor: `${iconColour}1A` }}>{icon}</Box>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          {subtitle && (
            <Typography variant="caption" color="text.secondary">
              {subtitle}
            </Typography>
          )}
        </Box>
      </Stack>
      {children}
    </Card>
  );
}

/**
 * Stands in for a chart inside its card, so the card keeps its title and place in the layout. The
 * default message suits a selection without amounts; the evolution chart passes its own, because
 * there the trouble is too few points.
 */
function EmptyChart({ message = 'Aucune donnée pour cette sélection.' }: { message?: string }) {
  return (
    <Box sx={{ height: 120, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'grey.500' }}>
      <InsertChartOutlinedIcon />
      <Typography variant="body2">{message}</Typography>
    </Box>
  );
}

/**
 * Draws a thin ring with the total in its centre. The total lies in an absolutely positioned layer
 * over the chart; pointerEvents none lets the mouse through to the arcs, so their tooltips still
 * work, and the bottom padding lifts the text to allow for the legend under the ring.
 */
function DonutCard({ title, points, icon, narrow, animate }: { title: string; points: ChartPoint[]; icon: ReactNode; narrow: boolean; animate: boolean }) {
  // Decides between ring and empty message: no points, or points that are all 0, give 0 and no
  // ring, since arcs cannot share out nothing. Points of 300 and 100 give 400, shown both in the
  // subtitle and in the centre.
  const sum = points.reduce((s, x) => s + x.value, 0);
  return (
    <ChartCardShell title={title} subtitle={sum > 0 ? `Total : ${formatMontant(sum)}` : null} icon={icon} iconColour={ACCENT}>
      {sum > 0 ? (
        <Box sx={{ position: 'relative' }}>
          <PieChart
            height={narrow ? 260 : 220}
            skipAnimation={!animate}
            series={[
              {
                data: points.map((pt, i) => ({ id: i, value: pt.value, label: pt.label, color: ringColour(pt.label, i) })),
                innerRadius: '70%',
                outerRadius: '80%',
                cornerRadius: 6,
                // Amounts are written at 100% of the available radius, outside the ring that ends
                // at 80%, because the band is too thin to hold them. The chart's wide side margins
                // leave room for these labels; narrowing them could cut long amounts off.
                arcLabel: (item) => formatMontant(item.value),
                arcLabelRadius: '100%',
                // Formats the tooltip like the arc labels, so the same amount reads the same in
                // both.
                valueFormatter: (v) => formatMontant(v.value),
              },
            ]}
            margin={{ top: 24, bottom: 24, left: 56, right: 56 }}
            slotProps={{ legend: { direction: 'horizontal', position: { vertical: 'bottom', horizontal: 'center' } } }}
          />
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', pb: 4 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{formatMontant(sum)}</Typography>
            <Typography variant="caption">Total</Typography>
          </Box>
        </Box>
      ) : (
        <EmptyChart />
      )}
    </ChartCardShell>
  );
}
