/*
 * Draws one playlist as a single button, so a tap on the picture or on the name runs the caller's
 * onTap. The picture's address is built by fileUrl from the record's image name and passed through
 * networkImageUrl before the img gets it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { networkImageUrl } from '../platform/image-cache';
import { fileUrl } from '../server/addresses';
import type { PlaylistRecord } from '../server/playlist-record';

/** A playlist's tile: its picture above its name, centred. */
export function PlaylistTile({ playlist, onTap }: { playlist: PlaylistRecord; onTap: () => void }): ReactNode {
  // The name is the button's aria-label, so the picture's alt stays empty and adds nothing to it.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={playlist.NAMAPLAYLIST}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', p: 1, gap: 0.5 }}
    >
      <Box
        component="img"
        src={networkImageUrl(fileUrl('picture_playlist', playlist.IMAGE_PLAYLIST))}
        alt=""
        sx={{ width: '100%', aspectRatio: '1', objectFit: 'cover', bgcolor: 'grey.200' }}
      />
      <Typography noWrap sx={{ textAlign: 'center', width: '100%', fontSize: 14 }}>
        {playlist.NAMAPLAYLIST}
      </Typography>
    </ButtonBase>
  );
}
