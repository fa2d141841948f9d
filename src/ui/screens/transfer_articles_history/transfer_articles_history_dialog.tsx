/*
 * Shows the transferred lines in the shared lines dialog, set up with this screen's columns,
 * texts, periods and charts. One controller holds the filters and figures; the dialog draws from
 * it, and the export settings read its state again when an export is made. The article filter is
 * the one piece of state that rebuilds the charts component, and through it the configuration. The
 * same API object serves both the controller and the dialog's exports.
 */
import { useMemo } from 'react';
import { Box, Typography } from '@mui/material';
import CategoryIcon from '@mui/icons-material/Category';
import DonutLargeIcon from '@mui/icons-material/DonutLarge';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import MoveDownIcon from '@mui/icons-material/MoveDown';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { ChartPoint, LineRow } from '../../../shared/lines_view/lines_view_types';
import { rpc } from '../../rpc/client';
import { ExportingLinesDialog } from '../../widgets/lines_dialog_kit/exporting_lines_dialog';
import { type LinesApi, useLinesController } from '../../widgets/lines_dialog_kit/lines_controller';
import type { LinesDialogConfig } from '../../widgets/lines_dialog_kit/lines_dialog';
import { DonutCard, EvolutionCard, KpiCard, RankingCard, type ChartsSectionProps } from '../../widgets/lines_dialog_kit/lines_figures';
import { CellText, type LinesColumn, textOf } from '../../widgets/lines_dialog_kit/lines_table';
import { dateCell } from '../ventes_history/ventes_history_model';
import {
  frenchNumber,
  TOP_ARTICLES,
  TRANSFERRED_LINES_EXPORT_OVERLAYS,
  TRANSFERRED_LINES_OVERLAYS,
  TRANSFERRED_LINES_PRESETS,
  TRANSFERRED_LINES_TITLE,
  transferPdfCharts,
  transferPeriodChip,
  transferPeriodFace,
  transferredLinesExportTitle,
} from './transfer_articles_history_model';

/**
 * Shared by the table header, the first indicator, both donuts and the monthly chart, so they
 * change colour together.
 */
const ACCENT = '#13294B';

/**
 * Kept at module level so that the controller and the dialog receive the same object on every
 * render. `close` takes the session itself, where the three others take a request.
 */
const API: LinesApi = {
  page: (r) => rpc.userService.getTransferredLinesPage(r),
  figures: (r) => rpc.userService.getTransferredLinesFigures(r),
  exportRows: (r) => rpc.userService.getTransferredLinesExport(r),
  close: (session) => rpc.userService.closeLinesSession(session),
};

/**
 * A column without a cell renderer of its own; columns that need a special text are written out in
 * full below.
 */
const plain = (title: string, width: number, key: string, numeric: boolean): LinesColumn => ({ title, width, key, numeric });

/**
 * The date goes through dateCell. The cost is looked up under two spellings with `??`, so a stored
 * 0 is kept and the second spelling is read only when the first is null or undefined. The titles
 * matter beyond the screen: the export's `numberColumns` names columns by title.
 */
const COLUMNS: readonly LinesColumn[] = [
  { title: 'Date', width: 100, key: 'Datet', numeric: false, cell: (r, d) => <CellText deleted={d}>{dateCell(r.Datet)}</CellText> },
  plain('Unité prod. départ', 150, 'SiteDepart', false),
  plain('Unité prod. destination', 160, 'SiteDestination', false),
  plain('Article', 220, 'NomArticle', false),
  plain('Quantité', 85, 'Quantite', true),
  plain('Pièce', 70, 'Piece', false),
  plain('Unité de mesure', 120, 'UniteDeMesure', false),
  plain('Frais transfert', 110, 'FraisTransfert', true),
  { title: 'Coût de revient', width: 120, key: 'Coutderevient', numeric: true, cell: (r: LineRow, d) => <CellText deleted={d}>{textOf(r.Coutderevient ?? r.coutderevient)}</CellText> },
  plain('Devise', 75, 'Devise', false),
  plain('Taux', 75, 'Taux', true),
];

/**
 * Gives 0 for an empty list.
 */
const sum = (points: readonly ChartPoint[]) => points.reduce((s, p) => s + p.value, 0);

