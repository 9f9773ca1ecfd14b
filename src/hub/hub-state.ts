import type { PushMessage } from '../platform/services/push';
import type { Hub } from '../app/hub-state';
import type { HubCatalogue } from './hub-catalogue';
import type { FeedbackForm } from './feedback';

/**
 * The hub as its own frame, tabs, drawer and push handling see it. The units it holds import only
 * `Hub`, so that none of them imports the page that creates them.
 */
export interface HubState extends Hub {
  /** The Music tab's suggested songs. */
  readonly catalogue: HubCatalogue;
  /** The drawer's loads. */
  readonly drawer: { readonly notifCount: number };
  readonly feedback: FeedbackForm;
  /** The user name as the last rebuild showed it; the logout and the account requests send it. */
  readonly username: string;
  openDrawer(): void;
  _showMaterialSearch(): void;
  setMusicSuggested(index: number): Promise<''>;
  _loadMoreMusic(): boolean;
  _loadMoreRoom(): boolean;
  _loadMorePlaylist(): boolean;
  getDataUser(): void;
  getCountNotif(): void;
  getDataRoom(): void;
  getMyRoom(): void;
  onMessage(message: PushMessage): void;
  logout(): void;
}
