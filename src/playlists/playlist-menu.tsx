// The playlist owner's menu: "Edit Playlist" and " Share".

import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import EditIcon from '@mui/icons-material/Edit';
import ShareIcon from '@mui/icons-material/Share';
import type { BuildContext } from '../platform/page';
import { playlistCode } from '../app/pages/playlist';

/** What the menu uses of the playlist page's state: the playlist's values. */
export interface PlaylistMenuHost {
  readonly idplaylist: string;
  readonly namaplaylist: string;
  readonly image: string;
  readonly tgl: string;
  readonly tipeplaylist: number;
  readonly follow: number | null;
  readonly context: BuildContext;
  setState(fn?: () => void): void;
}

export class PlaylistMenu {
  private anchor: HTMLElement | null = null;

  constructor(
    private readonly host: PlaylistMenuHost,
    private readonly share: () => void,
  ) {}

  /** The menu button's press: the menu opens under it. */
  open(anchor: HTMLElement): void {
    this.host.setState(() => (this.anchor = anchor));
  }

  /** The owner's "Edit Playlist": the editor over this page (the menu stays open beneath it). */
  private openEditor(): void {
    const host = this.host;
    host.context.navigator.pushLazy(
      playlistCode,
      (m) =>
        new m.PlaylistPage({
          idplaylist: host.idplaylist,
          namaplaylist: host.namaplaylist,
          image: host.image,
          tgl: host.tgl,
          tipeplaylist: String(host.tipeplaylist),
          follow: host.follow === null ? undefined : String(host.follow),
        }),
    );
  }

  build(): ReactNode {
    return (
      <Menu anchorEl={this.anchor} open={this.anchor !== null} onClose={() => this.host.setState(() => (this.anchor = null))}>
        <MenuItem onClick={() => this.openEditor()}>
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          Edit Playlist
        </MenuItem>
        <MenuItem onClick={() => this.share()}>
          <ListItemIcon>
            <ShareIcon />
          </ListItemIcon>
          {' Share'}
        </MenuItem>
      </Menu>
    );
  }
}
