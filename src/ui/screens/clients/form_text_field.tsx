import { useRef, useState, type ReactNode } from 'react';
import { InputAdornment, TextField } from '@mui/material';
import { useFormField } from '../../widgets/form_scope';
import type { FieldRule } from './personne_form_rules';

/**
 * A text entry of a two-step form: its message is computed when the form
 * is validated, never while typing, and stays until the next validation.
 */
export function FormTextField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  rule?: FieldRule;
  icon?: ReactNode;
  inputMode?: 'text' | 'tel' | 'email' | 'decimal';
  suffix?: string;
  /** The browser's capitalisation hint. */
  capitalize?: 'none' | 'words' | 'sentences';
  compact?: boolean;
  /** Rewrites what the user types before it is kept. */
  filter?: (typed: string) => string;
  /** Marks the label as required (the rule refuses it empty). */
  required?: boolean;
}) {
  const [message, setMessage] = useState<string | null>(null);
  const value = useRef(props.value);
  value.current = props.value;
  const rule = props.rule;
  useFormField(() => {
    const m = rule ? rule(value.current) : null;
    setMessage(m);
    return m === null;
  });
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      size={props.compact ? 'small' : 'medium'}
      margin="dense"
      error={message !== null}
      helperText={message ?? undefined}
      onChange={(e) => props.onChange(props.filter ? props.filter(e.target.value) : e.target.value)}
      type={props.inputMode === 'tel' ? 'tel' : 'text'}
      slotProps={{
        htmlInput: { inputMode: props.inputMode, autoCapitalize: props.capitalize ?? 'none', autoComplete: 'off', 'aria-label': props.label, 'aria-required': props.required || undefined },
        // the mark only: the form's own rules check the field, not the browser
        inputLabel: props.required ? { required: true } : undefined,
        input: {
          startAdornment: props.icon ? <InputAdornment position="start">{props.icon}</InputAdornment> : undefined,
          endAdornment: props.suffix ? <InputAdornment position="end">{props.suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}
