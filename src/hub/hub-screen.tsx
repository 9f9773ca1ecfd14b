import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SearchIcon from '@mui/icons-material/Search';
import { Hero } from '../platform/hero';
import { useRouteInfo } from '../platform/navigator-view';
import { oneShot } from '../platform/timers';
import { clockText } from '../app/music/timeline';
import type { HubDrawerItem } from '../app/hub-extensions';

const BLACK = '#000';
/** The selected navigation item. */
export const SELECTED_RED = '#f44336';

/** The hub frame's handle: the tabs' menu buttons open its drawer through it. */
export class ScaffoldKey {
  drawerOpen = false;
}

export interface FloatingButton {
  icon: ReactNode;
  label: string;
  /** Shown on hover; none when absent. */
  tooltip?: string;
  onPressed: () => void;
}

/** One tab: a black bar with the drawer's menu button, a title and a search button, a body, a floating button. */
export function TabScreen({
  title,
  searchTooltip,
  onMenu,
  onSearch,
  body,
  fab,
}: {
  title: string;
  searchTooltip: string;
  onMenu: () => void;
  onSearch?: () => void;
  body: ReactNode;
  fab?: FloatingButton;
}): ReactNode {
  const fabButton = fab && (
    <Fab
      aria-label={fab.label}
      onClick={fab.onPressed}
      sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: BLACK, color: '#fff', '&:hover': { bgcolor: '#222' } }}
    >
      {fab.icon}
    </Fab>
  );
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={4} sx={{ bgcolor: BLACK, color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Open navigation menu" onClick={onMenu}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 2 }} noWrap>
            {title}
          </Typography>
          {onSearch && (
            <Tooltip title={searchTooltip}>
              <IconButton color="inherit" aria-label={searchTooltip} onClick={onSearch}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {fabButton && (fab?.tooltip ? <Tooltip title={fab.tooltip}>{fabButton}</Tooltip> : fabButton)}
    </Box>
  );
}

export function SectionLabel({ children }: { children: string }): ReactNode {
  return (
    <Typography component="h2" sx={{ px: 2, pt: 1.5, pb: 0.5, fontWeight: 500 }}>
      {children}
    </Typography>
  );
}

/** A separator line 2 high across the whole width. */
export function FullWidthSeparator(): ReactNode {
  return <Divider sx={{ borderBottomWidth: 2, borderColor: 'rgba(0,0,0,0.12)', my: 1 }} />;
}

/** Each half of the blinking icon's second. */
const BLINK_HALF_MS = 500;

/**
 * The icon whose colour blinks: a value that runs from 0 to 1 over each second, rounded, so it is
 * 0 (black at 54 %) for the first half second and 1 (black) for the second, again and again.
 */
function BlinkingIcon(): ReactNode {
  const [value, setValue] = useState(0);
  // Beneath another page the icon is off screen: it rests there (a hub under the song view would
  // otherwise rebuild twice a second for nothing) and blinks on once uncovered.
  const covered = useRouteInfo()?.covered ?? false;
  useEffect(() => {
    if (covered) return;
    let timer = oneShot(BLINK_HALF_MS, function flip() {
      setValue((current) => 1 - current);
      timer = oneShot(BLINK_HALF_MS, flip);
    });
    return () => timer.cancel();
  }, [covered]);
  return <OpenInNewIcon data-blink={value} sx={{ color: value === 1 ? BLACK : 'rgba(0,0,0,0.54)' }} />;
}

/** The mini-player: the playing song's title and position; pressing it opens the song view. */
export function MiniPlayer({ title, position, onPress }: { title: string; position: number; onPress: () => void }): ReactNode {
  // Only a shown hub's player takes the focus. Focusing one beneath another page reaches into an
  // inert layer whose painting is skipped, and Chromium then lays out no box for the page on top:
  // the hub that the song view's back key brings stays blank.
  const covered = useRouteInfo()?.covered ?? false;
  return (
    <Button
      autoFocus={!covered}
      variant="text"
      onClick={onPress}
      aria-label="Now playing"
      sx={{ width: 'calc(100% - 20px)', mx: '10px', textTransform: 'none', color: BLACK }}
    >
      <Box sx={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'space-around' }}>
        <BlinkingIcon />
        <Typography noWrap sx={{ color: BLACK, minWidth: 0 }}>{`${title} is playing`}</Typography>
        <Typography sx={{ color: BLACK }}>{clockText(position)}</Typography>
      </Box>
    </Button>
  );
}

/** The drawer's header and items, from the picture down to the last item. */
export function HubDrawer({
  open,
  onClose,
  pictureUrl,
  username,
  userlevel,
  items,
}: {
  open: boolean;
  onClose: () => void;
  pictureUrl: string | undefined;
  username: string;
  userlevel: string;
  items: readonly HubDrawerItem[];
}): ReactNode {
  const level = userlevel === '0' ? 'Admin' : userlevel === '1' ? 'User' : '';
  return (
    <Drawer
      open={open}
      // The navigator owns the back key (Escape), which closes the drawer first; a tap outside closes it here.
      onClose={(_event, reason) => {
        if (reason === 'backdropClick') onClose();
      }}
      elevation={16}
      slotProps={{ paper: { sx: { width: 'min(304px, 85%)' } } }}
    >
      <List aria-label="Drawer" sx={{ overflowY: 'auto', height: '100%', pt: 0 }}>
        <Box sx={{ height: 50 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Hero tag="hero">
            <IconButton aria-label="Profile picture" sx={{ p: 0, width: 96, height: 96, borderRadius: '48px', bgcolor: 'transparent' }}>
              <Avatar src={pictureUrl} alt={username} sx={{ width: 100, height: 100 }} slotProps={{ img: { style: { objectFit: 'cover' } } }} />
            </IconButton>
          </Hero>
        </Box>
        <Box sx={{ height: 5 }} />
        <Typography align="center" sx={{ fontSize: 20 }}>
          {username}
        </Typography>
        <Typography align="center" sx={{ fontSize: 13, fontStyle: 'italic' }}>
          {level}
        </Typography>
        <Box sx={{ height: 10 }} />
        <Divider sx={{ borderColor: BLACK, borderBottomWidth: 5 }} />
        {[...items]
          .sort((a, b) => a.order - b.order)
          .map((item) => (
            <ListItemButton key={`${item.order}:${item.label}`} onClick={item.onTap}>
              <ListItemIcon sx={{ minWidth: 32 }}>{item.icon}</ListItemIcon>
              <ListItemText
                primary={
                  <>
                    <Box component="span" sx={{ whiteSpace: 'pre' }}>
                      {item.label}
                    </Box>
                    {item.trailing}
                  </>
                }
              />
            </ListItemButton>
          ))}
      </List>
    </Drawer>
  );
}

/** The message count beside "  Messages ": a blank, the number and a blank, white on black. */
export function CountBadge({ count }: { count: number }): ReactNode {
  return (
    <Box component="span" data-testid="message-count" sx={{ bgcolor: BLACK, color: '#fff', whiteSpace: 'pre', borderRadius: 1 }}>
      {` ${count} `}
    </Box>
  );
}
