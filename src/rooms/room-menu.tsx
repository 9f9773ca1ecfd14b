// The room page's menu: the room editor, and the room's deletion (leader) or leaving (member).

import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { BuildContext } from '../platform/page';
import { roomCode } from '../app/pages/room';
import { LoginPage } from '../account/login-page';
import { askRoomQuestion } from './room-confirm';

/** What the menu uses of the room page's state: the room's values, and where a request is noted. */
export interface RoomMenuHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  setState(fn?: () => void): void;
  readonly idroom: string;
  readonly namaroom: string;
  readonly tgl: string;
  readonly tiperoom: number;
  readonly status_member: string;
  readonly pass: string;
  readonly roomOpen: boolean;
  task: string;
}

export class RoomMenu {
  private anchor: HTMLElement | null = null;

  constructor(private readonly host: RoomMenuHost) {}

  /** The menu button's press: the menu opens under it. */
  open(anchor: HTMLElement): void {
    this.host.setState(() => (this.anchor = anchor));
  }

  private close(): void {
    this.host.setState(() => (this.anchor = null));
  }

  /** The menu's first entry: the room editor over the chat, with this page's values. */
  openEditor(): void {
    const { idroom, namaroom, tgl, tiperoom, status_member, pass, roomOpen } = this.host;
    this.host.context.navigator.pushLazy(roomCode, (m) => new m.RoomPage(idroom, namaroom, tgl, String(tiperoom), status_member, pass, roomOpen));
  }

  /** The menu's second entry for the leader: the room's deletion, confirmed first. */
  deleteRoom(): void {
    this.confirm('Are you sure to delete your room ?', 'Yes, delete room', 'deleteRoom/', [this.host.idroom], 'Room Has Been Deleted');
  }

  /** The menu's second entry for a member: leaving the room, confirmed first. */
  leaveRoom(): void {
    this.confirm('Are you sure to leave your room ?', 'Yes, leave room', 'joinRoomMember/', [this.host.idroom, LoginPage.iduser, 'reject'], 'You are Left');
  }

  private confirm(title: string, button: string, endpoint: string, values: string[], done: string): void {
    const host = this.host;
    askRoomQuestion(host.context.navigator, { title, button, endpoint, values, done, alive: () => host.mounted, sending: (task) => (host.task = task) });
  }

  build(): ReactNode {
    const leader = this.host.status_member === 'LEADER';
    const member = this.host.status_member === 'MEMBER';
    return (
      <Menu open={this.anchor !== null} anchorEl={this.anchor} onClose={() => this.close()}>
        <MenuItem onClick={() => this.openEditor()}>
          <ListItemIcon>{leader ? <EditIcon /> : <VisibilityIcon />}</ListItemIcon>
          <Typography sx={{ whiteSpace: 'pre' }}>{leader ? '  Edit Room' : '  See Room'}</Typography>
        </MenuItem>
        <MenuItem onClick={() => (member ? this.leaveRoom() : this.deleteRoom())}>
          <ListItemIcon>{member ? <ExitToAppIcon /> : <DeleteIcon />}</ListItemIcon>
          <Typography sx={{ whiteSpace: 'pre' }}>{member ? '  Leave Room' : '  Delete Room'}</Typography>
        </MenuItem>
      </Menu>
    );
  }
}
