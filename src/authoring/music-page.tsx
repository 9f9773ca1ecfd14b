/*
 * Shows a page where the user picks audio files, opens one in a dialog for title and artist, and
 * saves it to the server. Saving runs as one chain: read the file, look up the host, get a song
 * number, upload under that number, have the stored file analysed, then register the song with the
 * typed fields and the analysis. The dialog and the chain share the title and artist through the
 * page state. A refusal at a step ends the chain but leaves the dialog open, so the user can save
 * again.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import { LoginPage } from '../account/login-page';
import { showCustomDialog, showResultDialog } from '../platform/dialogs';
import type { DialogRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import type { PickedAudio } from '../platform/services/audio-picker';
import { services } from '../platform/services/registry';
import { SocketError } from '../platform/services/http';
import { baseAddress } from '../server/addresses';
import { base64Of } from '../server/picture-upload';
import { readMessage } from '../server/replies';
import { readNextSongNumber, readPreparedMusic } from './authoring-records';
import { FlowEnded, RequestFlow, runFlow } from '../server/request';
import { fileText, proposedTitle, storedName } from './music-files';
import { appLog } from '../app/log';

/** The add-song page: pick audio files, name one, upload it and have the server analyse it. */
export class MusicPage extends StatefulPage {
  createState(): _MusicPageState {
    return new _MusicPageState();
  }
}

/** The answer of the upload script when it took the file. */
const UPLOAD_OK = 'Success';

export class _MusicPageState extends State<MusicPage> {
  /**
   * Null until a pick has delivered something; the page then shows no list at all.
   */
  pickedFiles: PickedAudio[] | null = null;
  picking = false;
  /**
   * The dialog's inputs write here on each keystroke without a redraw, and the registration reads
   * the values at the end of the chain.
   */
  titleField = '';
  artistField = '';
  task: string | null = null;
  songNumber: number | null = null;
  data: Record<string, unknown> | null = null;
  /** The dialog "Enter Music Data" while it is open. */
  private dataDialog: DialogRoute | null = null;
  /**
   * An upload is under way. Its indicator opens only once the file is read and the connection
   * looked up, and a second Save meanwhile would upload and register the song twice.
   */
  private uploading = false;

  async _openFileExplorer(): Promise<void> {
    this.setState(() => (this.picking = true));
    try {
      // Assigned without a redraw of its own; the `setState` that clears `picking` below shows the
      // new list. If the picker throws, the earlier list stays and the button works again.
      this.pickedFiles = await services().audioPicker.pickAudioFiles();
    } catch (error) {
      appLog(`Unsupported operation${error instanceof Error ? error.message : String(error)}`);
    }
    // The picker can stay open for a long time, and the page may have been closed meanwhile.
    if (!this.mounted) return;
    this.setState(() => (this.picking = false));
  }

  /** The dialog "Enter Music Data" for tile i. */
  openDataDialog(i: number): void {
    const file = this.pickedFiles?.[i];
    if (!file) return;
    // Both fields must be set before the dialog is built, because its inputs take them as default
    // values. Opening a tile therefore discards what was typed for an earlier one.
    this.titleField = proposedTitle(file);
    this.artistField = 'Unknown';
    const navigator = this.context.navigator;
    const dialog = showCustomDialog(navigator, {
      dismissible: true,
      label: 'Enter Music Data',
      builder: () => (
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 'bold' }}>Enter Music Data</Typography>
          <TextField
            variant="standard"
            placeholder="Enter Music Title"
            defaultValue={this.titleField}
            onChange={(e) => (this.titleField = e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Enter Music Title' }, input: { startAdornment: <InputAdornment position="start"><MusicNoteIcon /></InputAdornment> } }}
          />
          <TextField
            variant="standard"
            placeholder="Enter Music Artist"
            defaultValue={this.artistField}
            onChange={(e) => (this.artistField = e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Enter Music Artist' }, input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> } }}
          />
          <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
            <Button onClick={() => void this.setMusic(file)}>Save</Button>
            <Button onClick={() => dialog.close()}>Cancel</Button>
          </Stack>
        </Stack>
      ),
    });
    // Kept so that a successful registration can close the dialog. Only the one opened last is
    // held.
    this.dataDialog = dialog;
  }

  /** Uploads the file under a new number; the analysis follows the upload's answer. */
  async setMusic(file: PickedAudio): Promise<void> {
    // The check and the assignment run before the first await, so a second press cannot slip in
    // between them.
    if (this.uploading) return;
    this.uploading = true;
    try {
      await this.upload(file);
    } finally {
      // Runs after success, refusal and errors alike; without it, one failed upload would block
      // Save for as long as the page lives.
      this.uploading = false;
    }
  }

  /**
   * Carries out the chain up to the upload and hands over to `prepareMusicData`. The flow is tied
   * to the page through `mounted`.
   */
  private upload(file: PickedAudio): Promise<void> {
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted });
    return runFlow(async () => {
      // The whole file is held in memory as base64, about a third larger than its bytes, because
      // it travels as a form field.
      const encoded = base64Of(await file.read());
      let addresses: string[];
      try {
        addresses = await services().hostLookup.lookup();
      } catch (error) {
        // No connection: nothing starts and nothing is shown.
        if (error instanceof SocketError) return;
        throw error;
      }
      // Reading the file and looking up the host both took time, so the page is checked again
      // before an indicator opens over it.
      flow.checkAlive();
      flow.openProgress({ dismissible: false });
      // A lookup that succeeds without a usable address ends quietly, but the indicator is already
      // open here and has to be closed first.
      if (addresses.length === 0 || addresses[0] === '') {
        flow.closeProgress();
        return;
      }
      this.task = 'urutanMusic';
      const { songNumber, refusal } = await flow.getReply('urutanMusic', [], readNextSongNumber);
      // `failed` throws and has the type never; returning it lets the compiler treat `songNumber`
      // as a number from here on.
      if (songNumber === null) return this.failed(flow, refusal);
      this.setState(() => (this.songNumber = songNumber));
      const upload = await flow.postForm(`${baseAddress()}/music/music.php`, { path: encoded, nama: storedName(songNumber) });
      // Both the status and the text must be right: status 200 with "Quota Exceeded" is a refusal,
      // and its text is shown. Trimming lets a trailing line break pass.
      if (upload.status !== 200 || upload.text.trim() !== UPLOAD_OK) return this.failed(flow, upload.text.trim());
      await this.prepareMusicData(storedName(songNumber), flow);
    }, flow);
  }