/** "Statistiques": the indicators, then the captured charts: both distributions, both rankings and the months. */
function transferCharts(article: string | null) {
  // Returns a component that remembers the article, since the props it receives from the dialog do
  // not include it. Each call makes a new component type, which React mounts afresh, so the caller
  // has to memoise the result.
  return function TransferCharts({ figures, lineCount, capturing, compact, captureRef }: ChartsSectionProps) {
    // Figures may be absent, hence the fallbacks to empty lists and 0 throughout.
    const f = figures;
    // Takes the first 20 points in the order received; nothing is sorted here. The ranking's
    // subtitle adds up this shortened list: with 25 articles, its total covers the 20 shown, while
    // the "Articles distincts" card still says 25.
    const byArticle = (f?.byArticle ?? []).slice(0, TOP_ARTICLES);
    const quantities = (f?.quantityByArticle ?? []).slice(0, TOP_ARTICLES);
    // Appears a second time under the article's name when an article filter is set, because the
    // figures then shown are those of the filtered lines.
    const quantity = frenchNumber(f?.totalQuantity ?? 0);
    // Despite its name it does not round to whole numbers: 2.5 is written "2,5", with two decimals
    // at most.
    const whole = (v: number) => frenchNumber(v);
    // The indicator cards stay outside the box that carries `captureRef`, so a capture of that box
    // holds the charts alone. The box has its own white background so the picture does not depend
    // on what lies behind it.
    return (
      <Box data-testid="charts-section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Statistiques</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <KpiCard title="Nombre de transferts" value={String(lineCount)} icon={<ReceiptLongIcon />} color={ACCENT} />
          <KpiCard title="Quantité totale transférée" value={quantity} icon={<Inventory2Icon />} color="#C9A24B" />
          <KpiCard title="Articles distincts" value={String(f?.byArticle.length ?? 0)} icon={<CategoryIcon />} color="#00796B" />
          {article !== null && article.trim() !== '' && <KpiCard title={`Quantité pour "${article}"`} value={quantity} icon={<Inventory2Icon />} color="#4E9CFF" />}
        </Box>
        <Box ref={captureRef} data-testid="charts-capture" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, bgcolor: '#fff' }}>
          <Box sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', gap: 1.5, flexWrap: 'wrap' }}>
            <DonutCard title="Répartition par unité de départ" points={f?.byUnit ?? []} unit="transferts" icon={<DonutLargeIcon />} compact={compact} capturing={capturing} accent={ACCENT} format={whole} />
            <DonutCard title="Répartition par unité de destination" points={f?.byParty ?? []} unit="transferts" icon={<MoveDownIcon />} compact={compact} capturing={capturing} accent={ACCENT} format={whole} />
          </Box>
          <RankingCard
            title="Top articles (nombre de transferts)"
            points={byArticle}
            color="#00796B"
            subtitle={byArticle.length === 0 ? null : `Total : ${whole(sum(byArticle))}`}
            compact={compact}
            capturing={capturing}
            max={{ wide: 520, compact: 620 }}
            format={whole}
          />
          <RankingCard
            title="Top articles (quantité transférée)"
            points={quantities}
            color="#C9A24B"
            subtitle={quantities.length === 0 ? null : `Total : ${whole(sum(quantities))} unités`}
            compact={compact}
            capturing={capturing}
            max={{ wide: 520, compact: 620 }}
            format={whole}
          />
          <EvolutionCard title="Évolution mensuelle des transferts" points={f?.byMonth ?? []} compact={compact} capturing={capturing} accent={ACCENT} format={whole} axisFormat={whole} />
        </Box>
      </Box>
    );
  };
}

/**
 * The transferred lines: found, analysed and exported; opened from the
 * menu's history and the transfer screen, without the route's gate, so
 * the host keeps a restricted user to the lines of the own unit.
 */
export function TransferArticlesHistoryDialog({ onClose }: { onClose: () => void }) {
  const controller = useLinesController(API, { overlayTexts: TRANSFERRED_LINES_OVERLAYS });
  const article = controller.state.filters.article;
  // Without the memo each render would create another component type, and React would unmount and
  // remount all the charts. A change of article does so on purpose, to carry the new name.
  const charts = useMemo(() => transferCharts(article), [article]);

  // Depends on `charts` alone because every other value is a constant of this module or its model.
  // Anything added here that comes from props or state must join the dependency list.
  const config: LinesDialogConfig = useMemo(
    () => ({
      title: TRANSFERRED_LINES_TITLE,
      subtitle: 'Consultez, filtrez et modifiez les lignes de transfert.',
      icon: <SwapHorizIcon />,
      emptyText: 'Aucune ligne trouvée.',
      partyLabel: 'Unité destination',
      siteLabel: 'Unité départ',
      siteChipLabel: 'Unité départ',
      searchHint: 'Rechercher un article, transfert ou transaction',
      showTotals: false,
      presets: TRANSFERRED_LINES_PRESETS,
      periodFace: transferPeriodFace,
      periodLabel: transferPeriodChip,
      exportMessages: TRANSFERRED_LINES_EXPORT_OVERLAYS,
      columns: COLUMNS,
      headerColor: ACCENT,
      charts,
      figures: {
        accent: ACCENT,
        amountTitle: 'Nombre de transferts',
        partyDonutTitle: 'Répartition par unité de destination',
        partyIcon: <MoveDownIcon />,
        // The shared dialog expects a function; the title here is the same whatever it is called
        // with.
        evolutionTitle: () => 'Évolution mensuelle des transferts',
        rankingMax: { wide: 520, compact: 620 },
        showsProfit: false,
      },
    }),
    [charts],
  );

  // The administrator flag is fixed to false, whoever opens the dialog.
  return (
    <ExportingLinesDialog
      controller={controller}
      config={config}
      isAdministrator={false}
      onClose={onClose}
      api={API}
      exportConfig={() => ({
        // Evaluated when called, so the title names the filters held by the controller at that
        // moment.
        title: () => transferredLinesExportTitle(controller.state.filters),
        fileBase: 'historique_transferts',
        numberColumns: ['Quantité', 'Pièce', 'Frais transfert', 'Coût de revient', 'Taux'],
        evolutionTitle: () => 'Évolution mensuelle des transferts',
        withTotals: false,
        // Missing figures become empty lists, for which transferPdfCharts returns no chart. It
        // cuts each list to 8 points, fewer than the 20 of the screen's rankings.
        pdfCharts: () => transferPdfCharts(controller.state.figures?.byUnit ?? [], controller.state.figures?.byArticle ?? []),
      })}
    />
  );
}
