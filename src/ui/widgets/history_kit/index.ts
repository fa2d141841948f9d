// The history-page kit: what the sale, purchase and transfer histories share.
export { BUSY_DEFAULT_MESSAGE, BusyDepth } from './busy_depth';
export { useBusyOverlay, type BusyOverlay } from './busy_overlay';
export { buildExportTitle, type ExportTitleFilters } from './export_title';
export { Generation } from './generation';
export { HistoryLinesPanel, TotalFigure, type LinesPanelState } from './lines_panel';
export { HistoryPager } from './history_pager';
export { HISTORY_PAGE_SIZES, pagerState, resultCountText } from './pager_model';
export { HistoryPeriodMenu } from './period_menu';
export * from './period_presets';
export { HistoryTable, SortableHeader } from './history_table';
export { historyColumns, nextSort, tableMinWidth, type HistoryColumn, type TableSort } from './table_sort';
export { HistoryUserChip } from './user_chip';
export { SelectedLines, type SelectedLinesView } from './selected_lines';
export { KeptList, type KeptListCalls, type KeptListPage, type KeptListView } from './kept_list';
export { deliverHistoryDocument, HISTORY_DOCUMENT_MESSAGES, type HistoryDocument, type HistoryDocumentKind, type HistoryDocumentTarget } from './history_documents';
export { isUsdCurrency, lastPositiveRate } from './line_currency';
export { OptionFilter } from './option_filter';
export { filterOptions, siteOptions } from './filter_options';
