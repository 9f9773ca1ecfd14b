import type { ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { State, StatefulPage } from '../platform/page';
import { StepList } from '../platform/step-list';
import { showResultDialog } from '../platform/dialogs';
import { baseAddress } from '../server/addresses';
import { RequestFlow, runFlow } from '../server/request';
import { closeAfterSuccess, refuse } from './account-flow';
import { AccountForm, CheckedField, PasswordChangeFields, TitleRow } from './account-ui';
import { LoginPage } from './login-page';
import { confirmPasswordValidate, filledValidate, FormChecks, minPasswordValidate } from './validators';
import { field, readReply, refusalText } from '../server/replies';
import { RESULT_DELAY_MS } from '../app/delays';

/** The server's answer to a change whose security answer was not the registered one. */
export const WRONG_ANSWER = 'Your Answer is Wrong';

/**
 * The server's answer to a wrong proof from the user's own session (it then takes the current
 * password too). This page's only proof is the answer, so here it means the same.
 */
const WRONG_PROOFS: ReadonlySet<string> = new Set([WRONG_ANSWER, 'Wrong Password']);

/**
 * Password recovery: the user name, the answer to the user's security question, a new password.
 * The server alone knows the answer; it comes back with the change as its proof.
 */
export class ForgotPasswordPage extends StatefulPage {
  static readonly tag = 'forgot-password-page';

  createState(): _ForgotPasswordPageState {
    return new _ForgotPasswordPageState();
  }
}

export class _ForgotPasswordPageState extends State<ForgotPasswordPage> {
  readonly baseUrl = baseAddress();
  usernameEditable = false;
  username = '';
  newpassword = '';
  cpassword = '';
  answer = '';
  currentStep = 0;
  data: unknown = [];
  /** `PERTANYAAN` of the last successful look-up. */
  question: string | null = null;
  /** The user name that the last successful look-up asked about. */
  lookedUpName: string | null = null;
  /** The answer the server last refused for `lookedUpName`. */
  refusedAnswer: string | null = null;
  passwordShown = false;
  /** A look-up or a change is under way; the two never run at once. */
  busy = false;

  usernameValidate = filledValidate('Enter Your Username');
  newpasswordValidate = minPasswordValidate;
  cpasswordValidate = (text: string) => confirmPasswordValidate(this.newpassword, text);

  answerValidate = (text: string): string | null => {
    if (text === '') return 'Answer Before You Change Password';
    if (this.refusedAnswer !== null && text === this.refusedAnswer) return WRONG_ANSWER;
    return null;
  };

  override initState(): void {
    this.username = LoginPage.username;
    this.usernameEditable = this.username === '';
  }

  readonly form = new FormChecks(this, () => ({
    username: this.usernameValidate(this.username),
    answer: this.answerValidate(this.answer),
    newpassword: this.newpasswordValidate(this.newpassword),
    cpassword: this.cpasswordValidate(this.cpassword),
  }));

  validateForm(): boolean {
    return this.form.validate();
  }

  onStepContinue(): void {
    if (this.busy) return;
    this.validateForm();
    if (this.currentStep === 0) {
      // The look-up decides the next step; the change waits for a later press.
      if (this.username !== '') void this.cekData(this.username);
      return;
    }
    if (this.currentStep === 1 && this.answerValidate(this.answer) === null) this.setState(() => (this.currentStep = 2));
    if (this.validateForm() && this.username === this.lookedUpName) void this.sendEditProfileData();
  }

  onStepCancel(): void {
    if (this.currentStep > 0) this.setState(() => this.currentStep--);
  }

  /** The look-up of the user name: its question, or the server's message. */
  async cekData(username: string): Promise<void> {
    const navigator = this.context.navigator;
    // The look-up only serves this page: once the page has gone it ends at its next wait.
    const flow = new RequestFlow(navigator, { alive: () => this.mounted, reportUnreadable: true });
    this.busy = true;
    await runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      const reply = await flow.getReply('checkUsername/', [username], readReply);
      this.setState(() => (this.data = reply.data));
      await flow.pause(RESULT_DELAY_MS);
      flow.closeProgress();
      if (reply.message !== 'Success') {
        this.setState(() => (this.currentStep = 0));
        showResultDialog(navigator, { text: refusalText(reply.message) });
        return;
      }
      this.setState(() => {
        this.question = field(reply.record, 'PERTANYAAN');
        this.lookedUpName = username;
        this.refusedAnswer = null;
        this.currentStep = 1;
      });
    }, flow);
    this.busy = false;
  }

  /** The change, with the answer as its proof. */
  async sendEditProfileData(): Promise<void> {
    const page = this.context.route;
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted, reportUnreadable: true });
    const answer = this.answer;
    let succeeded = false;
    this.busy = true;
    await runFlow(async () => {
      flow.openProgress({ dismissible: false });
      await flow.probe();
      const reply = await flow.getReply('edit_password/', [this.username, this.newpassword, answer], readReply);
      if (WRONG_PROOFS.has(reply.message)) {
        flow.closeProgress();
        this.setState(() => {
          this.refusedAnswer = answer;
          this.currentStep = 1;
          this.form.recheck();
        });
        return;
      }
      if (reply.message !== 'Success') {
        refuse(flow, reply.message);
        return;
      }
      succeeded = true;
      closeAfterSuccess(flow, 'Change Password Succeeded', page);
    }, flow);
    // After a change the page is on its way out: nothing more starts from it.
    this.busy = succeeded;
  }

  build(): ReactNode {
    const errors = this.form.shown();
    const edit = (apply: () => void) => this.setState(apply);
    const steps = [
      {
        title: 'Insert Username',
        content: (
          <CheckedField
            fullWidth
            label="Username"
            placeholder="Username"
            value={this.username}
            disabled={!this.usernameEditable}
            onText={(text) => edit(() => (this.username = text))}
            message={errors.username}
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
          />
        ),
      },
      {
        title: 'Answer The Question',
        content: (
          <Stack spacing={2}>
            <Typography>{`${this.question ?? ''}?`}</Typography>
            <CheckedField label="Answer" placeholder="Answer" value={this.answer} onText={(text) => edit(() => (this.answer = text))} message={errors.answer} />
          </Stack>
        ),
      },
      {
        title: 'Change Password',
        content: (
          <Stack spacing={2}>
            <PasswordChangeFields page={this} messages={errors} />
          </Stack>
        ),
      },
    ];
    return (
      <AccountForm px={2}>
        <TitleRow title="Forgot Password" onBack={() => this.context.route.close()} />
        <StepList currentStep={this.currentStep} onStepContinue={() => this.onStepContinue()} onStepCancel={() => this.onStepCancel()} steps={steps} />
      </AccountForm>
    );
  }
}
