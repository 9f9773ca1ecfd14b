import { shareAddress, type ShareTarget, type SharedMessage, type ShareToApp } from './share-to-app';
import { isLaunchable, type UrlLauncher } from './url-launcher';

/** What a share handed over: the target, the message and picture, and the share address opened. */
export interface RecordedShare extends SharedMessage {
  target: ShareTarget;
  address: string;
}

/** Sharing to another app, recorded: each share and the address the browser would open. */
export class FakeShareToApp implements ShareToApp {
  readonly shared: RecordedShare[] = [];

  share(target: ShareTarget, shared: SharedMessage): Promise<void> {
    this.shared.push({ target, ...shared, address: shareAddress(target, shared) });
    return Promise.resolve();
  }
}

/** The URL launcher, recorded: the addresses opened outside the app, in order. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** The addresses asked about, in order. */
  readonly asked: string[] = [];

  canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return Promise.resolve(isLaunchable(url));
  }

  launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return Promise.resolve(false);
    this.launched.push(url);
    return Promise.resolve(true);
  }
}
