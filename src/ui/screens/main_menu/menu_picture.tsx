/*
 * Draws the picture of a menu entry and maps icon names to MUI components. The image is tried
 * first; a load error sets local state, and the next render falls through to the icon.
 */
import { useState, type ComponentType } from 'react';
import { Box } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AppsIcon from '@mui/icons-material/Apps';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BalanceIcon from '@mui/icons-material/Balance';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChecklistIcon from '@mui/icons-material/Checklist';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import SettingsIcon from '@mui/icons-material/Settings';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import type { MenuIconName, MenuItem } from './menu_items';

/**
 * Keyed by the full MenuIconName union, so adding a name without a component fails type checking.
 */
export const MENU_ICONS: Readonly<Record<MenuIconName, ComponentType<SvgIconProps>>> = {
  house: HomeIcon,
  history: HistoryIcon,
  swapHoriz: SwapHorizIcon,
  calendar: CalendarMonthIcon,
  balance: BalanceIcon,
  swapVert: SwapVertIcon,
  checklist: ChecklistIcon,
  bank: AccountBalanceIcon,
  settings: SettingsIcon,
};

/** The entry's image, its icon when the image fails or is absent, else the "apps" grid. */
export function MenuPicture({ item, size, iconSize = size }: { item: MenuItem; size: number; iconSize?: number }) {
  // Stays true for the life of this instance; a different item needs a new key for its image to be
  // tried.
  const [failed, setFailed] = useState(false);
  if (item.image && !failed) {
    return (
      <Box
        component="img"
        src={`/${item.image}`}
        alt=""
        onError={() => setFailed(true)}
        sx={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
      />
    );
  }
  // Reached without an image or after a failed load; iconSize applies here, while the image uses
  // size.
  const Icon = item.icon ? MENU_ICONS[item.icon] : AppsIcon;
  return <Icon data-testid="menu-icon" sx={{ fontSize: iconSize, color: 'white' }} />;
}
