export { captureChart, captureCharts, CHART_PIXEL_RATIO, type ChartCapture, type ChartCaptureStage, type ChartCaptureTimings, type ChartElementSource, OVERVIEW_CAPTURE_TIMINGS, useShownFlag } from './chart_capture';
export { documentAssetUrl, loadTextDocument } from './document_asset';
export { PrintHelper } from './document_printing';
export { PdfViewerPage, type PdfViewerPageProps } from './pdf_viewer_page';
export { printPdfBytes } from './print_frame';
export { ShareHelper, type ShareOutcomeTarget } from './share_helper';
export { mimeTypeFor, outcomeColour, PDF_MIME } from './share_outcome';
export { useShareOutcome } from './share_outcome_snackbar';
export { TextFilePage, type TextFilePageProps } from './text_file_page';
