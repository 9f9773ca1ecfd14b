import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { StatefulPage } from '../platform/page';
import { DateField } from '../platform/date-field';
import { StepList } from '../platform/step-list';
import { baseAddress, userPictureUrl } from '../server/addresses';
import { RequestFlow, runFlow } from '../server/request';
import { AccountForm, CheckedField, NewPasswordFields, TitleRow } from './account-ui';
import { isSecurityQuestion, SECURITY_QUESTIONS, type SecurityQuestion } from '../server/security-questions';
import { closeAfterSuccess, refuse, uploadFirst } from './account-flow';
import { PicturePageState, ProfilePicture } from '../app/picture-chooser';
import { confirmPasswordValidate, emailValidate, filledValidate, FormChecks, minPasswordValidate, registerUsernameValidate } from './validators';
import { field, readReply } from '../server/replies';

export const EMAIL_HINT = 'Email : someone@example.com';

/** Registration: personal data and picture, then password and security question. */
export class RegisterPage extends StatefulPage {
  static readonly tag = 'register-page';

  createState(): _RegisterPageState {
    return new _RegisterPageState();
  }
}

export class _RegisterPageState extends PicturePageState<RegisterPage> {
  readonly baseUrl = baseAddress();
  readonly defaultPictureUrl = userPictureUrl('no_image.png');
  email = '';
  password = '';
  cpassword = '';
  username = '';
  birthDate = '';
  answer = '';
  question: SecurityQuestion = SECURITY_QUESTIONS[0];
  currentStep = 0;
  data: unknown = [];
  usernameTaken: string | null = null;
  imageName = 'no_image.png';
  passwordShown = false;

  usernameValidate = (text: string) => registerUsernameValidate(text, this.usernameTaken);
  emailValidate = emailValidate;
  passwordValidate = minPasswordValidate;
  cpasswordValidate = (text: string) => confirmPasswordValidate(text, this.password);
  answerValidate = filledValidate('Answer Before You Sign Up');

  /** Every field of both steps. */
  readonly form = new FormChecks(this, () => ({
    username: this.usernameValidate(this.username),
    email: this.emailValidate(this.email),
    password: this.passwordValidate(this.password),
    cpassword: this.cpasswordValidate(this.cpassword),
    answer: this.answerValidate(this.answer),
  }));

  /** Checks every field of both steps, shows the messages, and tells whether all pass. */
  validateForm(): boolean {
    return this.form.validate();
  }

  protected pictureOwner(): string {
    return this.username;
  }

  onStepContinue(): void {
    const ownChecksPass =
      this.currentStep === 0
        ? this.usernameValidate(this.username) === null && this.emailValidate(this.email) === null
        : this.cpasswordValidate(this.cpassword) === null && this.answerValidate(this.answer) === null;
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
    const page = this.context.route;
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted, reportUnreadable: true });
    await runFlow(async () => {
      flow.openProgress({ dismissible: false });
      await flow.probe();
      const check = await flow.getReply('checkUsername/', [this.username], readReply);
      this.setState(() => {
        this.data = check.data;
        this.usernameTaken = check.message === 'Success' ? field(check.record, 'USERNAME') : null;
      });
      if (check.record === null) {
        refuse(flow, check.message);
        return;
      }
      if (!this.form.validateOrFollow()) {
        flow.closeProgress();
        // The name's message stands under its field in step 1: open it, where the user looks.
        if (this.usernameValidate(this.username) !== null) this.setState(() => (this.currentStep = 0));
        return;
      }
      // The picture goes first: the server takes it only for a name that no user holds yet.
      if (!(await uploadFirst(flow, () => this.uploadImageProfile()))) return;
      const reply = await flow.getReply(
        'register/',
        [this.username, this.password, this.email, this.birthDate, this.imageName, this.question, this.answer],
        readReply,
      );
      if (reply.message !== 'Success') {
        refuse(flow, reply.message);
        return;
      }
      closeAfterSuccess(flow, 'Register Succeeded', page);
    }, flow);
  }

  build(): ReactNode {
    const errors = this.form.shown();
    const edit = (apply: () => void) => this.setState(apply);
    const personal = (
      <Stack spacing={2}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ProfilePicture picked={this.pickedImage} defaultUrl={this.defaultPictureUrl} onPressed={() => this.imageSelector()} />
        </Box>
        <CheckedField
          label="Username"
          placeholder="Username"
          value={this.username}
          onText={(text) => edit(() => (this.username = text))}
          message={errors.username}
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <CheckedField
          label="Email"
          placeholder={EMAIL_HINT}
          value={this.email}
          onText={(text) => edit(() => (this.email = text))}
          message={errors.email}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <DateField label="Birth Date" value={this.birthDate} onChange={(text) => edit(() => (this.birthDate = text))} />
      </Stack>
    );
    const secret = (
      <Stack spacing={2}>
        <NewPasswordFields
          label="Password"
          placeholder="Password (A-Z,a-z,0-9)"
          password={this.password}
          confirmation={this.cpassword}
          messages={{ password: errors.password, confirmation: errors.cpassword }}
          onPassword={(text) => edit(() => (this.password = text))}
          onConfirmation={(text) => edit(() => (this.cpassword = text))}
          shown={this.passwordShown}
          onShownChange={(shown) => edit(() => (this.passwordShown = shown))}
        />
        <TextField
          select
          // No visible label: the drop-down shows the chosen question itself.
          slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'Security Question' } } }}
          value={this.question}
          onChange={(e) => {
            const question = e.target.value;
            if (isSecurityQuestion(question)) edit(() => (this.question = question));
          }}
        >
          {SECURITY_QUESTIONS.map((question) => (
            <MenuItem key={question} value={question}>
              {`${question}?`}
            </MenuItem>
          ))}
        </TextField>
        <CheckedField label="Answer" placeholder="Answer" value={this.answer} onText={(text) => edit(() => (this.answer = text))} message={errors.answer} />
      </Stack>
    );
    return (
      <AccountForm px={2}>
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
      </AccountForm>
    );
  }
}
