// One message of a room's chat: the signed-in user's own on the left, the other members' on the right.

import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { networkImageUrl } from '../platform/image-cache';
import { userPictureUrl } from '../server/addresses';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import type { RoomChatProps } from './room-chat';

export interface RoomChatPageProps {
  message: RoomChatProps;
  /** The play button of the leader's own song messages: starts the song for the room. */
  onPlay: (idlagu: string) => void;
}

/** A chat bubble. Own messages show the session's name and picture as they are now. */
export function RoomChatPage({ message, onPlay }: RoomChatPageProps): ReactNode {
  const { mode, text, iduser, username, ppicture, idlagu } = message;
  const own = iduser === LoginPage.iduser;
  const italic = mode === 'lagu' || (!own && mode === 'rekaman');
  const playable = own && mode === 'lagu' && MenuPage.status_member === 'LEADER';
  const name = own ? LoginPage.username : username;
  const picture = own ? LoginPage.ppicture : ppicture;
  return (
    <Box data-testid="chat-message" data-own={own} sx={{ display: 'flex', width: '100%', justifyContent: own ? 'flex-start' : 'flex-end', py: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1, borderRadius: 2, bgcolor: own ? 'rgba(158, 158, 158, 0.2)' : 'rgba(33, 150, 243, 0.15)' }}>
        <Avatar src={networkImageUrl(userPictureUrl(picture))} alt={name} sx={{ '& img': { objectFit: 'cover' } }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography sx={{ fontSize: 12 }}>{name}</Typography>
          <Box sx={{ maxWidth: 'calc(min(100vw, 100dvh * 9 / 16) / 2)' }}>
            <Typography
              data-testid="chat-text"
              sx={{ fontSize: 16, fontStyle: italic ? 'italic' : 'normal', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
            >
              {text}
            </Typography>
          </Box>
        </Box>
        {playable && (
          <IconButton aria-label="Play together" onClick={() => onPlay(idlagu)}>
            <PlayArrowIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
