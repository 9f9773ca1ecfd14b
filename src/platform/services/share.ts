/** Sharing a message to another app: WhatsApp or Twitter, by their share addresses. */

export type ShareTarget = 'whatsapp' | 'twitter';

export interface ShareToApp {
  /** Hands a message and a picture address to WhatsApp, or a message and an address to Twitter. */
  share(target: ShareTarget, message: string, pictureUrl: string): void;
}

/** The address that opens the target app's share with the message (and, for Twitter, the address). */
export function shareAddress(target: ShareTarget, message: string, pictureUrl: string): string {
  if (target === 'whatsapp') return `https://wa.me/?text=${encodeURIComponent(`${message}\n${pictureUrl}`)}`;
  return `https://twitter.com/intent/tweet?text=${encodeURIComponent(message)}&url=${encodeURIComponent(pictureUrl)}`;
}

type Opener = (url: string) => void;

/** Opens the share address in a new window, without giving that window a hold on this one. */
export function browserShare(open: Opener = (url) => void window.open(url, '_blank', 'noopener,noreferrer')): ShareToApp {
  return {
    share(target, message, pictureUrl) {
      open(shareAddress(target, message, pictureUrl));
    },
  };
}
