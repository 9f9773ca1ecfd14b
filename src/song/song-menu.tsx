// The song view's pop-up menu, its playlist grid and its share sheet. The menu's open state
// lives in a model of its own, so that a flow started from it closes the very opening it came
// from, and the song view is not rebuilt for the menu.

import { memo, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import MenuIcon from '@mui/icons-material/Menu';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import ShareIcon from '@mui/icons-material/Share';
import { ChangeCounter } from '../platform/listeners';
import { networkImageUrl } from '../platform/image-cache';
import type { ShareTarget } from '../platform/services/share-to-app';

/** One opening of the menu: closes that opening only, never a later one. */
export interface MenuHandle {
  close(): void;
  readonly isOpen: boolean;
}

/** Whether the song menu is open, and where. */
export class SongMenuModel {
  private anchor: HTMLElement | null = null;
  private opening = 0;
  private readonly changes = new ChangeCounter();
  readonly subscribe = this.changes.subscribe;
  readonly getVersion = this.changes.getVersion;

  get anchorElement(): HTMLElement | null {
    return this.anchor;
  }

  get isOpen(): boolean {
    return this.anchor !== null;
  }

  open(anchor: HTMLElement): void {
    this.anchor = anchor;
    this.opening++;
    this.changes.changed();
  }

  close(): void {
    if (this.anchor === null) return;
    this.anchor = null;
    this.changes.changed();
  }

  /** The current opening. */
  handle(): MenuHandle {
    const opening = this.opening;
    const current = () => this.anchor !== null && this.opening === opening;
    return {
      close: () => {
        if (current()) this.close();
      },
      get isOpen() {
        return current();
      },
    };
  }
}

export interface SongMenuActions {
  addToPlaylist(menu: MenuHandle): void;
  share(): void;
  editSong(): void;
  exportPdf(): void;
}

const ENTRIES: readonly { text: string; icon: ReactNode; run: (actions: SongMenuActions, menu: MenuHandle) => void; editor?: true }[] = [
  { text: ' Add to Playlist', icon: <PlaylistAddIcon />, run: (a, menu) => a.addToPlaylist(menu) },
  { text: ' Share', icon: <ShareIcon />, run: (a) => a.share() },
  { text: 'Edit Song', icon: <EditIcon />, run: (a) => a.editSong(), editor: true },
  { text: ' Export to PDF', icon: <PictureAsPdfIcon />, run: (a) => a.exportPdf() },
];

/**
 * The menu's button and the menu. Choosing an entry runs it and leaves the menu open beneath
 * what it opens; a tap outside or the back key closes it. "Edit Song" waits for its editor.
 */
export const SongMenuButton = memo(function SongMenuButton({
  menu,
  actions,
  editSongReady,
}: {
  menu: SongMenuModel;
  actions: SongMenuActions;
  editSongReady: boolean;
}): ReactNode {
  useSyncExternalStore(menu.subscribe, menu.getVersion);
  const anchor = menu.anchorElement;
  return (
    <>
      <IconButton aria-label="Song menu" aria-haspopup="menu" onClick={(e) => menu.open(e.currentTarget)} sx={{ color: '#000' }}>
        <MenuIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null && anchor.isConnected} onClose={() => menu.close()}>
        {ENTRIES.map((entry) => (
          <MenuItem
            key={entry.text}
            disabled={entry.editor && !editSongReady}
            sx={{ whiteSpace: 'pre' }}
            onClick={() => entry.run(actions, menu.handle())}
          >
            <ListItemIcon>{entry.icon}</ListItemIcon>
            {entry.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

/** A tile of the playlist grid: one of the user's own playlists. */
export interface PlaylistTile {
  id: string;
  name: string;
  /** The picture's address on the app server. */
  picture: string | null;
}

/** The playlist grid's content: two columns of tiles, each a picture above its name. */
export function PlaylistGrid({ tiles, onPick }: { tiles: readonly PlaylistTile[]; onPick: (tile: PlaylistTile) => void }): ReactNode {
  return (
    <Box data-testid="playlist-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 2, p: 2, minWidth: 240 }}>
      {tiles.map((tile, i) => (
        <Box
          key={i}
          role="button"
          tabIndex={0}
          aria-label={tile.name}
          onClick={() => onPick(tile)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') onPick(tile);
          }}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', textAlign: 'center' }}
        >
          <Box component="img" src={networkImageUrl(tile.picture)} alt="" sx={{ height: 80, maxWidth: '100%', objectFit: 'contain' }} />
          <Typography>{tile.name}</Typography>
        </Box>
      ))}
    </Box>
  );
}

const LOGOS: Readonly<Record<ShareTarget, { picture: string; label: string }>> = {
  whatsapp: { picture: '/assets/whatsapp_logo.png', label: 'Share to WhatsApp' },
  twitter: { picture: '/assets/twitter_logo.png', label: 'Share to Twitter' },
};

/** The share sheet's content: two round buttons at the two ends of one row. */
export function ShareSheet({ onShare }: { onShare: (target: ShareTarget) => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 6, p: 2 }}>
      {(['whatsapp', 'twitter'] as const).map((target) => (
        <IconButton key={target} aria-label={LOGOS[target].label} onClick={() => onShare(target)} sx={{ p: 0, borderRadius: '50%' }}>
          <Box component="img" src={LOGOS[target].picture} alt="" sx={{ width: 64, height: 64, borderRadius: '50%', display: 'block' }} />
        </IconButton>
      ))}
    </Box>
  );
}
