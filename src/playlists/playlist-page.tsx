/*
 * Shows one form that creates, changes or deletes a playlist, choosing between create and change
 * by whether `idplaylist` is empty. The page's args are copied into mutable state once, in
 * `initState`, and the form edits that copy. A save runs in a fixed order: check the name, upload
 * the picked picture, send the values, then use timers to show the result and push the song
 * screen. Deletion runs a similar flow without the form check or the upload, and ends at the hub.
 * Both flows test `mounted` before a timer shows or pushes anything, because the page may have
 * closed by then.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { StatefulPage } from '../platform/page';
import { showAlert, showResultDialog } from '../platform/dialogs';
import { imageCache } from '../platform/image-cache';
import { oneShot } from '../platform/timers';
import { apiBase, fileUrl } from '../server/addresses';
import { playlistPictureScript } from '../server/picture-upload';
import { RequestFlow, runFlow } from '../server/request';
import { readMessage, refusalText } from '../server/replies';
import { readMakePlaylistReply } from './playlist-records';
import { routeTags } from '../app/route-tags';
import { LoginPage } from '../account/login-page';
import { PicturePageState, ProfilePicture } from '../app/picture-chooser';
import { pushPlaylistSongPage } from './playlist-opening';
import { LONG_MOVE_ON_DELAY_MS, MOVE_ON_DELAY_MS, RESULT_DELAY_MS } from '../app/delays';
import { cappedPlaylistName } from './playlist-records';

/** The editor's values: all texts, as its callers give them; `follow` absent for a new playlist. */
export interface PlaylistPageArgs {
  idplaylist: string;
  namaplaylist: string;
  image: string;
  tgl: string;
  /**
   * Only '1' means private; any other text, or none, is read as public by `initState`.
   */
  tipeplaylist: string;
  /**
   * Not edited here: a change hands it on unaltered to the song screen, and a creation passes '1'
   * instead.
   */
  follow?: string;
}

const BLACK = '#000';

/** The playlist editor: a new playlist, or a change or the deletion of one of the user's own. */
export class PlaylistPage extends StatefulPage {
  static readonly tag = 'playlist-page';

  constructor(readonly args: Partial<PlaylistPageArgs>) {
    super();
  }

  createState(): _PlaylistPageState {
    return new _PlaylistPageState();
  }
}

export class _PlaylistPageState extends PicturePageState<PlaylistPage> {
  readonly baseUrl = apiBase();
  override readonly uploadUrl = playlistPictureScript();
  /** A cancelled pick keeps the picture picked before. */
  readonly keepOnCancel = true;
  /**
   * False until a save first fails the name check, so a newly opened empty form shows no error;
   * nothing sets it back.
   */
  autoValidate = false;
  /**
   * The name field's current text. Typing passes through `cappedPlaylistName`, but the name from
   * the args is taken as it comes.
   */
  nameController = '';
  readonly iduser = LoginPage.iduser;
  tipeplaylist = 0;
  dataPlaylist: Record<string, unknown> = {};
  /** The picture file name sent to the server. */
  image = 'no_image.png';
  imageUrl = fileUrl('picture_playlist', 'no_image.png');
  idplaylist = '';
  tgl = '';
  follow: string | undefined = undefined;
  /**
   * True while a save's flow runs, so that a second tap on Save returns early instead of sending
   * the playlist twice.
   */
  private saving = false;

  get imageName(): string {
    return this.image;
  }

  /**
   * Writes through to `image`, so a name set here is the one the next save sends.
   */
  set imageName(name: string) {
    this.image = name;
  }

  /** A new name per upload: the owner's id and the time, so that no two pictures share one. */
  protected pictureOwner(): string {
    // For user 9 at time 1700000000000 this gives `9-1700000000000`.
    return `${this.iduser}-${Date.now()}`;
  }

