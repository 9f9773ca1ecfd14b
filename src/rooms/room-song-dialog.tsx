// The room chat's song dialog "Find Music": the catalogue or the found songs, each posted by a tap.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { InfiniteList } from '../platform/infinite-list';
import type { SongRecord } from '../server/replies';
import { SongRow } from '../app/song-row';

export interface SongDialogProps {
  /** The songs of the last reply, as many as the song lines. */
  songs: readonly SongRecord[];
  loading: boolean;
  onSearch: () => void;
  onEndReached: () => void;
  onPick: (index: number) => void;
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
        itemBuilder={(i) => <SongRow song={songs[i]} onTap={() => onPick(i)} dense end={<AddIcon sx={{ flexShrink: 0 }} />} />}
        onEndReached={onEndReached}
        loading={loading}
        sx={{ height: '100dvh', flex: 1 }}
      />
    </Box>
  );
}
