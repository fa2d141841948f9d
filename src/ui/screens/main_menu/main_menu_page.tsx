/*
 * Assembles the home screen after sign-in: a welcome area, a grid of cards and the footer, framed
 * by a drawer and bottom bar on narrow screens or a fixed sidebar on wide ones. MainMenuPage owns
 * the menu actions and the session data and passes them down, so cards, drawer and sidebar start
 * entries through the same object. The entries come from the permission mirror. useMenuSession
 * first announces the menu to the host and asks for the photo once that call has settled, while
 * the logo is fetched independently.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Collapse,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import BoltIcon from '@mui/icons-material/Bolt';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HomeIcon from '@mui/icons-material/Home';
import LightModeIcon from '@mui/icons-material/LightMode';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import { usePermissionMirror, useThemeNotifier, useZoomNotifier } from '../../app_providers';
import { useNavigator, useRouteArgs } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { onHostEvent, rpc, rpcFull } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { ZoomControlTile } from '../../zoom/zoom_control_tile';
import { SCREEN_HEIGHT, useLogicalScreen } from '../../zoom/zoom_scaler';
import { FooterSectionMobile } from './footer/footer_mobile';
import { FooterSectionWindows } from './footer/footer_windows';
import { useMenuActions, type MenuActions } from './menu_actions';
import { MenuCard } from './menu_card';
import { MAIN_MENU_ROUTE, isGroup, menuNavigationArguments, visibleItems, type MenuItem } from './menu_items';
import { desktopMenuGridPlan, isNarrowLayout, mobileMenuGridPlan } from './menu_layout';
import { MenuPicture } from './menu_picture';
import { WelcomeSection } from './welcome_section';
import { ServerExchangeLine } from './server_exchange_line';
import { useSyncWarningSnack } from './full_resync_dialog';

/**
 * Fixed, and protected from shrinking in Sidebar; the content beside it gets the remaining width.
 * The wide footer therefore measures itself instead of relying on the screen width.
 */
const SIDEBAR_WIDTH = 268;

/**
 * The home screen of a signed-in user. Its route arguments never name the
 * user for the host; their unit becomes the working unit only when the
 * host finds it among the user's units.
 */
