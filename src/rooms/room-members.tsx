/*
 * Draws two full-screen pages: the room's members with swipe-to-remove, and the users found by a
 * search with tap-to-invite. Neither page keeps data of its own; both read a host while building
 * and hand swipes and taps back to it. A swipe passes through `confirmRemove` first, and an
 * accepted one reaches `removeRow` inside `setState`, so the rows are read again afterwards. The
 * invite page ties name, picture and `invite` together by list position, so the host's names and
 * its last reply have to agree in order.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MilitaryTechIcon from '@mui/icons-material/MilitaryTech';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import { networkImageUrl } from '../platform/image-cache';
import { State, StatefulPage } from '../platform/page';
import { SwipeRow } from '../platform/swipe-row';
import { userPictureLocation } from '../server/addresses';
import { BackBar } from '../app/back-bar';
import { foundUserAt, type MemberRow } from './room-records';

/**
 * Joins the location and the file name as they stand, so an empty `file` gives the URL of the
 * location alone. The location is asked for at each call, not once at load.
 */
const picture = (file: string) => networkImageUrl(userPictureLocation() + file);

/**
 * The rows stay the host's property: the page reads them while building and asks for a change
 * through the two methods.
 */
export interface MemberListHost {
  readonly memberRows: readonly MemberRow[];
  /**
   * Compared with the exact text "LEADER", and also printed unchanged in the strip at the bottom.
   */
  readonly status_member: string;
  /**
   * Second condition for the leader's badge: "LEADER" with false here still shows the plain person
   * icon.
   */
  readonly roomOpen: boolean;
  /** Whether a swipe may remove a row; false after telling the user why, once they have read it. */
  confirmRemove(): Promise<boolean>;
  /**
   * Has to change `memberRows` before it returns, because the rebuild that follows reads them
   * again and would draw a row that is still listed.
   */
  removeRow(row: MemberRow): void;
}

/** The member list: a full-screen dialog of the rows, and a strip for the user at the bottom. */
export class MemberListPage extends StatefulPage {
  constructor(
    readonly host: MemberListHost,
    readonly me: { username: string; ppicture: string },
  ) {
    super();
  }

  createState(): _MemberListPageState {
    return new _MemberListPageState();
  }
}

class _MemberListPageState extends State<MemberListPage> {
  build(): ReactNode {
    const { host, me } = this.page;
    const rows = host.memberRows;
    const leader = host.status_member === 'LEADER' && host.roomOpen;
    // The key holds kind, id and position, so an invitation and a member with the same id stay
    // apart. Removing row 0 turns `m:32:1` into `m:32:0`, and React mounts that row anew, with no
    // swipe state carried over.
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <BackBar title="Member " onBack={() => this.context.route.close()} titleSx={{ whiteSpace: 'pre' }} />
        <Box role="list" aria-label="Members" sx={{ flex: 1, overflowY: 'auto' }}>
          {rows.map((row, i) => (
            <SwipeRow
              key={`${row.invitation ? 'i' : 'm'}:${row.iduser}:${i}`}
              label={row.username}
              confirmDismiss={() => host.confirmRemove()}
              onDismissed={() => this.setState(() => host.removeRow(row))}
            >
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, minHeight: i === rows.length - 1 ? 130 : undefined }}>
                <Avatar src={picture(row.PPICTURE)} alt="" />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ whiteSpace: 'pre' }}>{` ${row.username}`}</Typography>
                  <Typography sx={{ fontSize: 12, whiteSpace: 'pre' }}>{` ${row.STATUS}`}</Typography>
                </Box>
              </Box>
            </SwipeRow>
          ))}
        </Box>
        <Box aria-label="You" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderTop: 1, borderColor: 'divider' }}>
          <Avatar src={picture(me.ppicture)} alt="" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ whiteSpace: 'pre' }}>{` ${me.username}`}</Typography>
            <Typography sx={{ fontSize: 12, whiteSpace: 'pre' }}>{`  ${host.status_member}`}</Typography>
          </Box>
          {leader ? <MilitaryTechIcon aria-label="Room leader" /> : <PersonIcon aria-label="Member" />}
        </Box>
      </Box>
    );
  }
}

/**
 * `searchNames()[i]` and user i of `lastSearch()` must be the same person: one gives the text of
 * row i, the other its picture.
 */
export interface InviteHost {
  /** The names found by the last search, one row each; empty while a search is out or refused. */
  searchNames(): readonly string[];
  /** The last `searchUser/` reply, which the rows read their users from by position. */
  lastSearch(): unknown;
  openUserSearch(): void;
  /**
   * Takes the row's position in `searchNames()`, not a user id, so an index is good only for the
   * results now on screen.
   */
  invite(index: number): void;
}

/** The invitation dialog: the users found by the last search; a tap invites one. */
export class InviteUserPage extends StatefulPage {
  constructor(readonly host: InviteHost) {
    super();
  }

  createState(): _InviteUserPageState {
    return new _InviteUserPageState();
  }
}

class _InviteUserPageState extends State<InviteUserPage> {
  build(): ReactNode {
    // Nothing in this class calls `setState`, so new search results appear when something outside
    // makes the page build again.
    const { host } = this.page;
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <BackBar
          title="Search User"
          onBack={() => this.context.route.close()}
          titleSx={{ whiteSpace: 'pre' }}
          trailing={
            <Tooltip title="Search User">
              <IconButton color="inherit" aria-label="Search User" onClick={() => host.openUserSearch()}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
          }
        />
        <List aria-label="Users" sx={{ flex: 1, overflowY: 'auto' }}>
          {host.searchNames().map((name, i) => (
            <ListItemButton key={`${i}:${name}`} onClick={() => host.invite(i)} sx={{ gap: 1.5 }}>
              <Avatar src={picture(foundUserAt(host.lastSearch(), i).PPICTURE)} alt="" />
              <Typography sx={{ whiteSpace: 'pre' }}>{` ${name}`}</Typography>
            </ListItemButton>
          ))}
        </List>
      </Box>
    );
  }
}
