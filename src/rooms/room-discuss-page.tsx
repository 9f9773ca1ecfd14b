import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditIcon from '@mui/icons-material/Edit';
import MenuIcon from '@mui/icons-material/Menu';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { imageCache } from '../platform/image-cache';
import { PageRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import { apiBase } from '../server/addresses';
import { sendUnawaited } from '../server/request';
import { pageCode, routeTags } from '../app/lazy-pages';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { roomTypeNumber } from './room-records';

/** The screen of one room: its chat. Opened with the room's values by whoever enters the room. */
export class RoomDiscussPage extends StatefulPage {
  static readonly tag = 'room-discuss-page';
  /** The id of the room whose chat page started last; never cleared. */
  static idroom_static: string | null = null;

  constructor(
    readonly idroom: string | null,
    readonly namaroom: string | null,
    readonly tgl: string | null,
    readonly tiperoom: string | null,
    readonly pass: string | null,
    readonly status_member: string | null,
    readonly roomOpen: boolean | string | null,
  ) {
    super();
  }

  createState(): _RoomDiscussPageState {
    return new _RoomDiscussPageState();
  }
}

export class _RoomDiscussPageState extends State<RoomDiscussPage> {
  idroom = '';
  namaroom = '';
  tgl = '';
  pass = '';
  status_member = '';
  tiperoom = 0;
  roomOpen = false;
  readonly baseUrl = apiBase();
  /** Path of the page's current request. */
  task = '';
  private menuAnchor: HTMLElement | null = null;

  override initState(): void {
    imageCache.clear();
    const page = this.page;
    // Texts as given; a missing value reads "null".
    this.idroom = String(page.idroom);
    this.namaroom = String(page.namaroom);
    this.tgl = String(page.tgl);
    this.pass = String(page.pass);
    this.status_member = String(page.status_member);
    this.tiperoom = roomTypeNumber(page.tiperoom);
    this.roomOpen = String(page.roomOpen) === 'true';
    RoomDiscussPage.idroom_static = this.idroom;
    MenuPage.status_member = this.status_member;
  }

  /** Tells the app server the user has left the room's chat. */
  loginRoom(idroom: string, status: 'in' | 'out'): void {
    this.task = 'loginRoom/';
    sendUnawaited('loginRoom/', [idroom, LoginPage.iduser, status]);
  }

  /** The back arrow and the back key: out of the room, onto a fresh hub in this page's place. */
  _willPopCallback(): boolean {
    if (!this.mounted) return true;
    this.loginRoom(this.idroom, 'out');
    const navigator = this.context.navigator;
    this.context.route.replaceWith(new PageRoute(navigator.buildNamed(routeTags.hub, this.context)));
    return true;
  }

  override onBackKey(): boolean {
    return this._willPopCallback();
  }

  /** The menu's first entry: the room editor over the chat, with this page's values. */
  private openEditor(): void {
    const { idroom, namaroom, tgl, tiperoom, status_member, pass, roomOpen } = this;
    this.context.navigator.pushLazy(pageCode.room, (m) => new m.RoomPage(idroom, namaroom, tgl, String(tiperoom), status_member, pass, roomOpen));
  }

  build(): ReactNode {
    const leader = this.status_member === 'LEADER';
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" sx={{ bgcolor: '#000', color: '#fff' }}>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => this._willPopCallback()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, ml: 1 }}>
              {`Room : ${this.namaroom}`}
            </Typography>
            <IconButton color="inherit" aria-label="Room menu" onClick={(event) => this.setState(() => (this.menuAnchor = event.currentTarget))}>
              <MenuIcon />
            </IconButton>
            <Typography component="span" sx={{ whiteSpace: 'pre' }}>
              {'  '}
            </Typography>
          </Toolbar>
        </AppBar>
        <Menu open={this.menuAnchor !== null} anchorEl={this.menuAnchor} onClose={() => this.setState(() => (this.menuAnchor = null))}>
          <MenuItem onClick={() => this.openEditor()}>
            <ListItemIcon>{leader ? <EditIcon /> : <VisibilityIcon />}</ListItemIcon>
            <Typography sx={{ whiteSpace: 'pre' }}>{leader ? '  Edit Room' : '  See Room'}</Typography>
          </MenuItem>
        </Menu>
        <Box aria-label="Room chat" sx={{ flex: 1, minHeight: 0 }} />
      </Box>
    );
  }
}
