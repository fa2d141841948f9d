/*
 * Renders the menu's header and lets the user switch working unit. Rights come from the permission
 * mirror: its subject decides the quick actions, its snapshot the unit chip. Names, pictures and
 * loading state arrive as props, and taps go out through the actions object or reloadPhoto.
 * Switching a unit changes no state here beyond closing the list; it replaces the main menu route
 * with the new unit in its arguments.
 */
import { useState, type ReactNode } from 'react';
import { Avatar, Box, ButtonBase, Chip, CircularProgress, Dialog, Fade, Menu, MenuItem as MuiMenuItem, Tooltip, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/CalendarToday';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import PersonIcon from '@mui/icons-material/Person';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { usePermissionMirror } from '../../app_providers';
import { useNavigator } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { useLogicalScreen } from '../../zoom/zoom_scaler';
import { frenchLongDate } from './french_date';
import { isNarrowLayout } from './menu_layout';
import { MAIN_MENU_ROUTE } from './menu_items';
import type { MenuActions } from './menu_actions';
import { quickActionRows, type QuickActionId } from './quick_actions';
import { unitChip, unitToSwitchTo } from './unit_switcher';

export interface WelcomeProps {
  username: string;
  /** The user's photo as a data address, or null. */
  userPhoto: string | null;
  /**
   * While true, a spinner takes the avatar's place, so the avatar cannot be tapped during a load.
   */
  photoLoading: boolean;
  /**
   * Called on an avatar tap unless the narrow layout has a user photo to enlarge.
   */
  reloadPhoto: () => void;
  enterpriseName: string;
  /**
   * Takes precedence over userPhoto in the avatar; the full-screen view shows userPhoto
   * regardless.
   */
  enterpriseLogo: string | null;
  actions: MenuActions;
}

/**
 * One icon per QuickActionId; the Record type makes a new id without an icon a type error.
 */
const QUICK_ICONS: Readonly<Record<QuickActionId, ReactNode>> = {
  vente: <PointOfSaleIcon sx={{ fontSize: 16 }} />,
  achat: <ShoppingCartIcon sx={{ fontSize: 16 }} />,
  transfert: <SwapHorizIcon sx={{ fontSize: 16 }} />,
  stockMovement: <SwapVertIcon sx={{ fontSize: 16 }} />,
};

/** The header of the menu: the day, the working unit, the welcome, the avatar and the quick actions. */
export function WelcomeSection({ username, userPhoto, photoLoading, reloadPhoto, enterpriseName, enterpriseLogo, actions }: WelcomeProps) {
  const mirror = useListenable(usePermissionMirror());
  // Uses the logical screen width, the same measure as NARROW_BELOW: 699 is narrow, 700 is not.
  const narrow = isNarrowLayout(useLogicalScreen().width);
  const [photoOpen, setPhotoOpen] = useState(false);
  // An empty enterprise name falls back to the user name, so the line below the avatar follows the
  // company once it is named.
  const displayName = enterpriseName !== '' ? enterpriseName : username;
  const avatar = enterpriseLogo ?? userPhoto;
  const rows = quickActionRows(mirror.subject);

  const onAvatarTap = () => {
    // Enlarging needs both the narrow layout and a user photo; in the wide layout, or without a
    // photo, a tap asks for the photo again.
    if (narrow && userPhoto) setPhotoOpen(true);
    else reloadPhoto();
  };

  // Built once and placed in one of two spots: on its own line above the header when narrow, or
  // inside the text column when wide.
  const chips = (
    <>
      <Chip
        icon={<AccessTimeIcon sx={{ color: 'white !important', fontSize: 16 }} />}
        label={frenchLongDate(new Date())}
        size="small"
        data-testid="date-chip"
        sx={{ bgcolor: 'rgba(255,255,255,0.14)', color: 'white', maxWidth: '100%' }}
      />
      <UnitSwitcherChip />
    </>
  );

  // The key on Fade restarts the fade-in: going from "loading" to a key such as "marie_0" mounts a
  // new element. It uses the avatar's length rather than the long data address, so a new picture
  // of equal length under the same name is swapped without a fade. Each quick action row is a
  // two-column grid, which leaves a lone last action at half width. An action without a route is
  // the stock movement and opens its dialog.
  return (
    <Box
      data-testid="welcome-section"
      sx={{
        p: 2,
        borderRadius: 3,
        color: 'white',
        background: 'linear-gradient(135deg, #1E3A5F 0%, #274C77 60%, #1B2A41 100%)',
        boxShadow: '0 6px 18px rgba(0,0,0,0.18)',
      }}
    >
      {narrow && (
        // On a phone the chips take the whole line, so the unit's name can be read.
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start', mb: 1 }}>{chips}</Box>
      )}
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          {!narrow && chips}
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: narrow ? 20 : 26, lineHeight: 1.2 }}>
            Bienvenue dans Kivendo
          </Typography>
          <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.85)' }}>
            Le partenaire idéal pour une gestion harmonieuse, simplifiée et durable de votre entreprise.
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, maxWidth: 140 }}>
          <Box sx={{ width: 60, height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Fade in key={photoLoading ? 'loading' : `${displayName}_${avatar?.length ?? 0}`} timeout={400}>
              {photoLoading ? (
                <CircularProgress size={56} aria-label="Chargement de la photo" sx={{ color: 'white' }} />
              ) : (
                <ButtonBase aria-label="Photo" onClick={onAvatarTap} sx={{ borderRadius: '50%' }}>
                  <Avatar
                    src={avatar ?? undefined}
                    sx={{
                      width: 56,
                      height: 56,
                      border: '2px solid rgba(255,255,255,0.8)',
                      backgroundImage: avatar ? undefined : 'url(/assets/images/default_avatar.svg)',
                      backgroundSize: 'cover',
                      bgcolor: 'rgba(255,255,255,0.2)',
                    }}
                  >
                    <PersonIcon sx={{ fontSize: 30, color: 'white' }} />
                  </Avatar>
                </ButtonBase>
              )}
            </Fade>
          </Box>
          <Typography data-testid="display-name" sx={{ fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
            {displayName}
          </Typography>
        </Box>
      </Box>
      {rows.length > 0 && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {rows.map((row) => (
            <Box key={row.map((a) => a.id).join()} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
              {row.map((a) => (
                <QuickActionChip
                  key={a.id}
                  icon={QUICK_ICONS[a.id]}
                  label={a.label}
                  onTap={() => (a.route ? actions.pushRoute(a.route) : actions.openDialog('stockMovement', true))}
                />
              ))}
            </Box>
          ))}
        </Box>
      )}
      {userPhoto && (
        <Dialog open={photoOpen} fullScreen onClose={() => setPhotoOpen(false)} aria-label="Photo" slotProps={{ paper: { sx: { bgcolor: 'rgba(0,0,0,0.9)' } } }}>
          <Box
            onClick={() => setPhotoOpen(false)}
            sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, overflow: 'auto', touchAction: 'pinch-zoom' }}
          >
            <Box component="img" src={userPhoto} alt="" sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', borderRadius: '16px' }} />
          </Box>
        </Dialog>
      )}
    </Box>
  );
}

