// One message of a room's chat: the signed-in user's own on the left, the other members' on the right.

import { memo, type ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { networkImageUrl } from '../platform/image-cache';
import type { BuildContext } from '../platform/page';
import { userPictureUrl } from '../server/addresses';
import { readObject, isSuccess, readSong, resultOf, type JsonObject } from '../server/replies';
import { FlowEnded, RequestFlow, runFlow } from '../server/request';
import { routeTags } from '../app/route-tags';
import { openSong } from '../app/now-playing';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { resetPlayback } from '../app/shared-player';
import { sendStatusRoomReady } from '../app/room-status';
import type { RoomChatProps } from './room-chat';

/** The song lookups of the leader's starts, by song id (the bubbles' reply map). */
export const startReplies = new Map<string, JsonObject>();

/** Whether a start is under way: a tap meanwhile starts nothing (no second song view). */
let starting = false;

/**
 * The leader starts the song `idlagu` for the room `idroom` (`RoomDiscussPage.idroom_static`), its requests strictly one after another: the
 * play history, the song's lookup, the status "join", playTogether/; then the shared player stops,
 * the song becomes current in group mode as the leader and the song view opens above the chat. A
 * lookup other than "Success" or a failed request ends the start silently.
 */
export async function setMusic(idlagu: string, context: BuildContext, idroom: string): Promise<void> {
  if (starting) return;
  starting = true;
  const navigator = context.navigator;
  const flow = new RequestFlow(navigator, { reportFailures: false, alive: () => context.route.isActive });
  try {
    await runFlow(async () => {
      await flow.send('insertHistoryMusic/', [idlagu]);
      const reply = await flow.getReply('searchDataMusicById/', [idlagu, LoginPage.iduser], readObject, { accept: true });
      startReplies.set(idlagu, reply);
      const song = readSong(resultOf(reply)[0]);
      if (!isSuccess(reply) || song === null) return;
      openSong({ ...song, ID: idlagu }, 'group', 'yes');
      await sendStatusRoomReady('join', idlagu).catch(() => {
        throw new StartEnded();
      });
      flow.checkAlive();
      await flow.send('playTogether/', [idroom]);
      resetPlayback();
      navigator.pushNamed(routeTags.song);
    }, flow);
  } finally {
    starting = false;
  }
}

/** A start's request that could not be sent: the start ends there, silently. */
class StartEnded extends FlowEnded {}

export interface RoomChatPageProps {
  message: RoomChatProps;
  /** The play button of the leader's own song messages: starts the song for the room. */
  onPlay: (idlagu: string) => void;
}

// Styles made once: a bubble drawn for a new message brings no new style objects with it.
const rowSx = (own: boolean): SxProps<Theme> => ({ display: 'flex', width: '100%', justifyContent: own ? 'flex-start' : 'flex-end', py: 0.5 });
const ROW_SX = { own: rowSx(true), other: rowSx(false) };
const bubbleSx = (own: boolean): SxProps<Theme> => ({
  display: 'flex',
  alignItems: 'flex-start',
  gap: 1,
  p: 1,
  borderRadius: 2,
  bgcolor: own ? 'rgba(158, 158, 158, 0.2)' : 'rgba(33, 150, 243, 0.15)',
});
const BUBBLE_SX = { own: bubbleSx(true), other: bubbleSx(false) };
const AVATAR_SX: SxProps<Theme> = { '& img': { objectFit: 'cover' } };
const COLUMN_SX: SxProps<Theme> = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' };
const NAME_SX: SxProps<Theme> = { fontSize: 12 };
const TEXT_BOX_SX: SxProps<Theme> = { maxWidth: 'calc(min(100vw, 100dvh * 9 / 16) / 2)' };
const textSx = (italic: boolean): SxProps<Theme> => ({ fontSize: 16, fontStyle: italic ? 'italic' : 'normal', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' });
const TEXT_SX = { italic: textSx(true), normal: textSx(false) };

/** A chat bubble. Own messages show the session's name and picture as they are now. */
function ChatBubble({ message, onPlay }: RoomChatPageProps): ReactNode {
  const { mode, text, iduser, username, ppicture, idlagu } = message;
  const own = iduser === LoginPage.iduser;
  const italic = mode === 'lagu' || (!own && mode === 'rekaman');
  const playable = own && mode === 'lagu' && MenuPage.status_member === 'LEADER';
  const name = own ? LoginPage.username : username;
  const picture = own ? LoginPage.ppicture : ppicture;
  const side = own ? 'own' : 'other';
  return (
    <Box role="listitem" data-testid="chat-message" data-own={own} sx={ROW_SX[side]}>
      <Box sx={BUBBLE_SX[side]}>
        <Avatar src={networkImageUrl(userPictureUrl(picture))} alt={name} sx={AVATAR_SX} />
        <Box sx={COLUMN_SX}>
          <Typography sx={NAME_SX}>{name}</Typography>
          <Box sx={TEXT_BOX_SX}>
            <Typography data-testid="chat-text" sx={TEXT_SX[italic ? 'italic' : 'normal']}>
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

/** A chat bubble, drawn again only when its message or its play button's handler is another. */
export const RoomChatPage = memo(ChatBubble);
