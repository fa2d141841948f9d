// The pieces of the article list screen that hold no state of their own:
// the sortable heading, the toolbar with its avatar, the photo dialog and
// the deletion's confirmation.
import { useState, type ReactNode } from 'react';
import {
  Avatar,
  Badge,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ClearIcon from '@mui/icons-material/Clear';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import { avatarName } from './article_list_model';

/** A heading of the table: its label, and the mark of the sort when it is the sort column. */
export function SortableHeader({ label, active, ascending, onTap }: { label: string; active: boolean; ascending: boolean; onTap: () => void }) {
  // The tests run in order: an inactive column gets the faint two-way mark whatever `ascending`
  // says, so a caller can pass the table's one direction to each heading. Only the active heading
  // turns it into an up or down arrow.
  const mark = !active ? <UnfoldMoreIcon sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }} /> : ascending ? <ArrowUpwardIcon sx={{ fontSize: 12 }} /> : <ArrowDownwardIcon sx={{ fontSize: 12 }} />;
  // A Box is not a native button, so focus and keys are wired by hand: tabIndex puts it in the tab
  // order, and Enter or Space do what a click does. `data-sort` follows the same three cases as
  // the mark, e.g. active with `ascending` false gives 'desc'.
  return (
    <Box
      role="button"
      tabIndex={0}
      data-sort={active ? (ascending ? 'asc' : 'desc') : 'none'}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, cursor: 'pointer', color: '#FFFFFF', minWidth: 0 }}
    >
      <Typography noWrap sx={{ fontSize: 10, fontWeight: 600, color: '#FFFFFF' }}>
        {label}
      </Typography>
      {mark}
    </Box>
  );
}

/**
 * The toolbar draws each action as a bare icon when compact and as a labelled button otherwise, so
 * both the label and the icon must make sense alone.
 */
export interface ToolbarAction {
  /**
   * Also the React key in both layouts, so it must be unique within the list. When compact it is
   * the tooltip and the accessible name, since the text itself is not drawn.
   */
  label: string;
  icon: ReactNode;
  /**
   * Goes into `sx` as the text colour, and as the border colour too in the wide layout.
   */
  color: string;
  onClick: () => void;
}

/** The search field, the four actions and the avatar: on two lines below 600, else one. */
export function ArticleToolbar(props: { compact: boolean; search: string; onSearch: (text: string) => void; actions: readonly ToolbarAction[]; avatarPhoto: string | null; avatarLabel: string }) {
  // Built once and placed by whichever layout is returned. The field is controlled: it shows
  // `props.search`, and typing only reports through `onSearch`, so the caller must hand the new
  // text back. The clear button exists only while the text is not empty and reports ''. The field
  // sits at a different depth in the two layouts, so React mounts a new one when `compact`
  // changes; the text survives because the caller holds it.
  const field = (
    <TextField
      size="small"
      fullWidth
      placeholder="Rechercher un article par nom, code ou catégorie..."
      value={props.search}
      onChange={(e) => props.onSearch(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': 'Rechercher un article' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            props.search !== '' ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Effacer la recherche" onClick={() => props.onSearch('')}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
      sx={{ bgcolor: '#FFFFFF', borderRadius: 1 }}
    />
  );
  // Shared by both layouts: beside the field when compact, after the actions otherwise.
  const avatar = <UserAvatar photo={props.avatarPhoto} name={props.avatarLabel} />;
  // The width is not measured here; the caller decides and passes the result.
  if (props.compact) {
    // `minWidth: 0` lets the field's flex item shrink below its content's width, which keeps the
    // avatar on the same line on a narrow screen.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{field}</Box>
          {avatar}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {props.actions.map((a) => (
            <Tooltip key={a.label} title={a.label}>
              <IconButton aria-label={a.label} onClick={a.onClick} sx={{ width: 32, height: 32, borderRadius: 1, bgcolor: '#FFFFFF', color: a.color, '&:hover': { bgcolor: '#F5F5F5' } }}>
                {a.icon}
              </IconButton>
            </Tooltip>
          ))}
        </Box>
      </Box>
    );
  }
  // The labels may not wrap, so the buttons keep their text on one line and the field takes the
  // width that is left.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{field}</Box>
      {props.actions.map((a) => (
        <Button key={a.label} variant="outlined" startIcon={a.icon} onClick={a.onClick} sx={{ color: a.color, borderColor: a.color, bgcolor: '#FFFFFF', '&:hover': { bgcolor: '#F5F5F5', borderColor: a.color }, whiteSpace: 'nowrap' }}>
          {a.label}
        </Button>
      ))}
      {avatar}
    </Box>
  );
}

