import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { networkImageUrl } from '../platform/image-cache';
import { fileUrl } from '../server/addresses';
import type { SongRecord } from '../server/replies';

/** A song's row in the catalogue and the search result: picture, " title", person icon and " artist". */
export function SongRow({ song, onTap }: { song: SongRecord; onTap: () => void }): ReactNode {
  return (
    <ListItemButton onClick={onTap} sx={{ gap: 1.5, py: 1 }}>
      <Box
        component="img"
        src={networkImageUrl(fileUrl('music', song.thumbnail_link))}
        alt=""
        sx={{ width: 50, height: 50, objectFit: 'cover', flexShrink: 0, bgcolor: 'grey.200' }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 17, whiteSpace: 'pre' }}>{` ${song.title}`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <PersonIcon sx={{ fontSize: 16, flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: 13, whiteSpace: 'pre' }}>{` ${song.artist}`}</Typography>
        </Box>
      </Box>
    </ListItemButton>
  );
}
