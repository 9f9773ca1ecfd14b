// "Edit Chord" and "Edit Lyric": a confirmation, then the song back to its own settings, and the
// editor above the song view.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { showCustomDialog } from '../platform/dialogs';
import type { DialogRoute } from '../platform/navigator';
import { restoreOwnVersion } from '../app/now-playing';
import { songEditors } from './song-editors';
import { pausePlayback, pauseRoomForEditor, type SongViewHost } from './song-social';

export type TrackEditor = 'chord' | 'lyric';

const DIALOG_TEXT: Readonly<Record<TrackEditor, string>> = {
  chord: 'Change Chord, All settings in the song will be default',
  lyric: 'Change Lyric, All settings in the song will be default',
};

/**
 * The edit control's confirmation. "Yes" tells a room to pause (naming the file still played),
 * pauses the song, puts the song back to its own settings, closes the dialog and opens the editor;
 * "Cancel" or a tap outside changes nothing. The view is not rebuilt.
 */
export function confirmTrackEdit(view: SongViewHost, editor: TrackEditor): DialogRoute {
  const navigator = view.context.navigator;
  const dialog: DialogRoute = showCustomDialog(navigator, {
    dismissible: true,
    label: DIALOG_TEXT[editor],
    builder: () => (
      <DialogContent>
        <Typography>{DIALOG_TEXT[editor]}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
          <Button
            onClick={() => {
              if (!dialog.isActive) return;
              pauseRoomForEditor();
              pausePlayback(view);
              restoreOwnVersion();
              dialog.close();
              songEditors[editor]?.(navigator);
            }}
          >
            Yes
          </Button>
          <Button onClick={() => dialog.close()}>Cancel</Button>
        </Box>
      </DialogContent>
    ),
  });
  return dialog;
}
