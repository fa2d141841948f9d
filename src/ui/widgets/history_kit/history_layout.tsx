// The frame every history page draws: its toolbar in three widths, its
// buttons, the card of the headers with its chips, states and pager, and the
// heights of the headers and of the lines for the screen's height.
import type { ReactNode, Ref } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Card, Chip, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import { usePermissionMirror } from '../../app_providers';
import { useListenable } from '../../notifier';
import { AppPage } from '../app_page';
import { ListSearchField } from '../list_kit/search_field';
import { HistoryPager } from './history_pager';
import type { HistoryDocumentKind } from './history_documents';
import { resultCountText } from './pager_model';
import type { HistoryColumn } from './table_sort';
import { HistoryUserChip } from './user_chip';

/** A toolbar button; narrow, it shows its icon alone unless always labelled. */
export function historyButton(compact: boolean, label: string, icon: ReactNode, color: string, onClick: () => void, alwaysLabelled = false): ReactNode {
  return compact && !alwaysLabelled ? (
    <IconButton key={label} aria-label={label} onClick={onClick} sx={{ color, width: 38, height: 34 }}>
      {icon}
    </IconButton>
  ) : (
    <Button key={label} size="small" variant="outlined" startIcon={icon} onClick={onClick} sx={{ color, borderColor: color, height: 34, whiteSpace: 'nowrap' }}>
      {label}
    </Button>
  );
}

/** The buttons of the sale and purchase histories: refresh, the three documents and the date change. */
export function historyStandardButtons(compact: boolean, acts: { refresh: () => void; exportDocument: (kind: HistoryDocumentKind) => void; changeDate: () => void }): ReactNode[] {
  return [
    historyButton(compact, 'Actualiser', <RefreshIcon />, '#1565C0', acts.refresh, true),
    historyButton(compact, 'PDF', <PictureAsPdfIcon />, '#C62828', () => acts.exportDocument('pdf')),
    historyButton(compact, 'Excel', <GridOnIcon />, '#2E7D32', () => acts.exportDocument('xlsx')),
    historyButton(compact, 'Imprimer', <PrintIcon />, '#455A64', () => acts.exportDocument('print')),
    historyButton(compact, 'Modifier la date', <EditCalendarIcon />, '#6A1B9A', acts.changeDate),
  ];
}

/** The cells of a header row: each column's text, and in the "action" column its deletion (a tap that does not select the row). */
export function historyRowCells(columns: readonly HistoryColumn[], text: (key: string) => string, deleteLabel: string, onDelete: () => void, iconSx?: { fontSize: number }): ReactNode[] {
  return columns.map((c) =>
    c.key === 'action' ? (
      <Tooltip key="action" title={deleteLabel}>
        <IconButton
          size="small"
          color="error"
          aria-label={deleteLabel}
          onClick={(e) => {
            e.stopPropagation();
            onDelete();
          }}
        >
          {iconSx ? <DeleteIcon sx={iconSx} /> : <DeleteIcon fontSize="small" />}
        </IconButton>
      </Tooltip>
    ) : (
      text(c.key)
    ),
  );
}

/** The page's title card: its title, what it is for, and its toolbar. */
export function HistoryTitleCard({ title, text, children }: { title: string; text: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
      {children}
    </Card>
  );
}

