import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { State, StatefulPage } from '../platform/page';
import { PageRoute } from '../platform/navigator';
import { Spinner } from '../platform/dialogs';
import { oneShot } from '../platform/timers';
import { services } from '../platform/services/registry';
import type { PushClient } from '../platform/services/push';
import { baseAddress } from '../server/addresses';
import { RequestFlow, runFlow } from '../server/request';
import { LoginPage } from '../account/login-page';
import { fillSession } from './session';
import { pageCode } from './lazy-pages';
import { routeTags } from './route-tags';
import { appLog, messageText } from './log';
import { readLogin } from '../server/replies';
import { SPLASH_MS } from './delays';

/** The first page: logs a known device in by its push token, else opens the login page. */
export class SplashScreen extends StatefulPage {
  createState(): SplashScreenState {
    return new SplashScreenState();
  }
}

export class SplashScreenState extends State<SplashScreen> {
  readonly baseUrl = baseAddress();
  data: unknown = [];
  readonly firebaseMessaging: PushClient = services().push;

  override initState(): void {
    // The token is asked for first and not waited for; the handlers only log.
    this.firebaseMessaging.getToken().then(
      (token) => void this.sendToken(token),
      () => this.openLoginLater(),
    );
    this.firebaseMessaging.configure({
      onMessage: (message) => appLog(`onMessage: ${messageText(message)}`),
      onLaunch: (message) => appLog(`onLaunch: ${messageText(message)}`),
      onResume: (message) => appLog(`onResume: ${messageText(message)}`),
    });
  }

  /** The automatic login. Whatever stops it (no reply, an unreadable one) opens the login page. */
  async sendToken(token: string): Promise<string> {
    let recognised = false;
    const flow = new RequestFlow(this.context.navigator, { reportFailures: false, alive: () => this.mounted });
    await runFlow(async () => {
      const { data, errMsg, user } = await flow.getReply('cekLogin/', [token], readLogin);
      this.setState(() => (this.data = data));
      if (errMsg !== 'Success' || user === null) return;
      fillSession(user);
      recognised = true;
      // The hub's code arrives during the second the splash screen still shows.
      pageCode.hub.prefetch();
      oneShot(SPLASH_MS, () => {
        if (this.mounted) this.context.navigator.pushNamed(routeTags.hub);
      });
    }, flow);
    if (!recognised) this.openLoginLater();
    return '';
  }

  private openLoginLater(): void {
    oneShot(SPLASH_MS, () => {
      if (!this.mounted) return;
      // Most who see the login page go on to the hub: its code arrives while they type.
      pageCode.hub.prefetch();
      this.context.navigator.push(new PageRoute(new LoginPage()));
    });
  }

  build(): ReactNode {
    return (
      <Box data-testid="splash-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="img" src="/assets/logo.png" alt="" sx={{ maxWidth: '100%', maxHeight: '100%' }} />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </Box>
      </Box>
    );
  }
}
