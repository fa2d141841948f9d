import type { ReactNode, Ref } from 'react';
import { Box, IconButton, InputAdornment, TextField, useTheme } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

export interface PasswordFieldProps {
  label: string;
  value: string;
  /** Called with the text after each change. */
  onChange: (text: string) => void;
  /** Shown in clear; the owner holds the flag. */
  visible: boolean;
  /** The eye button was pressed: the owner flips its flag. */
  onToggle: () => void;
  prefixIcon?: ReactNode;
  /** Colour and width of the outline when idle; twice as wide with the focus. */
  borderColor?: string;
  borderWidth?: number;
  error?: string | null;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (e: React.KeyboardEvent<HTMLInputElement>) => void;
  autoComplete?: string;
  name?: string;
}

/** A labelled password input with a show/hide button; it holds no state of its own. */
export function PasswordField(props: PasswordFieldProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const color = props.borderColor ?? theme.palette.divider;
  const width = props.borderWidth ?? 1;
  return (
    <TextField
      fullWidth
      size="small"
      label={props.label}
      name={props.name}
      type={props.visible ? 'text' : 'password'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      inputRef={props.inputRef}
      onKeyDown={props.onKeyDown}
      error={Boolean(props.error)}
      helperText={props.error ?? undefined}
      autoComplete={props.autoComplete ?? 'current-password'}
      sx={{
        '& .MuiInputLabel-root': { fontSize: 14, fontStyle: 'italic' },
        '& .MuiOutlinedInput-root': {
          bgcolor: dark ? '#303030' : '#FAFAFA',
          color: 'text.primary',
          '& fieldset': { borderColor: color, borderWidth: width },
          '&.Mui-focused fieldset': { borderColor: color, borderWidth: width * 2 },
        },
        '& .MuiOutlinedInput-input': { px: '12px', py: '14px' },
      }}
      slotProps={{
        input: {
          startAdornment: props.prefixIcon ? (
            <InputAdornment position="start">
              <Box sx={{ width: 44, pl: '12px', display: 'flex', alignItems: 'center' }}>{props.prefixIcon}</Box>
            </InputAdornment>
          ) : undefined,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={props.visible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
                onClick={props.onToggle}
                onMouseDown={(e) => e.preventDefault()}
                edge="end"
                sx={{ color: '#4FC3F7' }}
              >
                {props.visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
