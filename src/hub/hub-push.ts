import { services } from '../platform/services/registry';
import type { PushHandlers, PushMessage } from '../platform/services/push';
import { appLog, messageText } from '../app/log';
import { hubExtensions } from '../app/hub-extensions';
import type { HubState } from './hub-state';

/** One hub's push handlers and their registration. */
export class HubPush {
  private readonly handlers: PushHandlers;

  constructor(private readonly hub: HubState) {
    this.handlers = {
      onMessage: (message) => hub.onMessage(message),
      onLaunch: (message) => appLog(`onLaunch: ${messageText(message)}`),
      onResume: (message) => appLog(`onResume: ${messageText(message)}`),
    };
  }

  /**
   * Makes this hub's handlers the registration in force. The push service keeps one registration
   * for the whole app, and other pages (the inbox, the room pages) register their own without
   * telling the hub; a hub is built again whenever it is shown again or changes. So every build
   * registers: builds come any number of times, and registering the same handlers again is
   * harmless. A hub of an ended session must not take the registration from the hub that now serves.
   */
  register(): void {
    if (this.hub.live) services().push.configure(this.handlers);
  }
}

/** The foreground push handler: the common loads first, then what the message's title asks. */
export function onForegroundMessage(hub: HubState, message: PushMessage): void {
  if (!hub.live) return;
  const title = message.data?.title;
  const plugged = hubExtensions();
  const quiet = typeof title === 'string' ? plugged.quietHandlers.get(title) : undefined;
  if (quiet) {
    quiet(hub, message);
    return;
  }
  hub.getCountNotif();
  hub.getDataUser();
  hub.getDataRoom();
  hub.getMyRoom();
  if (typeof title !== 'string') return;
  (plugged.messageHandlers.get(title) ?? plugged.otherMessages)?.(hub, message);
}
