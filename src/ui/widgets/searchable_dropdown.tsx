/*
 * Combines a text input with a filtered list of options, keeping the typed text apart from the
 * selected value. Typing changes the text and narrows the list; a pick, a clear or a blur then
 * settles text and value together, and onChanged tells the parent. The model functions work out
 * the options, the labels and the result of a clear or commit, while the component applies them.
 * Because a pick blurs the input within the same event, text and value are mirrored in refs that
 * the blur handler reads before the next render.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box, ClickAwayListener, Divider, IconButton, InputAdornment, MenuItem, MenuList, Paper, Popper, TextField, Tooltip, Typography } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useFormField } from './form_scope';
import {
  buildOptions,
  clearField,
  commitText,
  defaultOption,
  filterOptions,
  labelFor,
  type DropdownItem,
  type DropdownOption,
  type FieldChange,
} from './searchable_dropdown_model';

export type { DropdownItem } from './searchable_dropdown_model';

export interface FieldDecoration {
  label?: string;
  /** The field's name for assistive technologies when it shows no label (a cell of a table). */
  ariaLabel?: string;
  hintText?: string;
  /** The leading icon; none in dense mode unless given, none at all when false. */
  startIcon?: ReactNode;
  /** Kept on a disabled field. */
  endIcon?: ReactNode;
  dense?: boolean;
}

export interface SearchableDropdownProps<T> {
  items: readonly DropdownItem<T>[];
  /** Without it the field is disabled. */
  onChanged?: (value: T | null) => void;
  value?: T | null;
  initialValue?: T | null;
  validator?: (value: T | null) => string | null | undefined;
  autovalidateMode?: 'disabled' | 'always' | 'onUserInteraction';
  decoration?: FieldDecoration;
  hint?: ReactNode;
  style?: CSSProperties;
  dropdownColor?: string;
  menuMaxHeight?: number;
  dense?: boolean;
}

/**
 * An upper bound that menuMaxHeight can lower but not raise: 150 gives 150, 400 gives 240.
 */
const LIST_MAX_HEIGHT = 240;

/**
 * The field that stands in for a drop-down list: typing filters the choices
 * (accents and case ignored, words in any order); leaving the field selects
 * the choice whose label was typed, or puts the previous label back.
 */
