/*
 * Shows the password form and sends the change to the server. Typing goes through `setState` into
 * the state's fields, `FormChecks` runs the validators over those fields, and `build` puts the
 * resulting messages under the inputs. Save goes on only with a valid form; it then runs one
 * request flow whose outcome `reportSave` shows, putting a hub in the page's place on success. The
 * user name and picture come from the session held on `LoginPage`, not from the page's
 * constructor.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { State, StatefulPage } from '../platform/page';
import { PasswordField } from '../platform/password-field';
import { imageCache } from '../platform/image-cache';
import { apiBase, userPictureLocation, userPictureUrl } from '../server/addresses';
import { RequestFlow, runFlow } from '../server/request';
import { reportSave } from './account-flow';
import { AccountForm, messageProps, PasswordChangeFields, SaveButton, TitleRow } from './account-ui';
import { replaceWithHub } from '../app/hub-route';
import { LoginPage } from './login-page';
import { ForgotPasswordPage } from './forgot-password-page';
import { ProfilePicture } from '../app/picture-chooser';
import { confirmPasswordValidate, filledValidate, FormChecks, minPasswordValidate } from './validators';
import { readReply } from '../server/replies';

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

export class _EditPasswordPageState extends State<EditPasswordPage> {
  readonly apiBaseUrl = apiBase();
  readonly pictureLocation = userPictureLocation();
  /**
   * Overwritten from the session at every build, so a value set elsewhere does not last. The
   * request takes the name from `LoginPage` directly.
   */
  username = '';
  password = '';
  /**
   * This field, `cpassword` and `passwordShown` make the state a `PasswordChange`:
   * `PasswordChangeFields` receives the state itself and writes to them by these names.
   */
  newpassword = '';
  cpassword = '';
  passwordShown = false;

  passwordValidate = filledValidate('Enter Your Password');
  newpasswordValidate = minPasswordValidate;
  /**
   * Reads `newpassword` when the check runs, not when the field is set up. A confirmation "abc"
   * that matched therefore fails as soon as the new password becomes "abcd".
   */
  cpasswordValidate = (text: string) => confirmPasswordValidate(this.newpassword, text);

  /**
   * Cleared before the first build, so that the picture is not drawn from a copy cached earlier
   * under the same address.
   */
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
   * The checks are passed as a function so that each run sees the current texts. The keys matter:
   * `build` hands the messages on as they are, and `PasswordChangeFields` looks them up as
   * `newpassword` and `cpassword`.
   */
  readonly form = new FormChecks(this, () => ({
    password: this.passwordValidate(this.password),
    newpassword: this.newpasswordValidate(this.newpassword),
    cpassword: this.cpasswordValidate(this.cpassword),
  }));

  validateForm(): boolean {
    return this.form.validate();
  }

  /** Save: the server changes the password only when the current one is right. */
  async sendEditProfileData(): Promise<void> {
    // An invalid form ends here with nothing sent; its messages then follow the typing until the
    // fields are right.
    if (!this.form.validateOrFollow()) return;
    // Taken before the first wait, because the callback that uses it runs seconds later and must
    // replace this page's route, whatever is on top by then.
    const page = this.context.route;
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted, reportUnreadable: true });
    await runFlow(async () => {
      // The user may tap the indicator away while the request runs. That does not cancel the
      // request: its outcome is still reported.
      flow.openProgress({ dismissible: true });
      // Awaited before the request, so if it throws, neither password has been sent.
      await flow.probe();
      // The server takes these by position: user, new password, current password. For ann,
      // changing "old pw" to "new/pw", the path is edit_password/ann/new%2Fpw/old%20pw. Swapping
      // the last two would offer the new password as the proof.
      const reply = await flow.getReply('edit_password/', [LoginPage.username, this.newpassword, this.password], readReply);
      // Only the message "Success" leads to the given text and the hub. Another message, such as
      // "Wrong Password", appears in an alert and the page stays open with its fields.
      reportSave(flow, reply.message, 'Edit Password Succeeded', () => replaceWithHub(page));
    }, flow);
  }

  build(): ReactNode {
    this.username = LoginPage.username;
    const errors = this.form.shown();
    const edit = (apply: () => void) => this.setState(apply);
    // Sets the same flag that `PasswordChangeFields` sets for the new password's eye, so the two
    // fields are shown and hidden together.
    const show = (shown: boolean) => edit(() => (this.passwordShown = shown));
    return (
      <AccountForm px={3} centered>
        <Stack spacing={2} sx={{ py: 2 }}>
          <TitleRow title="Change Password" onBack={() => this._willPopCallback()} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ProfilePicture picked={null} defaultUrl={userPictureUrl(LoginPage.ppicture)} />
          </Box>
          <TextField label="Username" placeholder="Username" value={this.username} disabled />
          <PasswordField
            label="Password"
            placeholder="Password (A-Z,a-z,0-9)"
            autoComplete="current-password"
            value={this.password}
            onChange={(e) => edit(() => (this.password = e.target.value))}
            {...messageProps(errors.password)}
            shown={this.passwordShown}
            onShownChange={show}
          />
          <PasswordChangeFields page={this} messages={errors} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <SaveButton onClick={() => void this.sendEditProfileData()}>Save</SaveButton>
          </Box>
          <Button variant="text" onClick={() => this.context.navigator.pushNamed(ForgotPasswordPage.tag)} sx={{ color: 'grey.600', textTransform: 'none' }}>
            Forgot Password ?
          </Button>
        </Stack>
      </AccountForm>
    );
  }
}
