import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import CloseIcon from '@mui/icons-material/Close';
import { showOverlayNotification } from '../platform/overlay';
import type { PushMessage } from '../platform/services/push';
import { routeTags } from '../app/route-tags';
import type { Hub } from '../app/hub-state';

/** How long a room notice stays at the top of the screen. */
export const ROOM_NOTICE_MS = 5000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * "KICK MEMBER" and "REMOVE ROOM": with `image` "1" the device goes back to a fresh hub in place of
 * the top route; either way the room notice shows for 5 s.
 */
export function showRoomNotice(hub: Hub, message: PushMessage): void {
  const data = message.data ?? {};
  if (data.image === '1') hub.context.navigator.pushReplacementNamed(routeTags.hub);
  const title = text(data.title);
  const body = text(data.message);
  showOverlayNotification((card) => <RoomNoticeCard title={title} message={body} onClose={() => card.dismiss()} />, ROOM_NOTICE_MS);
}

function RoomNoticeCard({ title, message, onClose }: { title: string; message: string; onClose: () => void }): ReactNode {
  return (
    <Card elevation={6} sx={{ m: 1, mt: 'max(8px, env(safe-area-inset-top))' }}>
      <ListItem
        secondaryAction={
          <IconButton edge="end" aria-label="Close" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        }
      >
        <ListItemText primary={title} secondary={message} slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }} />
      </ListItem>
    </Card>
  );
}
