import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { networkImageUrl } from '../platform/image-cache';
import { fileUrl } from '../server/addresses';
import type { SongRecord } from '../server/replies';

/** The row's measures: the lists' own, and the smaller ones of a dialog's list. */
const MEASURES = {
  regular: { gap: 1.5, py: 1, picture: 50, title: 17, icon: 16, artist: 13 },
  dense: { gap: 1, py: 0.5, picture: 30, title: 15, icon: 14, artist: 12 },
} as const;

export interface SongRowProps {
  song: SongRecord;
  onTap: () => void;
  /** The smaller row of a dialog's list. */
  dense?: boolean;
  /** Drawn at the row's end (the song dialog's add sign). */
  end?: ReactNode;
}

/** A song's row in the catalogue, the search results, the playlists and the room chat's song dialog: picture, " title", person icon and " artist". */
export function SongRow({ song, onTap, dense = false, end }: SongRowProps): ReactNode {
  const m = MEASURES[dense ? 'dense' : 'regular'];
  return (
    <ListItemButton onClick={onTap} sx={{ gap: m.gap, py: m.py }}>
      <Box
        component="img"
        src={networkImageUrl(fileUrl('music', song.thumbnail_link))}
        alt=""
        sx={{ width: m.picture, height: m.picture, objectFit: 'cover', flexShrink: 0, bgcolor: 'grey.200' }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: m.title, whiteSpace: 'pre' }}>{` ${song.title}`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <PersonIcon sx={{ fontSize: m.icon, flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: m.artist, whiteSpace: 'pre' }}>{` ${song.artist}`}</Typography>
        </Box>
      </Box>
      {end}
    </ListItemButton>
  );
}