/** The signed-in user's photo (or the default picture) with a green dot, and the name cut short below. */
function UserAvatar({ photo, name }: { photo: string | null; name: string }) {
  // The test is for truthiness, so an empty string gets the default picture just as null does.
  // PersonIcon is the child that MUI's Avatar shows if that default picture cannot be loaded. The
  // green dot is fixed and reflects no state.
  return (
    <Box data-testid="article-list-avatar" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 56 }}>
      <Badge overlap="circular" variant="dot" anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} sx={{ '& .MuiBadge-badge': { bgcolor: '#43A047' } }}>
        {photo ? (
          <Avatar src={photo} alt="" sx={{ width: 36, height: 36 }} />
        ) : (
          <Avatar src="assets/images/default_avatar.svg" alt="" sx={{ width: 36, height: 36 }}>
            <PersonIcon />
          </Avatar>
        )}
      </Badge>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 11, color: '#FFFFFF' }} data-testid="article-list-avatar-name">
          {avatarName(name)}
        </Typography>
        <KeyboardArrowDownIcon sx={{ fontSize: 14, color: '#FFFFFF' }} />
      </Box>
    </Box>
  );
}

/** "Photo article": the picture within 400 × 400, or a French line when the bytes are no picture. */
export function ArticlePhotoDialog({ url, onClose }: { url: string | null; onClose: () => void }) {
  // Holds the address that failed rather than a yes or no, so a failure counts for that address
  // alone. After 'a' fails, `broken` is 'a'; a later `url` of 'b' differs from it and is tried at
  // once, with no reset needed. Going back to 'a' shows the message without another attempt for as
  // long as this component stays mounted and no other address has failed since.
  const [broken, setBroken] = useState<string | null>(null);
  // `url` is both the picture and the switch: null means closed. The dialog keeps no open state,
  // so Escape, a tap outside and the button all just call `onClose`, and the caller has to set
  // `url` to null.
  return (
    <Dialog open={url !== null} onClose={onClose}>
      <DialogTitle>Photo article</DialogTitle>
      <DialogContent>
        {url !== null && broken !== url ? (
          <Box component="img" src={url} alt="Photo article" onError={() => setBroken(url)} sx={{ maxWidth: 400, maxHeight: 400, width: '100%', objectFit: 'contain', display: 'block' }} />
        ) : (
          <Box sx={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography>Impossible de charger la photo.</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The deletion's question; a tap outside does not close it. */
export function DeleteArticleDialog({ name, onAnswer }: { name: string | null; onAnswer: (yes: boolean) => void }) {
  // Open while `name` is not null, so even an empty name opens it; the caller closes it by passing
  // null after an answer. MUI gives a reason to `onClose`: 'backdropClick' is dropped, while
  // Escape gets through and answers false, like the cancel button. `name ?? ''` keeps the word
  // "null" out of the sentence.
  return (
    <Dialog open={name !== null} onClose={(_e, reason) => reason !== 'backdropClick' && onAnswer(false)}>
      <DialogTitle>Confirmer la suppression</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Voulez-vous supprimer ${name ?? ''} ?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        <Button color="error" variant="contained" onClick={() => onAnswer(true)}>
          Supprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