  override initState(): void {
    imageCache.clear();
    const args = this.page.args;
    this.idplaylist = args.idplaylist ?? '';
    this.nameController = args.namaplaylist ?? '';
    this.tgl = args.tgl ?? '';
    this.tipeplaylist = args.tipeplaylist === '1' ? 1 : 0;
    // `||` rather than `??`, so an empty picture name falls back to the default too; the next line
    // builds the shown address from the result and needs this one to run first.
    this.image = args.image || 'no_image.png';
    this.imageUrl = fileUrl('picture_playlist', this.image);
    this.follow = args.follow;
  }

  /**
   * An empty id marks a playlist the server doesn't have yet. It decides the title, which save the
   * button starts, and whether Delete is shown.
   */
  get creating(): boolean {
    return this.idplaylist === '';
  }

  /**
   * Returns the message to show, or null for a valid name. Only the empty text is refused: a
   * single space passes.
   */
  playlistValidate(value: string): string | null {
    return value === '' ? 'Enter Your Playlist Name' : null;
  }

  private newFlow(): RequestFlow {
    // `alive` is asked afresh at each check, so a flow learns that the page has closed while it
    // was waiting.
    return new RequestFlow(this.context.navigator, { alive: () => this.mounted, reportUnreadable: true });
  }

  /** The check of the form: on a failure the message shows, and follows every change from then on. */
  private validate(): boolean {
    if (this.playlistValidate(this.nameController) === null) return true;
    this.setState(() => (this.autoValidate = true));
    return false;
  }

  /**
   * The upload step: the picked picture goes up first, and the save waits for it, so a playlist
   * never names a picture that never arrived. False when it failed (its message is shown).
   */
  private async uploadBeforeSave(flow: RequestFlow): Promise<boolean> {
    const result = await this.uploadImageProfile();
    // The upload may outlast the page, so the flow is checked before its result is used.
    flow.checkAlive();
    // A null result carries no failure, so the save goes on with the present `image`.
    if (result === null || result.ok) return true;
    flow.closeProgress();
    showAlert(flow.navigator, result.message);
    return false;
  }

  makePlaylist(): Promise<void> {
    return this.save('create');
  }

  editPlaylist(): Promise<void> {
    return this.save('change');
  }

  private async save(mode: 'create' | 'change'): Promise<void> {
    // The name is checked first, so an empty one turns on the error text even while another save
    // is running.
    if (!this.validate() || this.saving) return;
    this.saving = true;
    const navigator = this.context.navigator;
    const flow = this.newFlow();
    await runFlow(async () => {
      // Only a change lets the user dismiss the progress display; a creation keeps it up until the
      // flow closes it.
      flow.openProgress({ dismissible: mode === 'change' });
      await flow.probe();
      if (!(await this.uploadBeforeSave(flow))) return;
      // Name and type are read once, after the upload. If the name is "A" here and the user types
      // "B" while the request is out, the server and the song screen both still get "A".
      const name = this.nameController;
      const type = String(this.tipeplaylist);
      let args: Parameters<typeof pushPlaylistSongPage>[1];
      if (mode === 'create') {
        const made = await flow.getReply('makePlaylist/', [this.iduser, name, type, this.image], readMakePlaylistReply);
        // A text instead of a record means that nothing was made; an empty text gets the general
        // message.
        if (typeof made === 'string') {
          flow.closeProgress();
          showAlert(navigator, made || 'Playlist Not Created');
          return;
        }
        this.setState(() => (this.dataPlaylist = { ...made }));
        // The id and entry date come from the server's reply, since `idplaylist` and `tgl` in this
        // state aren't updated by a creation.
        args = { ...this.songPageArgs(name, type), idplaylist: made.idplaylist, tgl: made.tglentry, follow: '1' };
      } else {
        const message = await flow.getReply('editPlaylist/', [this.iduser, this.idplaylist, name, type, this.image], readMessage);
        if (message !== 'Success') {
          flow.closeProgress();
          showAlert(navigator, refusalText(message));
          return;
        }
        args = { ...this.songPageArgs(name, type), idplaylist: this.idplaylist, tgl: this.tgl, follow: this.follow };
      }
      const text = mode === 'create' ? 'Playlist Has Been Created' : 'Playlist Has Been Changed';
      // The timers outlive the flow's callback. The progress display is closed even if the page
      // has gone, but the result dialog needs the page mounted.
      oneShot(RESULT_DELAY_MS, () => {
        flow.closeProgress();
        if (this.mounted) showResultDialog(navigator, { text });
      });
      oneShot(MOVE_ON_DELAY_MS, () => {
        if (this.mounted) pushPlaylistSongPage(navigator, args);
      });
    }, flow);
    // Reached also after a refusal or a failed upload, whose early returns leave only the inner
    // callback, so the user can try again.
    this.saving = false;
  }