/** A history page: its app bar, its title card with the toolbar (the signed-in user's chip at its end), its cards, the wait overlay and the share outcome. */
export function HistoryPageFrame(props: {
  title: string;
  text: string;
  Icon: SvgIconComponent;
  frameRef: Ref<HTMLDivElement>;
  compact: boolean;
  medium: boolean;
  search: ReactNode;
  filterFields: ReactNode[];
  buttons: ReactNode[];
  overlay: ReactNode;
  snackbar: ReactNode;
  children: ReactNode;
}) {
  const { Icon, compact } = props;
  const snapshot = useListenable(usePermissionMirror()).snapshot;
  const chip = <HistoryUserChip unit={snapshot?.currentUnit ?? ''} userName={snapshot?.currentUser ?? ''} showName={!compact} />;
  return (
    <AppPage title={props.title} actions={<Icon />}>
      <Box ref={props.frameRef} sx={{ flex: 1, overflowY: 'auto', p: compact ? 1 : 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <HistoryTitleCard title={props.title} text={props.text}>
          <HistoryToolbar compact={compact} medium={props.medium} search={props.search} filterFields={props.filterFields} buttons={props.buttons} chip={chip} />
        </HistoryTitleCard>
        {props.children}
      </Box>
      {props.overlay}
      {props.snackbar}
    </AppPage>
  );
}

export function HistorySearchField(props: { value: string; onChange: (text: string) => void; label: string; compact: boolean }) {
  return (
    <ListSearchField
      value={props.value}
      onChange={props.onChange}
      onClear={() => props.onChange('')}
      placeholder={`${props.label}…`}
      label={props.label}
      fullWidth={props.compact}
      sx={{ width: props.compact ? undefined : 210, flex: props.compact ? 1 : undefined, '& .MuiInputBase-root': { height: 34 } }}
    />
  );
}

const toolbarRow = (children: ReactNode, wrap = true) => <Box sx={{ display: 'flex', flexWrap: wrap ? 'wrap' : 'nowrap', alignItems: 'center', gap: 1 }}>{children}</Box>;

/** The toolbar: one row when wide, two when medium, a column when narrow. */
export function HistoryToolbar(props: { compact: boolean; medium: boolean; search: ReactNode; filterFields: ReactNode[]; buttons: ReactNode[]; chip: ReactNode }) {
  const { compact, medium, search, filterFields, buttons } = props;
  const chip = <Box key="chip">{props.chip}</Box>;
  if (compact)
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {toolbarRow([search, chip], false)}
        {filterFields}
        {toolbarRow(buttons)}
      </Box>
    );
  if (medium)
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {toolbarRow([search, ...buttons, <Divider key="sep" orientation="vertical" flexItem />, chip])}
        {toolbarRow(filterFields)}
      </Box>
    );
  return toolbarRow([search, ...filterFields, ...buttons, <Divider key="sep" orientation="vertical" flexItem />, chip]);
}

/** The heights of the headers' frame and of the lines' panel for a screen's height. */
export function historyHeights(screenHeight: number, compact: boolean): { headers: number; lines: number } {
  const available = screenHeight - 56 - 160;
  return {
    headers: compact ? clamp(available * 0.55, 260, 620) : clamp(available * 0.8, 320, 1400),
    lines: clamp(available * 0.45, 240, 1200),
  };
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(Math.max(n, min), max);
}

export interface HistoryHeadersCardProps {
  Icon: SvgIconComponent;
  title: string;
  periodChip: { text: string; highlighted: boolean };
  isLoading: boolean;
  loadingLabel: string;
  emptyText: string;
  total: number;
  height: number;
  /** The table of the headers, drawn when there are some. */
  table: ReactNode;
  pager: { pageIndex: number; rowsPerPage: number; noun: string; narrow: boolean; onPage: (p: number) => void; onRowsPerPage: (n: number) => void };
}

/** The card of the headers: its title and chips, the wait, the empty state or the table, and the pager. */
export function HistoryHeadersCard(props: HistoryHeadersCardProps) {
  const { isLoading, total, pager, Icon } = props;
  return (
    <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Icon color="primary" />
        <Typography variant="h6" sx={{ fontSize: 16, fontWeight: 700 }}>
          {props.title}
        </Typography>
        <Chip size="small" label={props.periodChip.text} color={props.periodChip.highlighted ? 'secondary' : 'default'} data-testid="period-chip" />
        {!isLoading && total > 0 && <Chip size="small" label={resultCountText(total)} data-testid="count-chip" />}
      </Box>
      <Box sx={{ height: props.height, display: 'flex', flexDirection: 'column' }}>
        {isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={props.loadingLabel} />
          </Box>
        ) : total === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
            <Icon sx={{ fontSize: 64 }} />
            <Typography>{props.emptyText}</Typography>
          </Box>
        ) : (
          props.table
        )}
      </Box>
      {!isLoading && (
        <HistoryPager rowCount={total} pageIndex={pager.pageIndex} rowsPerPage={pager.rowsPerPage} noun={pager.noun} narrow={pager.narrow} onPage={pager.onPage} onRowsPerPage={pager.onRowsPerPage} />
      )}
    </Card>
  );
}
