import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LockIcon from '@mui/icons-material/Lock';
import { showAlert, showCustomDialog, showResultDialog } from '../platform/dialogs';
import type { DialogRoute } from '../platform/navigator';
import { runFlow } from '../server/request';
import { readMessage } from '../server/replies';
import { LoginPage } from '../account/login-page';
import type { Hub } from '../app/hub-state';
import { decimalInt, isPrivateRoom, ROOM_LIMIT, roomsOf, type RoomRecord } from './room-records';

/** The app server's answer to a wrong private-room password, shown as the password dialog's own text. */
export const WRONG_ROOM_PASSWORD = 'Wrong Room Password';

/** Where a join was asked: a row of "All Room", or a row of the search results (whose dialog it may close). */
type JoinForm = { kind: 'list' } | { kind: 'search'; results: DialogRoute };

function alreadyInRoom(hub: Hub): boolean {
  if (!hub.rooms.hasRoom) return false;
  showResultDialog(hub.context.navigator, { title: 'Warning', text: 'You Already Join In Other Room' });
  return true;
}

/** A tap on row `index` of "All Room". */
export function joinFromList(hub: Hub, index: number): void {
  if (!hub.live || alreadyInRoom(hub)) return;
  const room = roomsOf(hub.rooms.dataAllRoom)[index];
  if (room) _sendRequestRoom(hub, room, { kind: 'list' });
}

/** A tap on row `index` of the search results dialog `results`. */
export function joinFromSearch(hub: Hub, index: number, results: DialogRoute): void {
  if (!hub.live || alreadyInRoom(hub)) return;
  const room = roomsOf(hub.rooms.dataSearchRoom)[index];
  if (room) _sendRequestRoom(hub, room, { kind: 'search', results });
}

/** The join rules past the one-room check: the member limit, then the password of a private room. */
function _sendRequestRoom(hub: Hub, room: RoomRecord, form: JoinForm): void {
  hub.task = 'sendRequestJoinRoom/';
  const members = decimalInt(room.JMLMEMBER);
  if (members === null) return;
  if (members >= ROOM_LIMIT) {
    showAlert(hub.context.navigator, 'Max Member 10');
    return;
  }
  if (isPrivateRoom(room)) {
    showPasswordDialog(hub, room, form);
    return;
  }
  void sendJoinRequest(hub, room, null, form.kind === 'search' ? [form.results] : []);
}

/**
 * Sends the request to join `room`, with the typed password for a private room; the server checks
 * it. Only its "Success" closes `closing` and confirms; a wrong password is the server's text alone.
 */
async function sendJoinRequest(hub: Hub, room: RoomRecord, password: string | null, closing: readonly DialogRoute[]): Promise<void> {
  const flow = hub.newFlow();
  await runFlow(async () => {
    const values = [LoginPage.iduser, room.IDROOM, '0', ...(password === null ? [] : [password])];
    const errMsg = await flow.getReply('sendRequestJoinRoom/', values, readMessage);
    const navigator = hub.context.navigator;
    if (errMsg === 'Success') {
      for (const route of closing) route.close();
      showResultDialog(navigator, { text: 'Send Request Successfully' });
    } else if (errMsg === WRONG_ROOM_PASSWORD) {
      showResultDialog(navigator, { text: errMsg });
    } else {
      showAlert(navigator, errMsg);
    }
  }, flow);
}

/** The password dialog of a private room: the list form has "Save", the search form an arrow. */
function showPasswordDialog(hub: Hub, room: RoomRecord, form: JoinForm): DialogRoute {
  let sending = false;
  const dialog: DialogRoute = showCustomDialog(hub.context.navigator, {
    dismissible: true,
    label: 'Room Password',
    builder: () => <PasswordForm hub={hub} form={form.kind} onChange={() => dialog.setState()} onSave={() => void save()} />,
  });
  async function save(): Promise<void> {
    if (sending) return;
    sending = true;
    // Every check empties the field.
    const typed = hub.rooms.roomPasswordController;
    dialog.setState(() => (hub.rooms.roomPasswordController = ''));
    try {
      await sendJoinRequest(hub, room, typed, form.kind === 'search' ? [dialog, form.results] : [dialog]);
    } finally {
      sending = false;
    }
  }
  return dialog;
}

function PasswordForm({ hub, form, onChange, onSave }: { hub: Hub; form: JoinForm['kind']; onChange: () => void; onSave: () => void }): ReactNode {
  const black = { bgcolor: '#000', color: '#fff', '&:hover': { bgcolor: '#222' } };
  return (
    <DialogContent>
      <Box
        component="form"
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          onSave();
        }}
      >
        <TextField
          autoFocus
          fullWidth
          type="password"
          variant="standard"
          placeholder="Room Password"
          value={hub.rooms.roomPasswordController}
          onChange={(event) => {
            hub.rooms.roomPasswordController = event.target.value;
            onChange();
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Room Password' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: form === 'search' ? 'center' : 'stretch', mt: 2 }}>
          {form === 'list' ? (
            <Button type="submit" fullWidth variant="contained" sx={black}>
              Save
            </Button>
          ) : (
            <Button type="submit" variant="contained" aria-label="Send request" sx={black}>
              <ArrowForwardIcon />
            </Button>
          )}
        </Box>
      </Box>
    </DialogContent>
  );
}
