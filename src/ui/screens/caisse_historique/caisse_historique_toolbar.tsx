import { IconButton, Tooltip } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadFileIcon from '@mui/icons-material/UploadFile';

/**
 * The app bar's actions: "Exporter" (shown once the screen has an export
 * action; enabled when nothing loads, no busy action runs and there is
 * something to export) and "Actualiser".
 */
export function CaisseHistoriqueToolbar({ onExport, exportEnabled, onRefresh, refreshEnabled }: { onExport: (() => void) | null; exportEnabled: boolean; onRefresh: () => void; refreshEnabled: boolean }) {
  return (
    <>
      {onExport && (
        <Tooltip title="Exporter">
          <span>
            <IconButton color="inherit" aria-label="Exporter" disabled={!exportEnabled} onClick={onExport}>
              <UploadFileIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Tooltip title="Actualiser">
        <span>
          <IconButton color="inherit" aria-label="Actualiser" disabled={!refreshEnabled} onClick={onRefresh}>
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
}
