import { shareAddress, type ShareTarget, type ShareToApp } from './share';

/** Records the shares, and the address the browser would open for each. */
export class FakeShare implements ShareToApp {
  readonly shares: { target: ShareTarget; message: string; pictureUrl: string; address: string }[] = [];

  share(target: ShareTarget, message: string, pictureUrl: string): void {
    this.shares.push({ target, message, pictureUrl, address: shareAddress(target, message, pictureUrl) });
  }
}
