// The room chat's song dialog "Find Music": the catalogue or the found songs, each posted by a tap.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import { networkImageUrl } from '../platform/image-cache';
import { InfiniteList } from '../platform/infinite-list';
import { fileUrl } from '../server/addresses';
import type { SongRecord } from '../server/replies';

export interface SongDialogProps {
  /** The songs of the last reply, as many as the song lines. */
  songs: readonly SongRecord[];
  loading: boolean;
  onSearch: () => void;
  onEndReached: () => void;
  onPick: (index: number) => void;
}

function SongDialogRow({ song, onTap }: { song: SongRecord; onTap: () => void }): ReactNode {
  return (
    <ListItemButton onClick={onTap} sx={{ gap: 1, py: 0.5 }}>
      <Box
        component="img"
        src={networkImageUrl(fileUrl('music', song.thumbnail_link))}
        alt=""
        sx={{ width: 30, height: 30, objectFit: 'cover', flexShrink: 0, bgcolor: 'grey.200' }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 15, whiteSpace: 'pre' }}>{` ${song.title}`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <PersonIcon sx={{ fontSize: 14, flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: 12, whiteSpace: 'pre' }}>{` ${song.artist}`}</Typography>
        </Box>
      </Box>
      <AddIcon sx={{ flexShrink: 0 }} />
    </ListItemButton>
  );
}

/** The dialog's content: the title bar with its search button over the song list. */
export function SongDialog({ songs, loading, onSearch, onEndReached, onPick }: SongDialogProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', maxHeight: '100dvh' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar variant="dense">
          <Typography component="h2" sx={{ flex: 1, fontSize: 18 }}>
            Find Music
          </Typography>
          <Tooltip title="Search">
            <IconButton aria-label="Search" color="inherit" onClick={onSearch}>
              <SearchIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <InfiniteList
        label="Find Music"
        itemCount={songs.length}
        itemBuilder={(i) => <SongDialogRow song={songs[i]} onTap={() => onPick(i)} />}
        onEndReached={onEndReached}
        loading={loading}
        sx={{ height: '100dvh', flex: 1 }}
      />
    </Box>
  );
}