/**
 * minWidth 0 lets the grid cell shrink below the label's width, so noWrap can cut a long label
 * with an ellipsis.
 */
function QuickActionChip({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="quick-action"
      sx={{ borderRadius: 2, px: 1.5, py: 1, gap: 1, bgcolor: 'rgba(255,255,255,0.14)', color: 'white', justifyContent: 'center', minWidth: 0 }}
    >
      {icon}
      <Typography variant="body2" noWrap>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The working unit; it switches when the user has another unit to go to. */
export function UnitSwitcherChip() {
  const mirror = useListenable(usePermissionMirror());
  const navigator = useNavigator();
  // Doubles as the open flag: the menu is open exactly while an anchor element is held.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const snapshot = mirror.snapshot;
  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on each render. Until a snapshot exists there is no chip.
  if (!snapshot) return null;
  const chip = unitChip(snapshot);
  // The administrator's case: unitChip answers shown false. The check also narrows the type, so
  // label and choices can be read below.
  if (!chip.shown) return null;

  // The list offers the current unit too when the user has access to it.
  const choose = (unit: string) => {
    // Closes the list before the comparison, so picking the current unit still dismisses it.
    setAnchor(null);
    const target = unitToSwitchTo(unit, snapshot.currentUnit);
    // Same unit after normalizing, for example "DÉPÔT" while working in "Dépôt": no navigation
    // takes place.
    if (target === null) return;
    // The user stays the same and the chosen unit goes in as "school", the key
    // menuNavigationArguments also uses.
    navigator.replace(MAIN_MENU_ROUTE, { username: snapshot.currentUser, school: target });
  };

  // MUI draws deleteIcon only when onDelete is set, so the delete slot serves as the drop-down
  // arrow and deletes nothing. A click on the arrow has the icon as its currentTarget; taking
  // parentElement anchors the list to the whole chip, as a click on the chip itself does. Without
  // canSwitch both handlers are undefined and the chip is plain text. Blue means access to the
  // unit, red means none.
  const body = (
    <Chip
      data-testid="unit-chip"
      icon={<StorefrontIcon sx={{ color: 'white !important', fontSize: 16 }} />}
      label={chip.label}
      deleteIcon={chip.canSwitch ? <ArrowDropDownIcon sx={{ color: 'white !important' }} /> : undefined}
      onDelete={chip.canSwitch ? (e: React.MouseEvent) => setAnchor((e.currentTarget as HTMLElement).parentElement) : undefined}
      onClick={chip.canSwitch ? (e) => setAnchor(e.currentTarget) : undefined}
      size="small"
      sx={{ maxWidth: '100%', bgcolor: chip.hasAccess ? '#1E88E5' : '#D32F2F', color: 'white' }}
    />
  );
  // The tooltip promises a change of unit, so it wraps the chip only when switching is possible.
  // Otherwise choices is empty and the menu has no handler that could open it.
  return (
    <>
      {chip.canSwitch ? <Tooltip title="Changer d'unité de travail">{body}</Tooltip> : body}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {chip.choices.map((u) => (
          <MuiMenuItem key={u} onClick={() => choose(u)} sx={{ minHeight: 48 }}>
            {u}
          </MuiMenuItem>
        ))}
      </Menu>
    </>
  );
}