  /**
   * The values that both modes share; the caller adds `idplaylist`, `tgl` and `follow`. `edit` is
   * 'yes' because the user saving here is the owner.
   */
  private songPageArgs(name: string, type: string) {
    return { namaplaylist: name, tipeplaylist: type, image: this.image, username: LoginPage.username, iduser: LoginPage.iduser, edit: 'yes' as const };
  }

  /** The delete: awaited, so the result says what the server did. */
  async deletePlaylist(idplaylist: string): Promise<void> {
    const navigator = this.context.navigator;
    const flow = this.newFlow();
    await runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      const message = await flow.getReply('deletePlaylist/', [idplaylist], readMessage);
      if (message !== 'Success') {
        flow.closeProgress();
        showAlert(navigator, refusalText(message));
        return;
      }
      oneShot(RESULT_DELAY_MS, () => {
        flow.closeProgress();
        if (this.mounted) showResultDialog(navigator, { text: 'Playlist has been removed' });
      });
      // Goes to the hub rather than a song screen, as the playlist no longer exists.
      oneShot(LONG_MOVE_ON_DELAY_MS, () => {
        if (this.mounted) navigator.pushNamed(routeTags.hub);
      });
    }, flow);
  }

  build(): ReactNode {
    // Worked out anew on each build, so once `autoValidate` is on, the message goes as soon as a
    // letter is typed and returns when the field is emptied.
    const error = this.autoValidate ? this.playlistValidate(this.nameController) : null;
    return (
      <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#fff', px: 3, pb: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => this.context.route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            {this.creating ? 'New Playlist' : 'Edit Playlist'}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
          <ProfilePicture picked={this.pickedImage} defaultUrl={this.imageUrl} onPressed={() => this.imageSelector()} radius={100} />
        </Box>
        <TextField
          fullWidth
          variant="outlined"
          label="Playlist Name"
          placeholder="Playlist Name"
          value={this.nameController}
          onChange={(event) => this.setState(() => (this.nameController = cappedPlaylistName(event.target.value)))}
          error={error !== null}
          helperText={error ?? ' '}
        />
        <RadioGroup
          row
          value={String(this.tipeplaylist)}
          onChange={(event) => this.setState(() => (this.tipeplaylist = event.target.value === '1' ? 1 : 0))}
          sx={{ justifyContent: 'center', my: 1 }}
        >
          <FormControlLabel value="0" control={<Radio />} label="Public" />
          <FormControlLabel value="1" control={<Radio />} label="Private" />
        </RadioGroup>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void (this.creating ? this.makePlaylist() : this.editPlaylist())}
          sx={{ bgcolor: BLACK, color: '#fff', mt: 1, '&:hover': { bgcolor: '#222' } }}
        >
          Save
        </Button>
        {!this.creating && (
          <Button fullWidth variant="outlined" onClick={() => void this.deletePlaylist(this.idplaylist)} sx={{ mt: 2, color: BLACK, borderColor: BLACK }}>
            Delete
          </Button>
        )}
      </Box>
    );
  }
}
