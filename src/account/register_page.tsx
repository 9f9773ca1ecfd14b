import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { DialogRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import { DateField } from '../platform/date-field';
import { PasswordField } from '../platform/password-field';
import { StepList } from '../platform/step-list';
import { showAlert, showResultDialog } from '../platform/dialogs';
import { oneShot } from '../platform/timers';
import type { PickedFile } from '../platform/services/images';
import { baseAddress } from '../server/addresses';
import { userPictureScript } from '../server/picture_upload';
import { RequestFlow } from '../server/request';
import { TitleRow } from './account_ui';
import { field, readReply, refusalText, runAccountFlow } from './account_flow';
import { imageSelector, pickPicture, ProfilePicture, uploadImageProfile } from './picture_chooser';
import { confirmPasswordValidate, emailValidate, filledValidate, minPasswordValidate, registerUsernameValidate } from './validators';

/** The security questions, without their "?", in the order of the drop-down. */
export const SECURITY_QUESTIONS = [
  "What's Your Best Friend's Name",
  "What's Your Teacher's Name",
  "What's Your Favourite Food",
  "What's Your Company Address",
  "What's Job Do You Like",
] as const;

export const EMAIL_HINT = 'Email : someone@example.com';

/** Registration: personal data and picture, then password and security question. */
export class RegisterPage extends StatefulPage {
  static readonly tag = 'register-page';

  createState(): _RegisterPageState {
    return new _RegisterPageState();
  }
}

type RegisterField = 'username' | 'email' | 'password' | 'cpassword' | 'answer';
type Errors = Partial<Record<RegisterField, string | null>>;

export class _RegisterPageState extends State<RegisterPage> {
  readonly baseUrl = baseAddress();
  readonly uploadUrl = userPictureScript();
  readonly defaultPictureUrl = `${baseAddress()}/picture_user/no_image.png`;
  autoValidate = false;
  email = '';
  password = '';
  cpassword = '';
  username = '';
  birthDate = '';
  answer = '';
  question: string = SECURITY_QUESTIONS[0];
  currentStep = 0;
  data: unknown = [];
  usernameTaken: string | null = null;
  pickedImage: PickedFile | null = null;
  imageName = 'no_image.png';
  passwordShown = false;
  private chooser: DialogRoute | null = null;
  /** The messages of the last check of the form. */
  private errors: Errors = {};

  /**
   * An arrow function, so it reads usernameTaken at the time of the check and not as it was when
   * the state was created.
   */
  usernameValidate = (text: string) => registerUsernameValidate(text, this.usernameTaken);
  emailValidate = emailValidate;
  passwordValidate = minPasswordValidate;
  cpasswordValidate = (text: string) => confirmPasswordValidate(text, this.password);
  answerValidate = filledValidate('Answer Before You Sign Up');

  private check(): Errors {
    return {
      username: this.usernameValidate(this.username),
      email: this.emailValidate(this.email),
      password: this.passwordValidate(this.password),
      cpassword: this.cpasswordValidate(this.cpassword),
      answer: this.answerValidate(this.answer),
    };
  }

  /** Checks every field of both steps, shows the messages, and tells whether all pass. */
  validateForm(): boolean {
    const errors = this.check();
    this.setState(() => (this.errors = errors));
    return Object.values(errors).every((message) => message === null);
  }

  private shown(): Errors {
    return this.autoValidate ? this.check() : this.errors;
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

  onStepContinue(): void {
    // Looks at the current step's fields alone. With 'ann', a valid e-mail and no password yet,
    // the whole form fails, but these checks pass and step 2 can open.
    const ownChecksPass =
      this.currentStep === 0
        ? this.usernameValidate(this.username) === null && this.emailValidate(this.email) === null
        : this.cpasswordValidate(this.cpassword) === null && this.answerValidate(this.answer) === null;
    // Runs even when the page is just moving on, so step 2 opens with its messages already filled
    // in. After going back to step 1 with everything valid, CONTINUE sends the registration
    // straight from there.
    if (this.validateForm()) {
      void this.sendRegisterData();
      return;
    }
    if (ownChecksPass && this.currentStep < 1) this.setState(() => this.currentStep++);
  }

  onStepCancel(): void {
    if (this.currentStep > 0) this.setState(() => this.currentStep--);
  }

  /** The registration: the name's check, the picture, then the account itself. */
  async sendRegisterData(): Promise<void> {
    const navigator = this.context.navigator;
    const page = this.context.route;
    const flow = new RequestFlow(navigator);
    await runAccountFlow(flow, async () => {
      flow.openProgress({ dismissible: false });
      await flow.probe();
      const check = readReply(await flow.getText('checkUsername/', [this.username]));
      this.setState(() => {
        this.data = check.data;
        this.usernameTaken = check.message === 'Success' ? field(check.record, 'USERNAME') : null;
      });
      if (check.record === null) {
        flow.closeProgress();
        showAlert(navigator, refusalText(check.message));
        return;
      }
      if (!this.validateForm()) {
        flow.closeProgress();
        this.setState(() => (this.autoValidate = true));
        return;
      }
      // The picture goes first: the server takes it only for a name that no user holds yet.
      const upload = await this.uploadImageProfile();
      if (upload !== null && !upload.ok) {
        flow.closeProgress();
        showAlert(navigator, upload.message);
        return;
      }
      const reply = readReply(
        await flow.getText('register/', [this.username, this.password, this.email, this.birthDate, this.imageName, this.question, this.answer]),
      );
      if (reply.message !== 'Success') {
        flow.closeProgress();
        showAlert(navigator, refusalText(reply.message));
        return;
      }
      const done = showResultDialog(navigator, { text: 'Register Succeeded' });
      oneShot(1000, () => {
        done.close();
        flow.closeProgress();
        page.close();
      });
    });
  }

  build(): ReactNode {
    const errors = this.shown();
    const edit = (apply: () => void) => this.setState(apply);
    const personal = (
      <Stack spacing={2}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ProfilePicture picked={this.pickedImage} defaultUrl={this.defaultPictureUrl} onPressed={() => this.imageSelector()} />
        </Box>
        <TextField
          label="Username"
          placeholder="Username"
          value={this.username}
          onChange={(e) => edit(() => (this.username = e.target.value))}
          error={Boolean(errors.username)}
          helperText={errors.username ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <TextField
          label="Email"
          placeholder={EMAIL_HINT}
          value={this.email}
          onChange={(e) => edit(() => (this.email = e.target.value))}
          error={Boolean(errors.email)}
          helperText={errors.email ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <DateField label="Birth Date" value={this.birthDate} onChange={(text) => edit(() => (this.birthDate = text))} />
      </Stack>
    );
    const secret = (
      <Stack spacing={2}>
        <PasswordField
          label="Password"
          placeholder="Password (A-Z,a-z,0-9)"
          autoComplete="new-password"
          value={this.password}
          onChange={(e) => edit(() => (this.password = e.target.value))}
          error={Boolean(errors.password)}
          helperText={errors.password ?? undefined}
          shown={this.passwordShown}
          onShownChange={(shown) => edit(() => (this.passwordShown = shown))}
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
        <TextField
          select
          label="Security Question"
          value={this.question}
          onChange={(e) => edit(() => (this.question = e.target.value))}
        >
          {SECURITY_QUESTIONS.map((question) => (
            <MenuItem key={question} value={question}>
              {`${question}?`}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Answer"
          placeholder="Answer"
          value={this.answer}
          onChange={(e) => edit(() => (this.answer = e.target.value))}
          error={Boolean(errors.answer)}
          helperText={errors.answer ?? undefined}
        />
      </Stack>
    );
    return (
      <Box
        component="form"
        noValidate
        onSubmit={(event: React.FormEvent) => event.preventDefault()}
        sx={{ height: '100%', overflowY: 'auto', px: 2 }}
      >
        <TitleRow title="Sign Up" fontSize={34} onBack={() => this.context.route.close()} />
        <StepList
          currentStep={this.currentStep}
          onStepContinue={() => this.onStepContinue()}
          onStepCancel={() => this.onStepCancel()}
          steps={[
            { title: 'Insert Personal Data', content: personal },
            { title: 'Answer The Question', content: secret },
          ]}
        />
      </Box>
    );
  }
}