  /** Asks for the analysis and registers the song with what it found. */
  async prepareMusicData(name: string, flow: RequestFlow): Promise<void> {
    // The analysis takes as long as the song: no time limit.
    const found = await flow.getReply('prepareDataMusic/', [name], readPreparedMusic, { noTimeLimit: true });
    this.setState(() => (this.data = found.data));
    // The field named `error` holds "Success" when the analysis worked, so it is compared with
    // that word rather than tested for being empty.
    if (found.error !== 'Success') return this.failed(flow, found.error);
    // The song is registered under the typed title, not the stored name: a file stored as 57.mp3
    // with the title "song" is registered as song.mp3.
    const inserted = await flow.getReply('insertMusic/', [`${this.titleField}.mp3`, this.artistField, found.key, found.tempo, found.bar, LoginPage.iduser], readMessage);
    if (inserted !== 'Success') return this.failed(flow, inserted);
    // The indicator goes first, then the data dialog beneath it, so that the success message is
    // the one left showing.
    flow.closeProgress();
    this.dataDialog?.close();
    this.dataDialog = null;
    showResultDialog(this.context.navigator, { text: 'Uploaded Success' });
  }

  /** A step that failed: the indicator closes and the server's text shows; "Enter Music Data" stays. */
  private failed(flow: RequestFlow, text: string): never {
    flow.closeProgress();
    if (text !== '') showResultDialog(this.context.navigator, { text });
    // Throwing, rather than returning, also skips the remaining steps of the callers: a refusal
    // inside `prepareMusicData` unwinds through `upload` as well.
    throw new FlowEnded('upload refused');
  }

  /**
   * While the picker is open the indicator takes the place of the list. The row key joins index
   * and path, so the same path picked twice still gives distinct keys.
   */
  build(): ReactNode {
    const files = this.pickedFiles;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: '#000' }}>
          <Toolbar variant="dense">
            <Typography variant="h6" component="h1">
              Pick Your Favourite Music
            </Typography>
          </Toolbar>
        </AppBar>
        <Stack spacing={2} sx={{ flex: 1, overflowY: 'auto', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          {this.picking ? (
            <CircularProgress aria-label="Picking" />
          ) : files ? (
            <List sx={{ height: '50vh', overflowY: 'scroll', width: '100%' }} aria-label="Picked files">
              {files.map((file, i) => (
                <Box key={`${i}-${file.path}`}>
                  {i > 0 && <Divider />}
                  <ListItemButton onClick={() => this.openDataDialog(i)}>
                    <ListItemText primary={`File ${i}: ${fileText(file)}`} secondary={fileText(file)} />
                  </ListItemButton>
                </Box>
              ))}
            </List>
          ) : null}
          <Button variant="contained" startIcon={<SearchIcon />} sx={{ borderRadius: 999 }} onClick={() => void this._openFileExplorer()}>
            {' Find Music'}
          </Button>
        </Stack>
      </Box>
    );
  }
}