export function SearchableDropdownFormField<T>(props: SearchableDropdownProps<T>) {
  const { items, onChanged, decoration = {}, autovalidateMode = 'disabled' } = props;
  const enabled = onChanged !== undefined;
  const dense = props.dense === true || decoration.dense === true;
  // Rebuilt whenever the items array is a new object, which also reruns the effect below; a caller
  // should keep the array stable between renders.
  const options = useMemo(() => buildOptions(items), [items]);
  // A null value falls through to initialValue: null with an initialValue of 3 gives 3. Values
  // such as 0 or an empty string are kept.
  const incoming = props.value ?? props.initialValue ?? null;

  const [selected, setSelected] = useState<T | null>(incoming);
  const [text, setText] = useState(() => labelFor(options, incoming));
  const [focused, setFocused] = useState(false);
  // An index into the filtered list, not into all the options, hence its reset to 0 when the text
  // changes.
  const [highlight, setHighlight] = useState(0);
  // Once true it stays true: a message then disappears only when the validator stops returning
  // one.
  const [showError, setShowError] = useState(autovalidateMode === 'always');
  const anchor = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const previousIncoming = useRef(incoming);
  // Rewritten at each render, and also by the handlers as soon as they change the value, so that a
  // blur in the same event sees it.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  // the text as last set, ahead of the render (a pick then a blur in the same event)
  const textRef = useRef(text);
  textRef.current = text;
  const showText = (t: string) => {
    textRef.current = t;
    setText(t);
  };

  // The parent's value wins, even while the user types; it never calls onChanged.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load made once, when the screen opens; a later render must not make it again
  useEffect(() => {
    // Both tests are needed. After a pick the parent usually hands the same value back: it differs
    // from the previous one but equals the selection, so the text is left alone. The comparison is
    // by identity, so object values must keep their reference.
    if (incoming !== previousIncoming.current && incoming !== selectedRef.current) {
      previousIncoming.current = incoming;
      setSelected(incoming);
      showText(labelFor(options, incoming));
      return;
    }
    previousIncoming.current = incoming;
    // Looks the label up again when the items change or the focus leaves; while the field has the
    // focus, the typed text is not touched.
    if (!focused && text !== labelFor(options, selected)) showText(labelFor(options, selected));
  }, [incoming, options, focused]);

  const error = props.validator?.(selected) ?? null;
  // The form's check reveals the message and returns true when the validator gives none. It reads
  // the ref so as to judge the latest value.
  useFormField(() => {
    setShowError(true);
    return !props.validator?.(selectedRef.current);
  });

  const apply = (change: FieldChange<T>) => {
    showText(change.text);
    setSelected(change.value);
    selectedRef.current = change.value;
    // Text and value are set in every case, but the parent hears of it only when the change says
    // so.
    if (change.notify) onChanged?.(change.value);
    if (autovalidateMode === 'onUserInteraction') setShowError(true);
  };

  const pick = (option: DropdownOption<T>) => {
    // Enter can land on a placeholder although its menu item is disabled; it empties the text and
    // leaves the selection and the focus as they are.
    if (option.isPlaceholder) {
      showText('');
      return;
    }
    showText(option.label);
    setSelected(option.value);
    // Must come before the blur below: blur runs onBlur at once, which commits from the refs and
    // would otherwise work with the value held before the pick.
    selectedRef.current = option.value;
    onChanged?.(option.value);
    if (autovalidateMode === 'onUserInteraction') setShowError(true);
    setFocused(false);
    input.current?.blur();
  };

  const onTextChange = (next: string) => {
    showText(next);
    setHighlight(0);
    // Emptying the text drops the selection only when there is no default option. The typed text
    // is then put back over the one from clearField, so a lone space stays as typed.
    if (next.trim() === '' && selected !== null && selected !== undefined && !defaultOption(options)) {
      apply(clearField(options, selected));
      showText(next);
    }
  };

  const shown = focused ? filterOptions(options, text, selected) : [];
  const open = focused && shown.length > 0;

  const onKeyDown = (e: React.KeyboardEvent) => {
    // With the list closed or no match, the keys keep their normal effect, so Enter can still
    // reach a surrounding form.
    if (!open) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      setHighlight((h) => Math.min(shown.length - 1, h + 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setHighlight((h) => Math.max(0, h - 1));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Clamped in case the list has shrunk since the highlight moved: highlight 5 with 3 choices
      // takes index 2.
      const option = shown[Math.min(highlight, shown.length - 1)];
      if (option) pick(option);
    } else if (e.key === 'Escape') {
      // closes the list only: the dialog or screen around it stays
      e.preventDefault();
      e.stopPropagation();
      // Leaving this way still goes through onBlur, so the typed text is committed as on any other
      // exit.
      input.current?.blur();
    }
  };

  const clear = () => {
    apply(clearField(options, selected));
    // Keeps or regains the focus, so the list can be used right after clearing. The clear buttons
    // cancel mousedown for the same reason: the input would otherwise blur and commit before the
    // click.
    input.current?.focus();
  };

  // The ?? lets false through, which hides the icon even when not dense; null or undefined falls
  // back to the magnifier.
  const leading = decoration.startIcon ?? (dense ? null : <SearchIcon sx={{ fontSize: 20 }} />);
  const trailing = !enabled ? decoration.endIcon : text === '' ? (
    <ArrowDropDownIcon sx={{ fontSize: dense ? 18 : 24 }} />
  ) : dense ? (
    <Box component="span" role="button" aria-label="Effacer" onMouseDown={(e) => e.preventDefault()} onClick={clear} sx={{ minWidth: 28, minHeight: 28, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
      <CloseIcon sx={{ fontSize: 14 }} />
    </Box>
  ) : (
    <Tooltip title="Effacer">
      <IconButton size="small" aria-label="Effacer" onMouseDown={(e) => e.preventDefault()} onClick={clear}>
        <CloseIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Tooltip>
  );
  // A hint that is not a string cannot serve as a placeholder, so the default text takes its
  // place.
  const hintText = decoration.hintText ?? (typeof props.hint === 'string' ? props.hint : 'Rechercher...');

  // The list counts as inside although Popper renders it elsewhere in the page, because
  // ClickAwayListener follows the React tree.
  return (
    <ClickAwayListener onClickAway={() => focused && input.current?.blur()}>
      <Box ref={anchor} sx={{ width: '100%' }}>
        <TextField
          fullWidth
          disabled={!enabled}
          size={dense ? 'small' : 'medium'}
          label={decoration.label}
          placeholder={hintText}
          value={text}
          inputRef={input}
          error={showError && Boolean(error)}
          helperText={showError && error ? error : undefined}
          onChange={(e) => onTextChange(e.target.value)}
          onFocus={(e) => {
            setFocused(true);
            setHighlight(0);
            // Selects the whole label, so that the first key typed replaces it instead of adding
            // to it.
            e.target.select();
          }}
          onClick={() => input.current?.select()}
          onBlur={() => {
            setFocused(false);
            // Runs after a pick too, this time on the label and value just picked.
            apply(commitText(options, textRef.current, selectedRef.current));
          }}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: { style: props.style, autoComplete: 'off', role: 'combobox', 'aria-expanded': open, ...(decoration.ariaLabel ? { 'aria-label': decoration.ariaLabel } : {}) },
            input: {
              startAdornment: leading ? <InputAdornment position="start">{leading}</InputAdornment> : undefined,
              endAdornment: trailing ? <InputAdornment position="end">{trailing}</InputAdornment> : undefined,
            },
          }}
        />
        <Popper open={open} anchorEl={anchor.current} placement="bottom-start" style={{ zIndex: 1500 }}>
          <Paper
            elevation={4}
            sx={{
              borderRadius: '10px',
              minWidth: Math.max(220, anchor.current?.offsetWidth ?? 0),
              maxHeight: Math.min(LIST_MAX_HEIGHT, props.menuMaxHeight ?? LIST_MAX_HEIGHT),
              overflowY: 'auto',
              bgcolor: props.dropdownColor,
            }}
          >
            <MenuList dense role="listbox">
              {shown.flatMap((option, i) => [
                i > 0 ? <Divider key={`d${i}`} aria-hidden sx={{ my: '0 !important' }} /> : null,
                <MenuItem
                  key={`o${i}`}
                  // the choices of a list box, as its field announces them
                  role="option"
                  aria-selected={!option.isPlaceholder && option.value === selected}
                  disabled={option.isPlaceholder}
                  selected={!option.isPlaceholder && option.value === selected}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => pick(option)}
                  sx={i === highlight ? { bgcolor: 'action.focus' } : undefined}
                >
                  {option.isPlaceholder ? (
                    <Typography sx={{ fontStyle: 'italic', color: 'text.disabled' }}>{option.label}</Typography>
                  ) : typeof option.child === 'string' || option.child === null ? (
                    option.label
                  ) : (
                    option.child
                  )}
                </MenuItem>,
              ])}
            </MenuList>
          </Paper>
        </Popper>
      </Box>
    </ClickAwayListener>
  );
}
