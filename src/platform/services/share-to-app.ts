/** The apps a message can be handed to. */
export type ShareTarget = 'whatsapp' | 'twitter';

/** What is handed to an app: the message, and the address of a picture that goes with it. */
export interface SharedMessage {
  message: string;
  picture: string;
}

/** Hands a message to another app, as a phone's share-to-app plugin does; the app takes it from there. */
export interface ShareToApp {
  share(target: ShareTarget, shared: SharedMessage): Promise<void>;
}

const SHARE_PAGES: Readonly<Record<ShareTarget, string>> = {
  whatsapp: 'https://api.whatsapp.com/send?text=',
  twitter: 'https://twitter.com/intent/tweet?text=',
};

/**
 * The target's share address for a message. The web share pages take a text only: the picture
 * travels with the message where an app can attach one, not in the address.
 */
export function shareAddress(target: ShareTarget, shared: SharedMessage): string {
  return SHARE_PAGES[target] + encodeURIComponent(shared.message);
}

/** Opens an address in a new window, outside the app. */
export type WindowOpener = (url: string) => void;

export function openInNewWindow(url: string): void {
  // The opened page gets no handle on the app's window.
  globalThis.window?.open(url, '_blank', 'noopener,noreferrer');
}

/** The browser: the target's share page in a new window. */
export class BrowserShareToApp implements ShareToApp {
  constructor(private readonly open: WindowOpener = openInNewWindow) {}

  share(target: ShareTarget, shared: SharedMessage): Promise<void> {
    this.open(shareAddress(target, shared));
    return Promise.resolve();
  }
}
