import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { DialogRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import { DateField, formatDate, readDate } from '../platform/date-field';
import { showAlert, showResultDialog } from '../platform/dialogs';
import { imageCache } from '../platform/image-cache';
import { oneShot } from '../platform/timers';
import type { PickedFile } from '../platform/services/images';
import { apiBase, userPictureLocation } from '../server/addresses';
import { userPictureScript } from '../server/picture_upload';
import { RequestFlow } from '../server/request';
import { readReply, refusalText, runAccountFlow } from './account_flow';
import { replaceWithHub, SaveButton, TitleRow } from './account_ui';
import { LoginPage } from './login_page';
import { imageSelector, pickPicture, ProfilePicture, uploadImageProfile } from './picture_chooser';
import { EMAIL_HINT } from './register_page';
import { emailValidate } from './validators';

/** The profile of the signed-in user: e-mail, birth date and picture; the name stays. */
export class EditProfilePage extends StatefulPage {
  static readonly tag = 'edit-profile-page';

  constructor(
    /** The stored e-mail address (`EMAIL` of the account look-up). */
    readonly email: string | null = null,
    /** The stored birth date as the server wrote it (`TGLLAHIR`). */
    readonly tgllahir: string | null = null,
  ) {
    super();
  }

  createState(): _EditProfilePageState {
    return new _EditProfilePageState();
  }
}

/**
 * The birth date a save sends: the field's text, or else the stored date in the same pattern;
 * a stored text that is no date sends no date.
 */
export function birthDateToSend(fieldText: string, stored: string | null): string {
  if (fieldText !== '') return fieldText;
  const date = readDate(stored);
  return date ? formatDate(date) : '';
}

export class _EditProfilePageState extends State<EditProfilePage> {
  readonly apiBaseUrl = apiBase();
  readonly uploadUrl = userPictureScript();
  autoValidate = false;
  email = '';
  username = '';
  birthDate = '';
  pickedImage: PickedFile | null = null;
  imageName = LoginPage.ppicture;
  defaultPictureUrl = '';
  readonly pictureLocation = userPictureLocation();
  private emailError: string | null = null;
  private chooser: DialogRoute | null = null;

  emailValidate = emailValidate;

  override initState(): void {
    imageCache.clear();
    this.username = LoginPage.username;
    this.email = this.page.email ?? '';
    this.defaultPictureUrl = this.pictureLocation + LoginPage.ppicture;
  }

  override onBackKey(): boolean {
    this._willPopCallback();
    return true;
  }

  /** The back key and the back arrow: a fresh hub in this page's place; nothing is saved. */
  _willPopCallback(): void {
    replaceWithHub(this.context.route);
  }

  imageSelector(): void {
    this.chooser = imageSelector(this);
  }

  photoSelector(): Promise<void> {
    return pickPicture(this, 'camera', this.chooser);
  }

  gallerySelector(): Promise<void> {
    return pickPicture(this, 'gallery', this.chooser);
  }

  uploadImageProfile() {
    return uploadImageProfile(this, this.uploadUrl, this.username);
  }

  /**
   * Save. A chosen picture is uploaded first and the request names it only once the server has
   * stored it; the session takes the new name only when the save succeeded.
   */
  async sendEditProfileData(): Promise<void> {
    const emailError = this.emailValidate(this.email);
    this.setState(() => (this.emailError = emailError));
    if (emailError !== null) {
      this.setState(() => (this.autoValidate = true));
      return;
    }
    const navigator = this.context.navigator;
    const page = this.context.route;
    const flow = new RequestFlow(navigator);
    await runAccountFlow(flow, async () => {
      flow.openProgress({ dismissible: false });
      await flow.probe();
      const upload = await this.uploadImageProfile();
      if (upload !== null && !upload.ok) {
        flow.closeProgress();
        showAlert(navigator, upload.message);
        return;
      }
      const birthDate = birthDateToSend(this.birthDate, this.page.tgllahir);
      const imageName = this.imageName;
      const reply = readReply(await flow.getText('edit_profile/', [this.username, this.email, birthDate, imageName]));
      const succeeded = reply.message === 'Success';
      if (succeeded) LoginPage.ppicture = imageName;
      let done: DialogRoute | null = null;
      oneShot(1000, () => {
        flow.closeProgress();
        if (succeeded) done = showResultDialog(navigator, { text: 'Edit Profile Succeeded' });
        else showAlert(navigator, refusalText(reply.message));
      });
      if (!succeeded) return;
      oneShot(2000, () => {
        done?.close();
        replaceWithHub(page);
      });
    });
  }

  build(): ReactNode {
    // Read at every build: the picker starts at the stored date, or at today without one.
    const storedDate = readDate(this.page.tgllahir);
    const emailError = this.autoValidate ? this.emailValidate(this.email) : this.emailError;
    const stored = this.page.tgllahir ?? '';
    return (
      <Box
        component="form"
        noValidate
        onSubmit={(event: React.FormEvent) => event.preventDefault()}
        sx={{ height: '100%', overflowY: 'auto', px: 3 }}
      >
        <Stack spacing={2} sx={{ py: 2 }}>
          <TitleRow title="Edit Profile" onBack={() => this._willPopCallback()} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ProfilePicture picked={this.pickedImage} defaultUrl={this.defaultPictureUrl} onPressed={() => this.imageSelector()} />
          </Box>
          <TextField label="Username" placeholder="Username" value={this.username} disabled />
          <TextField
            label="Email"
            placeholder={EMAIL_HINT}
            value={this.email}
            onChange={(e) => this.setState(() => (this.email = e.target.value))}
            error={Boolean(emailError)}
            helperText={emailError ?? undefined}
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
          />
          <DateField
            label={stored !== '' ? stored : 'Birth Date'}
            value={this.birthDate}
            initialDate={storedDate}
            onChange={(text) => this.setState(() => (this.birthDate = text))}
          />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <SaveButton onClick={() => void this.sendEditProfileData()}>Save</SaveButton>
          </Box>
        </Stack>
      </Box>
    );
  }
}
