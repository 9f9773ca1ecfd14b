import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { State, StatefulPage } from '../platform/page';
import { Hero } from '../platform/hero';
import { PasswordField } from '../platform/password-field';
import { showAlert, showResultDialog } from '../platform/dialogs';
import { oneShot } from '../platform/timers';
import { services } from '../platform/services/registry';
import type { PushClient } from '../platform/services/push';
import { baseAddress } from '../server/addresses';
import { RequestFlow, runFlow } from '../server/request';
import { routeTags } from '../app/route-tags';
import { clearSession, fillSession, session } from '../app/session';
import { AccountForm } from './account-ui';
import { parseJson, readLogin } from '../server/replies';
import { MOVE_ON_DELAY_MS, RESULT_DELAY_MS } from '../app/delays';

/** The login page; its statics read the session that every page reads. */
export class LoginPage extends StatefulPage {
  static readonly tag = 'login-page';
  // The session under the names the pages read it by; `src/app/session.ts` writes it.
  static get iduser(): string {
    return session.iduser;
  }
  static get username(): string {
    return session.username;
  }
  static get ppicture(): string {
    return session.ppicture;
  }
  static get userlevel(): string {
    return session.userlevel;
  }

  createState(): _LoginPageState {
    return new _LoginPageState();
  }
}

/** A raised black button with rounded corners and white text. */
function BlackButton({ children, onClick }: { children: ReactNode; onClick: () => void }): ReactNode {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{ bgcolor: '#000', color: '#fff', borderRadius: 6, py: 1.25, textTransform: 'none', fontSize: 16, '&:hover': { bgcolor: '#222' } }}
    >
      {children}
    </Button>
  );
}

/** The Lumora logo in a transparent circle of radius 48, shared between pages as "hero". */
function HeroLogo(): ReactNode {
  return (
    <Hero tag="hero">
      <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="img" src="/assets/logo.png" alt="Lumora" sx={{ maxWidth: 96, maxHeight: 96 }} />
      </Box>
    </Hero>
  );
}

export class _LoginPageState extends State<LoginPage> {
  userText = '';
  passwordText = '';
  readonly baseUrl = baseAddress();
  data: unknown = [];
  readonly firebaseMessaging: PushClient = services().push;
  passwordShown = false;

  override initState(): void {
    clearSession();
  }

  /** The back key ends the application, whatever lies beneath. */
  override onBackKey(): boolean {
    this.context.navigator.exitApp();
    return true;
  }

  private login(): void {
    this.firebaseMessaging.getToken().then(
      (token) => void this.sendLoginData(token),
      // Without a token the login cannot be sent; say so rather than do nothing.
      () => {
        if (this.mounted) showAlert(this.context.navigator, 'Bad Connection');
      },
    );
  }

  /** The login flow. */
  async sendLoginData(token: string): Promise<string> {
    const navigator = this.context.navigator;
    const flow = new RequestFlow(navigator, { alive: () => this.mounted, reportUnreadable: true });
    await runFlow(async () => {
      flow.openProgress({ dismissible: false });
      await flow.probe();
      if (this.userText === '' || this.passwordText === '') {
        oneShot(RESULT_DELAY_MS, () => {
          flow.closeProgress();
          showAlert(navigator, 'Username and Password Must Be Filled');
        });
        return;
      }
      const { data, errMsg, user } = await flow.getReply('login/', [this.userText, this.passwordText, token], readLogin);
      this.setState(() => (this.data = data));
      if (user === null) {
        oneShot(RESULT_DELAY_MS, () => {
          flow.closeProgress();
          showAlert(navigator, errMsg);
        });
        return;
      }
      await flow.getReply('updateStatusUser/', [user.USERNAME, '1'], parseJson);
      fillSession(user);
      oneShot(RESULT_DELAY_MS, () => {
        flow.closeProgress();
        showResultDialog(navigator, { text: `Welcome ${LoginPage.username}` });
      });
      oneShot(MOVE_ON_DELAY_MS, () => {
        if (this.mounted) this.setState(() => navigator.pushNamed(routeTags.hub));
      });
    }, flow);
    return '';
  }

  build(): ReactNode {
    const navigator = this.context.navigator;
    return (
      <AccountForm px={3} centered>
        <Stack spacing={2} sx={{ py: 3 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <HeroLogo />
          </Box>
          <Typography component="h1" align="center" sx={{ fontSize: 30 }}>
            LUMORA
          </Typography>
          <TextField
            label="Username / Email"
            placeholder="Email : someone@example.com"
            variant="outlined"
            type="text"
            autoComplete="username"
            value={this.userText}
            onChange={(e) => this.setState(() => (this.userText = e.target.value))}
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
          />
          <PasswordField
            label="Password"
            placeholder="Password"
            variant="outlined"
            autoComplete="current-password"
            value={this.passwordText}
            onChange={(e) => this.setState(() => (this.passwordText = e.target.value))}
            shown={this.passwordShown}
            onShownChange={(shown) => this.setState(() => (this.passwordShown = shown))}
          />
          <BlackButton onClick={() => this.login()}>Login</BlackButton>
          <BlackButton onClick={() => navigator.pushNamed(routeTags.register)}>Sign Up</BlackButton>
          <Button variant="text" onClick={() => navigator.pushNamed(routeTags.forgotPassword)} sx={{ color: 'grey.600', textTransform: 'none' }}>
            Forgot Password ?
          </Button>
        </Stack>
      </AccountForm>
    );
  }
}
