/*
 * Renders a text field that filters article entries as the user types and reports the chosen value
 * to the screen. The outer component only sets a key; the inner one holds the typed text, the
 * focused flag and the highlight, and asks the model for entries, proposals and highlight moves.
 * The list is derived at each render from flag and text, so closing it means clearing the flag. A
 * choice or a clear updates the local text first, then calls onChanged.
 */
import { useRef, useState } from 'react';
import { Box, ClickAwayListener, Divider, IconButton, InputAdornment, MenuItem, MenuList, Paper, Popper, TextField, Tooltip, type TextFieldProps } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { allEntries, isAllEntry, labelForValue, moveHighlight, pickerKey, proposalsFor, type ArticleOption } from './article_autocomplete_model';

export type { ArticleOption } from './article_autocomplete_model';
export { articleOption } from './article_autocomplete_model';

/** The look a screen shares between its filter fields; the picker adds its label, hint and icons. */
export type ArticleFieldDecoration = Pick<TextFieldProps, 'size' | 'variant' | 'margin' | 'sx' | 'fullWidth' | 'disabled'>;

export interface ArticleAutocompleteFieldProps {
  options: readonly ArticleOption[];
  value?: string | null;
  decoration?: ArticleFieldDecoration;
  labelText: string;
  hintText?: string;
  /**
   * Receives the chosen entry's value; clearing sends allValue, or null when the screen gave none.
   */
  onChanged: (value: string | null) => void;
  /** The all-articles entry's value; without it there is no such entry. */
  allValue?: string | null;
  allLabel?: string;
  maxOptionsHeight?: number;
}

/**
 * In pixels. The list takes the field's width when that is larger: a 400 px field gives 400, while
 * a field not yet mounted counts as 0 and gives 240.
 */
const MIN_LIST_WIDTH = 240;

/**
 * The article filter of the history screens: type part of a label, pick a
 * proposal, and the screen receives its value. The selected value lives in
 * the screen, which passes it back at every render.
 */
export function ArticleAutocompleteField(props: ArticleAutocompleteFieldProps) {
  // A changed key remounts the input and drops its text, focused flag and highlight. Going from
  // 'FAR' to 'SUC' starts anew from the label of 'SUC', while a re-render with the same value and
  // option count keeps half-typed text.
  return <ArticleAutocompleteInput key={pickerKey(props.value, props.options.length)} {...props} />;
}

function ArticleAutocompleteInput(props: ArticleAutocompleteFieldProps) {
  const { options, value, decoration = {}, labelText, hintText, onChanged, allValue, allLabel = 'Tous', maxOptionsHeight = 240 } = props;
  const entries = allEntries(options, allValue, allLabel);
  // Computed once per mount; a later change of value reaches the text through the remount.
  const [text, setText] = useState(() => labelForValue(entries, value));
  const [focused, setFocused] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const anchor = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);

  // A chosen label filters like typed text, so coming back to the field proposes the entries
  // containing that label until the text is changed or cleared.
  const shown = focused ? proposalsFor(entries, text) : [];
  const open = shown.length > 0;

  const choose = (entry: ArticleOption) => {
    setText(entry.label);
    setFocused(false);
    // Pressing the mouse on a proposal leaves the input focused, so it is blurred here; the next
    // click then fires onFocus, which reopens the list.
    input.current?.blur();
    onChanged(entry.value);
  };

  const clear = () => {
    setText('');
    setHighlight(0);
    onChanged(allValue ?? null);
  };

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (!open) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      setHighlight((h) => moveHighlight(h, e.key === 'ArrowDown' ? 1 : -1, shown.length));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Options can change labels without changing their number, which keeps this instance, so the
      // list may have shrunk under the highlight: index 4 with 2 proposals takes index 1.
      const entry = shown[Math.min(highlight, shown.length - 1)];
      if (entry) choose(entry);
    } else if (e.key === 'Escape') {
      setFocused(false);
    }
  };

  return (
    <ClickAwayListener onClickAway={() => focused && setFocused(false)}>
      <Box ref={anchor} sx={{ width: decoration.fullWidth === false ? undefined : '100%' }}>
        <TextField
          fullWidth
          {...decoration}
          label={labelText}
          placeholder={hintText}
          value={text}
          inputRef={input}
          onChange={(e) => {
            setText(e.target.value);
            setHighlight(0);
            // Escape closes the list but leaves the input focused, so typing has to reopen it.
            setFocused(true);
          }}
          onFocus={() => {
            setFocused(true);
            setHighlight(0);
          }}
          onClick={() => input.current?.select()}
          onBlur={() => setFocused(false)}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: { autoComplete: 'off', role: 'combobox', 'aria-expanded': open, 'aria-autocomplete': 'list' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
              endAdornment:
                text !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title="Effacer">
                      <IconButton size="small" aria-label="Effacer" onMouseDown={(e) => e.preventDefault()} onClick={clear}>
                        <CloseIcon sx={{ fontSize: 18 }} />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <Popper open={open} anchorEl={anchor.current} placement="bottom-start" style={{ zIndex: 1500 }}>
          <Paper elevation={4} sx={{ borderRadius: '10px', minWidth: Math.max(MIN_LIST_WIDTH, anchor.current?.offsetWidth ?? 0), maxHeight: maxOptionsHeight, overflowY: 'auto' }}>
            <MenuList dense role="listbox" aria-label={labelText}>
              {shown.flatMap((entry, i) => [
                i > 0 ? <Divider key={`d${i}`} sx={{ my: '0 !important' }} /> : null,
                <MenuItem
                  key={`o${i}`}
                  role="option"
                  aria-selected={i === highlight}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => choose(entry)}
                  sx={{ fontWeight: isAllEntry(entry, allValue) ? 700 : 400, ...(i === highlight ? { bgcolor: 'action.focus' } : {}) }}
                >
                  {entry.label}
                </MenuItem>,
              ])}
            </MenuList>
          </Paper>
        </Popper>
      </Box>
    </ClickAwayListener>
  );
}
