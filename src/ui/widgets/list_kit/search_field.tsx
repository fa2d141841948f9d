// The search box of the list screens: a magnifier before, and a clear
// button after while there is a search to clear.
import { IconButton, InputAdornment, TextField, type SxProps, type Theme } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';

export interface ListSearchFieldProps {
  value: string;
  onChange: (typed: string) => void;
  onClear: () => void;
  placeholder: string;
  /** The input's accessible name, where the placeholder is not enough. */
  label?: string;
  /** Whether the clear button shows; by default while the box holds text. */
  clearable?: boolean;
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
}

export function ListSearchField({ value, onChange, onClear, placeholder, label, clearable = value !== '', fullWidth, sx }: ListSearchFieldProps) {
  return (
    <TextField
      fullWidth={fullWidth}
      size="small"
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={sx}
      slotProps={{
        ...(label !== undefined ? { htmlInput: { 'aria-label': label } } : {}),
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: clearable ? (
            <InputAdornment position="end">
              <IconButton size="small" aria-label="Effacer la recherche" onClick={onClear}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