export function MainMenuPage({ username }: { username: string; school: string }) {
  // Route arguments may be absent or hold other types, hence the string test before the unit is
  // passed on below.
  const args = useRouteArgs();
  const navigator = useNavigator();
  const feedback = useFeedback();
  const mirror = useListenable(usePermissionMirror());
  // The returned value is not needed here; the call is made for its subscription to the theme.
  useListenable(useThemeNotifier());
  const zoom = useListenable(useZoomNotifier());
  // The choice rests on the logical width given by the zoom code, not on the window's raw width,
  // so it decides frame, grid, hover size and footer consistently.
  const narrow = isNarrowLayout(useLogicalScreen().width);
  const width = useLogicalScreen().width;
  const actions = useMenuActions();
  // Kept in the page rather than in a frame: when the layout flips between narrow and wide, the
  // frame is replaced but the session data stays and the host is not told again that the menu
  // opened.
  const session = useMenuSession(typeof args?.school === 'string' ? args.school : null, feedback.showSnack);
  // Covers syncs that run without a dialog, whose warnings would otherwise not be seen on this
  // screen.
  useSyncWarningSnack((warning) => feedback.showSnack(warning, 'warning'));

  // Filtered by the mirror's current subject, so the drawer, the sidebar and the grid offer the
  // same permitted entries. The grid skips the first one, which appears just in the drawer or
  // sidebar; the order of this list therefore matters.
  const items = visibleItems(mirror.subject);
  // The narrow plan depends on the width and the wide one on the zoom level. Either gives a column
  // count and the aspect ratio applied to each card.
  const grid = narrow ? mobileMenuGridPlan(width) : desktopMenuGridPlan(zoom.zoom);
  // The double bar also replaces an empty name, not just a missing one, with the username prop.
  const user = mirror.snapshot?.currentUser || username;

  // The order matters: the host must confirm the sign-out before the page is left. If the call
  // fails, the user stays on the menu with an error message instead of seeing the login screen
  // while the host may still hold the session.
  const signOut = async () => {
    try {
      await rpc.mainMenu.signOut();
    } catch (e) {
      feedback.showSnack(e instanceof Error ? e.message : String(e), 'error');
      return;
    }
    // Replaces the menu's entry instead of adding the login screen on top of it.
    navigator.replace('/login');
  };

  // Built once and placed in either frame below. The frames are different parents, so crossing the
  // layout limit mounts this part afresh: state inside it, such as unfolded footer groups, is
  // lost, while what the page itself holds remains. A tap on a card opens the sheet for a group
  // and runs the entry directly otherwise.
  const content = (
    <Box component="main" tabIndex={0} aria-label="Menu principal" sx={{ flex: 1, minWidth: 0, overflowY: 'auto', p: 2 }} data-testid="menu-content">
      <WelcomeSection
        username={user}
        userPhoto={session.photo}
        photoLoading={session.photoLoading}
        reloadPhoto={session.reloadPhoto}
        enterpriseName={session.enterpriseName}
        enterpriseLogo={session.logo}
        actions={actions}
      />
      <Box sx={{ height: 16 }} />
      <Divider sx={{ borderBottomWidth: 1.5 }} />
      <Box sx={{ height: 8 }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        🌟 Explorer les fonctionnalités 🌟
      </Typography>
      <Box sx={{ height: 16 }} />
      <Box
        component="ul"
        data-testid="menu-grid"
        data-columns={grid.columns}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`, gap: '16px', listStyle: 'none', m: 0, p: 0 }}
      >
        {items.slice(1).map((item) => (
          <Box component="li" key={item.title} sx={{ aspectRatio: String(grid.aspect) }}>
            <MenuCard
              item={item}
              hoverScale={narrow ? 1.05 : 1.15}
              onTap={() => (isGroup(item) ? actions.openGroupSheet(item, 'card') : actions.runEntry(item))}
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ height: 20 }} />
      {narrow ? <FooterSectionMobile /> : <FooterSectionWindows />}
    </Box>
  );

  // The outer height is the zoom code's screen height, which lets the content area scroll on its
  // own while bars and sidebar stay in place. The overlays sit beside the frames rather than
  // inside them, so an open sheet is not tied to the drawer or to the scrolling content.
  return (
    <Box data-testid="main-menu" data-layout={narrow ? 'narrow' : 'wide'} sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: narrow ? 'column' : 'row', bgcolor: 'background.default', color: 'text.primary' }}>
      {narrow ? (
        <NarrowFrame items={items} actions={actions} onSignOut={signOut}>
          {content}
        </NarrowFrame>
      ) : (
        <>
          <Sidebar items={items} actions={actions} user={user} onSignOut={signOut} />
          {content}
        </>
      )}
      {actions.overlays}
    </Box>
  );
}

/**
 * What the welcome area needs from the host. The pictures are complete data URLs ready for an
 * image source, or null when there is none.
 */
interface MenuSession {
  enterpriseName: string;
  logo: string | null;
  photo: string | null;
  photoLoading: boolean;
  reloadPhoto: () => void;
}

/** Tells the host the menu opened (with its unit), then reads the enterprise and the user's photo. */
function useMenuSession(school: string | null, showSnack: (m: string, k: 'error') => void): MenuSession {
  const [enterpriseName, setEnterpriseName] = useState('');
  const [logo, setLogo] = useState<string | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  // Starts as true because the photo is asked for only after the opening call has settled; the
  // welcome area can thus show loading from the first render.
  const [photoLoading, setPhotoLoading] = useState(true);
  // A ref rather than a variable inside the effect, because reloadPhoto is also called from
  // outside it and needs the same flag.
  const live = useRef(true);

  // Serves both the first load and later requests from the welcome area. The previous photo stays
  // in place until the answer comes; a failure or an empty answer clears it.
  const reloadPhoto = () => {
    setPhotoLoading(true);
    // The host's answer is used as base64 PNG data, so it gets a data URL prefix; an empty answer
    // must become null, or the bare prefix would count as a picture. The loading flag falls in the
    // last step, after success and failure alike.
    rpc.mainMenu
      .userPhoto()
      .then((p) => live.current && setPhoto(p ? `data:image/png;base64,${p}` : null))
      .catch(() => live.current && setPhoto(null))
      .finally(() => live.current && setPhotoLoading(false));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page: a new unit comes with a new page
  useEffect(() => {
    // Set again because React's strict mode runs the cleanup and then the effect a second time in
    // development; the ref would otherwise stay false and each answer would be dropped.
    live.current = true;
    // Subscribed before the opening call is sent, so that a session event arriving during that
    // call is not missed. Later events keep the enterprise name current.
    const stop = onHostEvent('session', (s) => setEnterpriseName(s.enterpriseName));
    // The fuller client returns the last error along with the value, so a call can succeed and
    // still have something to report. The photo request hangs on the end of this chain and is made
    // whether opening succeeded or failed.
    rpcFull.mainMenu
      .open(school)
      .then(({ value, lastError }) => {
        // Guards both the state and the message: a page that has been left must not raise a notice
        // over the next screen.
        if (!live.current) return;
        setEnterpriseName(value.enterpriseName);
        // The name has already been set at this point, so a reported error does not keep the
        // enterprise from being shown.
        if (lastError) showSnack(lastError, 'error');
      })
      .catch((e: unknown) => live.current && showSnack(e instanceof Error ? e.message : String(e), 'error'))
      .finally(reloadPhoto);
    // Does not wait for the opening call. A failure is silent and leaves the logo null, unlike a
    // failed opening, which is reported.
    rpc.mainMenu
      .enterpriseLogo()
      .then((l) => live.current && setLogo(l ? `data:image/png;base64,${l}` : null))
      .catch(() => undefined);
    return () => {
      // Answers still on their way are ignored from here on, and the event subscription ends with
      // the page.
      live.current = false;
      stop();
    };
  }, []);

  return { enterpriseName, logo, photo, photoLoading, reloadPhoto };
}

/**
 * Frames the content with a top bar, a drawer and a bottom bar. The content gets the height left
 * between the bars, and its zero minimum height lets it scroll instead of pushing the bottom bar
 * out of view.
 */
function NarrowFrame({ items, actions, onSignOut, children }: { items: MenuItem[]; actions: MenuActions; onSignOut: () => void; children: ReactNode }) {
  // Local to this frame, so the drawer is closed again whenever the narrow layout is mounted anew.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const navigator = useNavigator();
  const mirror = usePermissionMirror();
  // The snapshot is read at the tap, not at render, so the arguments carry the user and unit the
  // mirror holds at that moment. Missing ones are passed as empty strings.
  const goHome = () =>
    navigator.replace(MAIN_MENU_ROUTE, menuNavigationArguments({ currentUser: mirror.snapshot?.currentUser ?? '', currentUnit: mirror.snapshot?.currentUnit ?? '' }));
  return (
    <>
      <AppBar position="static" elevation={4} sx={{ bgcolor: '#1B2A41' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Menu" onClick={() => setDrawerOpen(true)} sx={{ mr: 1 }}>
            <MenuIcon />
          </IconButton>
          <Box component="img" src="/assets/logo.png" alt="" sx={{ width: 36, height: 36, mr: 1 }} />
          <Box>
            <Typography sx={{ color: 'white', fontSize: 18, fontWeight: 700, lineHeight: 1.1 }}>Kivendo</Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 12 }}>Gérez mieux, innovez plus</Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Menu', sx: { bgcolor: '#263238', color: 'white', width: 290 } } }}
      >
        <Box data-testid="menu-drawer" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box sx={{ height: 60, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, bgcolor: 'rgba(0,0,0,0.2)' }}>
            <Box component="img" src="/assets/logo.png" alt="" sx={{ width: 40, height: 40 }} />
            <Typography sx={{ color: 'white', fontSize: 18, fontWeight: 700 }}>Kivendo</Typography>
          </Box>
          <Box sx={{ height: 8 }} />
          <Box sx={{ px: 1 }}>
            <ZoomControlTile />
          </Box>
          <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)', my: 1 }} />
          {/* The entries get the room and scroll; the rows below keep their own height. */}
          <List data-testid="drawer-entries" tabIndex={0} aria-label="Entrées du menu" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {items.map((item) => (
              <ListItem key={item.title} disablePadding>
                <ListItemButton
                  onClick={() => {
                    // Closing comes with the same click, so the sheet or the next screen does not
                    // have to share the display with an open modal drawer.
                    setDrawerOpen(false);
                    // A group has no screen to run and opens its sheet instead; the second
                    // argument tells the actions that the request came from the drawer and not
                    // from a card.
                    if (isGroup(item)) actions.openGroupSheet(item, 'drawer');
                    else actions.runEntry(item);
                  }}
                >
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <MenuPicture item={item} size={28} />
                  </ListItemIcon>
                  <ListItemText primary={item.title} slotProps={{ primary: { sx: { color: 'white' } } }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)' }} />
          <ThemeSwitch />
          <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)' }} />
          <ListItemButton data-testid="drawer-sign-out" onClick={onSignOut} sx={{ color: '#EF5350', flexGrow: 0, flexShrink: 0 }}>
            <ListItemIcon sx={{ minWidth: 40, color: '#EF5350' }}>
              <LogoutIcon />
            </ListItemIcon>
            <ListItemText primary="Déconnexion" />
          </ListItemButton>
        </Box>
      </Drawer>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>{children}</Box>
      <BottomNavigation showLabels value={0}>
        <BottomNavigationAction label="Home" icon={<HomeIcon />} onClick={goHome} />
        <BottomNavigationAction label="Location" icon={<LocationOnIcon />} />
        <BottomNavigationAction label="Discover" icon={<BoltIcon />} />
        <BottomNavigationAction label="Me" icon={<PersonIcon />} />
      </BottomNavigation>
    </>
  );
}

/**
 * Arranges logo, user, zoom control, entries, sign-out and theme switch in a column of full
 * height. The entry list alone takes the spare height and scrolls, so sign-out and the theme
 * switch remain reachable however many entries there are. An empty user name is shown as
 * "Utilisateur".
 */
function Sidebar({ items, actions, user, onSignOut }: { items: MenuItem[]; actions: MenuActions; user: string; onSignOut: () => void }) {
  return (
    <Box
      component="nav"
      data-testid="menu-sidebar"
      sx={{
        width: SIDEBAR_WIDTH,
        flexShrink: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(180deg, #37474F 0%, #0B0F12 100%)',
        boxShadow: '4px 0 12px rgba(0,0,0,0.3)',
        color: 'white',
        px: 1.5,
      }}
    >
      <Box sx={{ height: 28 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1 }}>
        <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.08)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box component="img" src="/assets/logo.png" alt="" sx={{ width: 36, height: 36 }} />
        </Box>
        <Typography sx={{ color: 'white', fontSize: 20, fontWeight: 700 }}>Kivendo</Typography>
      </Box>
      <Box sx={{ height: 18 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)' }}>
        <PersonIcon />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap data-testid="sidebar-user" sx={{ fontWeight: 600 }}>
            {user || 'Utilisateur'}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#4CAF50' }} />
            <Typography variant="caption" sx={{ color: 'rgba(255,255,255,0.75)' }}>
              Connecté
            </Typography>
          </Box>
          <ServerExchangeLine />
        </Box>
      </Box>
      <Box sx={{ height: 14 }} />
      <ZoomControlTile />
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)', my: 1 }} />
      <Box component="ul" aria-label="Entrées du menu" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', listStyle: 'none', m: 0, p: 0 }}>
        {items.map((item) => (
          <Box component="li" key={item.title} sx={{ display: 'flex', flexDirection: 'column' }}>
            {isGroup(item) ? <SidebarGroup item={item} actions={actions} /> : <SidebarEntry item={item} onTap={() => actions.runEntry(item)} />}
          </Box>
        ))}
      </Box>
      <Button startIcon={<LogoutIcon />} onClick={onSignOut} sx={{ color: '#EF5350', justifyContent: 'flex-start', mt: 1 }}>
        Déconnexion
      </Button>
      <ThemeSwitch />
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

/**
 * Leaves the action to its caller, so it serves plain entries alone; Sidebar sends groups to
 * SidebarGroup instead.
 */
function SidebarEntry({ item, onTap }: { item: MenuItem; onTap: () => void }) {
  return (
    <Button onClick={onTap} startIcon={<MenuPicture item={item} size={28} />} sx={{ color: 'white', justifyContent: 'flex-start', textTransform: 'none', py: 0.75, fontSize: 14 }}>
      {item.title}
    </Button>
  );
}

/**
 * Unfolds the sub-entries in place and runs them directly, where the drawer and the cards open a
 * sheet for the same group. It expects an item that passed isGroup, as Sidebar checks, because the
 * list below asserts that subItems exists. Sub-entries are keyed by route, so a route may occur
 * once per group.
 */
function SidebarGroup({ item, actions }: { item: MenuItem; actions: MenuActions }) {
  // One flag per group: several can be open together, and choosing a sub-entry does not fold the
  // group.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        startIcon={<MenuPicture item={item} size={28} />}
        endIcon={<ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />}
        sx={{ color: 'white', justifyContent: 'flex-start', textTransform: 'none', py: 0.75, fontSize: 14, '& .MuiButton-endIcon': { ml: 'auto' } }}
      >
        {item.title}
      </Button>
      <Collapse in={open}>
        <List dense disablePadding>
          {item.subItems!.map((sub) => (
            <ListItem key={sub.route} disablePadding>
              <ListItemButton onClick={() => actions.runSubEntry(sub)} sx={{ pl: '36px' }}>
                <ListItemText primary={sub.title} slotProps={{ primary: { sx: { color: 'rgba(255,255,255,0.8)' } } }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Collapse>
    </>
  );
}

/** "Mode sombre" when the chosen mode is dark; the system's mode counts as light. */
function ThemeSwitch() {
  // Reads the notifier by itself, so the drawer and the sidebar can both show the switch without
  // passing props, and both act on the same mode.
  const theme = useListenable(useThemeNotifier());
  // With the system's mode chosen the switch is off, even if the screen looks dark. Turning it on
  // sets "dark" and turning it off again sets "light", so the system's mode cannot be restored
  // from here.
  const dark = theme.themeMode === 'dark';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, color: 'white' }}>
      {dark ? <DarkModeIcon /> : <LightModeIcon />}
      <Typography sx={{ flex: 1 }}>{dark ? 'Mode sombre' : 'Mode clair'}</Typography>
      <Switch checked={dark} onChange={(_e, on) => theme.setTheme(on ? 'dark' : 'light')} slotProps={{ input: { 'aria-label': dark ? 'Mode sombre' : 'Mode clair' } }} />
    </Box>
  );
}
