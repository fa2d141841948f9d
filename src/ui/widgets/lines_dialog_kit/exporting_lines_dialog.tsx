import { useRef } from 'react';
import type { LinesApi } from './lines_controller';
import { LinesDialog, type LinesDialogProps } from './lines_dialog';
import { runLinesExport, type LinesExportConfig } from './lines_exports';

export interface ExportingLinesDialogProps extends Omit<LinesDialogProps, 'onExport' | 'captureRef'> {
  api: LinesApi;
  /** Read at each export, so that its titles follow the filters of that moment. */
  exportConfig: () => LinesExportConfig;
}

/** A lines dialog whose export sheet writes the host's export of the current filters, with the charts captured from the dialog. */
export function ExportingLinesDialog({ controller, api, exportConfig, children, ...dialog }: ExportingLinesDialogProps) {
  const captureRef = useRef<HTMLDivElement | null>(null);
  return (
    <LinesDialog
      {...dialog}
      controller={controller}
      captureRef={captureRef}
      onExport={(choice) => runLinesExport(choice, { controller, api, chartsElement: () => captureRef.current, config: exportConfig() })}
    >
      {children}
    </LinesDialog>
  );
}
