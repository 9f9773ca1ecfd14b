/*
 * Shows the password change form of the signed-in user and sends the change to the server. Typing
 * goes through setState into the fields of the page state, build derives the messages from them,
 * and Save has to pass validateForm before a request starts. The user name and the picture come
 * from the session, kept in static fields of LoginPage. After the reply two timers take over: the
 * first replaces the progress indicator with the result, the second, started only on success, puts
 * a fresh hub in the page's place.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { State, StatefulPage } from '../platform/page';
import { PasswordField } from '../platform/password-field';
import { showAlert, showResultDialog } from '../platform/dialogs';
import { imageCache } from '../platform/image-cache';
import { oneShot } from '../platform/timers';
import { apiBase, userPictureLocation } from '../server/addresses';
import { RequestFlow } from '../server/request';
import { readReply, refusalText, runAccountFlow } from './account_flow';
import { replaceWithHub, SaveButton, TitleRow } from './account_ui';
import { LoginPage } from './login_page';
import { ForgotPasswordPage } from './forgot_password_page';
import { ProfilePicture } from './picture_chooser';
import { confirmPasswordValidate, filledValidate, minPasswordValidate } from './validators';

/**
 * The password change of the signed-in user. `password` is what the account look-up answered;
 * the server never hands out a password, so the page does not compare against it: the current
 * password goes to the server as the change's proof.
 */
export class EditPasswordPage extends StatefulPage {
  static readonly tag = 'edit-password-page';

  constructor(readonly password: string | null = null) {
    super();
  }

  createState(): _EditPasswordPageState {
    return new _EditPasswordPageState();
  }
}

type PasswordFieldName = 'password' | 'newpassword' | 'cpassword';
/**
 * A missing key means not checked yet, null means the check passed, and a string is the message
 * shown under the field. The empty object is therefore a form without messages.
 */
type Errors = Partial<Record<PasswordFieldName, string | null>>;

export class _EditPasswordPageState extends State<EditPasswordPage> {
  readonly apiBaseUrl = apiBase();
  readonly pictureLocation = userPictureLocation();
  /**
   * Turned on by a Save that fails validation and not turned off again here. From then on build
   * checks the fields afresh instead of showing the stored errors.
   */
  autoValidate = false;
  username = '';
  password = '';
  newpassword = '';
  cpassword = '';
  passwordShown = false;
  private errors: Errors = {};

  passwordValidate = filledValidate('Enter Your Password');
  newpasswordValidate = minPasswordValidate;
  /**
   * Reads newpassword at each call, so the confirmation is compared with the current text even
   * when the new password is edited last.
   */
  cpasswordValidate = (text: string) => confirmPasswordValidate(this.newpassword, text);

  override initState(): void {
    imageCache.clear();
  }

  override onBackKey(): boolean {
    this._willPopCallback();
    return true;
  }

  /** The back key and the back arrow: a fresh hub in this page's place, nothing sent. */
  _willPopCallback(): void {
    replaceWithHub(this.context.route);
  }

  /**
   * Stores nothing, so build can call it while rendering; validateForm is the one that keeps the
   * result.
   */
  private check(): Errors {
    return {
      password: this.passwordValidate(this.password),
      newpassword: this.newpasswordValidate(this.newpassword),
      cpassword: this.cpasswordValidate(this.cpassword),
    };
  }

  validateForm(): boolean {
    const errors = this.check();
    this.setState(() => (this.errors = errors));
    // Judges the local result rather than this.errors, so the answer does not depend on when
    // setState runs its callback. One message is enough for false.
    return Object.values(errors).every((message) => message === null);
  }

  /** Save: the server changes the password only when the current one is right. */
  async sendEditProfileData(): Promise<void> {
    if (!this.validateForm()) {
      this.setState(() => (this.autoValidate = true));
      return;
    }
    // Navigator and route are taken before the first await, so the timers below still act on the
    // page that started the save.
    const navigator = this.context.navigator;
    const page = this.context.route;
    const flow = new RequestFlow(navigator);
    await runAccountFlow(flow, async () => {
      flow.openProgress({ dismissible: true });
      // A rejected probe leaves the callback here, before the passwords are sent.
      await flow.probe();
      // The order of the arguments matters: user name, new password, then the current password as
      // proof.
      const reply = readReply(await flow.getText('edit_password/', [LoginPage.username, this.newpassword, this.password]));
      const succeeded = reply.message === 'Success';
      let done: ReturnType<typeof showResultDialog> | null = null;
      // The indicator stays up for 1000 ms after the reply and is closed before the dialog opens.
      oneShot(1000, () => {
        flow.closeProgress();
        if (succeeded) done = showResultDialog(navigator, { text: 'Edit Password Succeeded' });
        else showAlert(navigator, refusalText(reply.message));
      });
      // After a refusal the page stays open with its entries, so the user can correct them and
      // save again.
      if (!succeeded) return;
      // Both timers start together, so the success dialog opens at 1000 ms, closes at 2000 ms and
      // is visible for about one second. The first timer must have set done by then.
      oneShot(2000, () => {
        done?.close();
        replaceWithHub(page);
      });
    });
  }

  build(): ReactNode {
    this.username = LoginPage.username;
    // Before a failed Save this is the stored result, at first empty, so a new form shows no
    // messages. Afterwards a message disappears as soon as its field becomes valid.
    const errors = this.autoValidate ? this.check() : this.errors;
    const edit = (apply: () => void) => this.setState(apply);
    // Both PasswordFields share this flag, so revealing one reveals the other; the confirmation
    // field stays hidden.
    const show = (shown: boolean) => edit(() => (this.passwordShown = shown));
    return (
      <Box
        component="form"
        noValidate
        onSubmit={(event: React.FormEvent) => event.preventDefault()}
        sx={{ height: '100%', overflowY: 'auto', px: 3, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <Stack spacing={2} sx={{ py: 2 }}>
          <TitleRow title="Change Password" onBack={() => this._willPopCallback()} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ProfilePicture picked={null} defaultUrl={this.pictureLocation + LoginPage.ppicture} />
          </Box>
          <TextField label="Username" placeholder="Username" value={this.username} disabled />
          <PasswordField
            label="Password"
            placeholder="Password (A-Z,a-z,0-9)"
            autoComplete="current-password"
            value={this.password}
            onChange={(e) => edit(() => (this.password = e.target.value))}
            error={Boolean(errors.password)}
            helperText={errors.password ?? undefined}
            shown={this.passwordShown}
            onShownChange={show}
          />
          <PasswordField
            label="New Password"
            placeholder="New Password"
            autoComplete="new-password"
            value={this.newpassword}
            onChange={(e) => edit(() => (this.newpassword = e.target.value))}
            error={Boolean(errors.newpassword)}
            helperText={errors.newpassword ?? undefined}
            shown={this.passwordShown}
            onShownChange={show}
          />
          <TextField
            label="Confirm Password"
            placeholder="Confirm Password"
            type="password"
            autoComplete="new-password"
            value={this.cpassword}
            onChange={(e) => edit(() => (this.cpassword = e.target.value))}
            error={Boolean(errors.cpassword)}
            helperText={errors.cpassword ?? undefined}
          />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <SaveButton onClick={() => void this.sendEditProfileData()}>Save</SaveButton>
          </Box>
          <Button variant="text" onClick={() => this.context.navigator.pushNamed(ForgotPasswordPage.tag)} sx={{ color: 'grey.600', textTransform: 'none' }}>
            Forgot Password ?
          </Button>
        </Stack>
      </Box>
    );
  }
}
