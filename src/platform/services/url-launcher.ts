import { openInNewWindow, type WindowOpener } from './share-to-app';

/** Opens addresses outside the app, in the viewer the device chooses. */
export interface UrlLauncher {
  /** Whether the address is one the device can open. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens it outside the app; false when it cannot be opened. */
  launch(url: string): Promise<boolean>;
}

/** The browser opens web addresses only: a new window takes nothing else safely. */
export function isLaunchable(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: WindowOpener = openInNewWindow) {}

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(isLaunchable(url));
  }

  launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return Promise.resolve(false);
    this.open(url);
    return Promise.resolve(true);
  }
}
