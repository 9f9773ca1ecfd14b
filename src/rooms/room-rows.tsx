import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import PeopleIcon from '@mui/icons-material/People';
import { isPrivateRoom, type RoomRecord } from './room-records';

/** The packaged picture of every room. */
export const ROOM_LOGO = '/assets/room_logo.png';

export function RoomPicture(): ReactNode {
  return <Box component="img" src={ROOM_LOGO} alt="" sx={{ width: 50, height: 50, flexShrink: 0 }} />;
}

/** The people icon, " " + the member count, and a lock for a private room. */
export function MemberLine({ room, lock }: { room: RoomRecord; lock: boolean }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <PeopleIcon sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 13, whiteSpace: 'pre' }}>{` ${room.JMLMEMBER}`}</Typography>
      {lock && isPrivateRoom(room) ? <LockIcon aria-label="Private room" sx={{ fontSize: 16, ml: 1 }} /> : null}
    </Box>
  );
}

/** A row of "All Room" and of the search results: picture, the name on one line, members and lock. */
export function RoomRow({ room, onTap }: { room: RoomRecord; onTap: () => void }): ReactNode {
  return (
    <ListItemButton onClick={onTap} sx={{ gap: 1.5, py: 1 }}>
      <RoomPicture />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 17, whiteSpace: 'pre' }}>{` ${room.NAMAROOM}`}</Typography>
        <MemberLine room={room} lock />
      </Box>
    </ListItemButton>
  );
}
