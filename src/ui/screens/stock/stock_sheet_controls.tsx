/*
 * Keeps the sheet's own state outside: sort, export and paging clicks leave through callbacks, and
 * the result comes back as props such as the sorted column, the label or the paging flags. What is
 * held here is local to the display, namely the anchor element of an open menu and the number of
 * cards built so far. The two menus share one pattern, in which a non-null anchor means open and
 * an entry clears the anchor before it calls out. The card list grows by watching a marker placed
 * after its last card.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Divider, IconButton, ListItemIcon, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import SortIcon from '@mui/icons-material/Sort';
import { SORT_MENU, sortMenuEntry } from './stock_sheet_view_model';

/* The stock sheet's controls that hold no state of the sheet: the waiting rings, the lazily built cards, the sort and export menus and the pager. */

/** The ring shown on the button of the running action. */
export function progress(color: string, size = 18) {
  return <CircularProgress size={size} thickness={4} sx={{ color }} />;
}

export function Waiting({ text }: { text: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
      <CircularProgress />
      <Typography>{text}</Typography>
    </Box>
  );
}

/** The cards, built as they scroll into view, a batch at a time. */
export function LazyCards({ count, render }: { count: number; render: (n: number) => ReactNode }) {
  // An upper bound, not the number shown: it may exceed count, and it is not reset when count
  // changes. With count 70 it goes 30, 60, 70.
  const [built, setBuilt] = useState(30);
  const end = useRef<HTMLDivElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new batch of cards observes the end marker anew
  useEffect(() => {
    const node = end.current;
    // The marker is rendered while cards remain to be built, so a null node means the list is
    // complete and nothing needs watching.
    if (!node) return;
    const observer = new IntersectionObserver((entries) => {
      // The cap at count stops the growth: once built reaches it the marker disappears, and the
      // next run of the effect finds no node.
      if (entries.some((e) => e.isIntersecting)) setBuilt((b) => Math.min(count, b + 30));
    });
    // Observing again after a batch matters because an observer reports changes of visibility. If
    // 30 new cards still leave the marker in view, the old observer would stay silent, while a
    // fresh one reports the current state at once and the next batch follows.
    observer.observe(node);
    return () => observer.disconnect();
  }, [count, built]);
  // Taken again at render because count can drop below built, for example after a filter: built 60
  // and count 12 must render 12 cards.
  const n = Math.min(count, built);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 1 }} role="list" aria-label="Articles de l'unité">
      {Array.from({ length: n }, (_, i) => render(i))}
      {n < count && <Box ref={end} sx={{ height: 8 }} />}
    </Box>
  );
}

export function SortButton({ compact, column, ascending, onSort, onNone }: { compact: boolean; column: number | null; ascending: boolean; onSort(c: number): void; onNone(): void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Undefined when column is null and also when the column has no entry in SORT_MENU, such as 6.
  // In both cases the button shows the plain icon and "Trier", and the "Aucun tri" entry is left
  // out.
  const entry = sortMenuEntry(column);
  // Reads as three cases: an active sort shows an arrow up or down by direction, anything else the
  // neutral icon. The button and the menu rows share it, so the arrow in the menu agrees with the
  // one on the button.
  const icon = (on: boolean) => (on ? ascending ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" /> : <SortIcon fontSize="small" />);
  return (
    <>
      <Tooltip title="Trier">
        <Button aria-label="Trier" startIcon={icon(entry !== undefined)} onClick={(e) => setAnchor(e.currentTarget)}>
          {compact ? null : entry ? `Tri : ${entry.label}` : 'Trier'}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {SORT_MENU.map((e) => (
          <MenuItem
            key={e.column}
            onClick={() => {
              setAnchor(null);
              onSort(e.column);
            }}
            sx={{ fontWeight: e.column === column ? 700 : 400 }}
          >
            <ListItemIcon>{icon(e.column === column)}</ListItemIcon>
            {e.label}
          </MenuItem>
        ))}
        {entry && <Divider />}
        {entry && (
          <MenuItem
            onClick={() => {
              setAnchor(null);
              onNone();
            }}
          >
            Aucun tri
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

/**
 * The span around the button is needed for the tooltip: a disabled button fires no pointer events,
 * so the tooltip listens on the wrapper instead. Inside this component progress is the node passed
 * in, which hides the module's function of the same name.
 */
export function ExportMenu({ disabled, running, onPdf, onExcel, progress }: { disabled: boolean; running: boolean; onPdf(): void; onExcel(): void; progress: ReactNode }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Exporter">
        <span>
          <Button variant="outlined" fullWidth disabled={disabled} startIcon={running ? progress : <FileDownloadIcon />} onClick={(e) => setAnchor(e.currentTarget)}>
            Exporter
          </Button>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onPdf();
          }}
        >
          Export PDF
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onExcel();
          }}
        >
          Export Excel
        </MenuItem>
      </Menu>
    </>
  );
}

export function PaginationBar(props: { label: string; canPrevious: boolean; canNext: boolean; onPrevious(): void; onNext(): void; width: number }) {
  // A width of 0 counts as not narrow and keeps the text buttons. At 419 the bar switches to icon
  // buttons, which carry the same words as aria-labels; at 420 it shows the text.
  const narrow = props.width > 0 && props.width < 420;
  return (
    <Box sx={{ mt: '10px', mb: 3, display: 'flex', alignItems: 'center', gap: 1 }}>
      {narrow ? (
        <IconButton aria-label="Précédent" disabled={!props.canPrevious} onClick={props.onPrevious}>
          <ChevronLeftIcon />
        </IconButton>
      ) : (
        <Button startIcon={<ChevronLeftIcon />} disabled={!props.canPrevious} onClick={props.onPrevious}>
          Précédent
        </Button>
      )}
      <Typography noWrap sx={{ flex: 1, textAlign: 'center', fontSize: narrow ? 12 : 14 }}>
        {props.label}
      </Typography>
      {narrow ? (
        <IconButton aria-label="Suivant" disabled={!props.canNext} onClick={props.onNext}>
          <ChevronRightIcon />
        </IconButton>
      ) : (
        <Button endIcon={<ChevronRightIcon />} disabled={!props.canNext} onClick={props.onNext}>
          Suivant
        </Button>
      )}
    </Box>
  );
}
