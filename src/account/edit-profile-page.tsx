import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { StatefulPage } from '../platform/page';
import { DateField } from '../platform/date-field';
import { formatDate, readDate } from '../platform/date-text';
import { imageCache } from '../platform/image-cache';
import { apiBase, userPictureLocation, userPictureUrl } from '../server/addresses';
import { RequestFlow, runFlow } from '../server/request';
import { reportSave, uploadFirst } from './account-flow';
import { AccountForm, CheckedField, SaveButton, TitleRow } from './account-ui';
import { replaceWithHub } from '../app/hub-route';
import { LoginPage } from './login-page';
import { setPicture } from '../app/session';
import { PicturePageState, ProfilePicture } from '../app/picture-chooser';
import { EMAIL_HINT } from './register-page';
import { emailValidate, FormChecks } from './validators';
import { readReply } from '../server/replies';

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

export class _EditProfilePageState extends PicturePageState<EditProfilePage> {
  readonly apiBaseUrl = apiBase();
  email = '';
  username = '';
  birthDate = '';
  imageName = LoginPage.ppicture;
  /** The user's current picture; null for a picture name that no address can carry. */
  defaultPictureUrl: string | null = null;
  readonly pictureLocation = userPictureLocation();

  emailValidate = emailValidate;
  readonly form = new FormChecks(this, () => ({ email: this.emailValidate(this.email) }));

  override initState(): void {
    imageCache.clear();
    this.username = LoginPage.username;
    this.email = this.page.email ?? '';
    this.defaultPictureUrl = userPictureUrl(LoginPage.ppicture);
  }

  override onBackKey(): boolean {
    this._willPopCallback();
    return true;
  }

  /** The back key and the back arrow: a fresh hub in this page's place; nothing is saved. */
  _willPopCallback(): void {
    replaceWithHub(this.context.route);
  }

  protected pictureOwner(): string {
    return this.username;
  }

  /**
   * Save. A chosen picture is uploaded first and the request names it only once the server has
   * stored it; the session takes the new name only when the save succeeded.
   */
  async sendEditProfileData(): Promise<void> {
    if (!this.form.validateOrFollow()) return;
    const page = this.context.route;
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted, reportUnreadable: true });
    await runFlow(async () => {
      flow.openProgress({ dismissible: false });
      await flow.probe();
      if (!(await uploadFirst(flow, () => this.uploadImageProfile()))) return;
      const birthDate = birthDateToSend(this.birthDate, this.page.tgllahir);
      const imageName = this.imageName;
      const reply = await flow.getReply('edit_profile/', [this.username, this.email, birthDate, imageName], readReply);
      if (reply.message === 'Success') setPicture(imageName);
      reportSave(flow, reply.message, 'Edit Profile Succeeded', () => replaceWithHub(page));
    }, flow);
  }

  build(): ReactNode {
    // Read at every build: the picker starts at the stored date, or at today without one.
    const storedDate = readDate(this.page.tgllahir);
    const emailError = this.form.shown().email;
    const stored = this.page.tgllahir ?? '';
    return (
      <AccountForm px={3}>
        <Stack spacing={2} sx={{ py: 2 }}>
          <TitleRow title="Edit Profile" onBack={() => this._willPopCallback()} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ProfilePicture picked={this.pickedImage} defaultUrl={this.defaultPictureUrl} onPressed={() => this.imageSelector()} />
          </Box>
          <TextField label="Username" placeholder="Username" value={this.username} disabled />
          <CheckedField
            label="Email"
            placeholder={EMAIL_HINT}
            value={this.email}
            onText={(text) => this.setState(() => (this.email = text))}
            message={emailError}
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
      </AccountForm>
    );
  }
}
