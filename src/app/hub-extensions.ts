import type { ReactNode } from 'react';
import type { PushMessage } from '../platform/services/push';
import type { Hub } from './hub-state';
import type { PlaylistSongArgs } from '../server/playlist-record';

/*
 * What the rooms, playlists, authoring, accounts and reports work plug into the hub. Each hub
 * reads these at its creation and at every rebuild; nothing here is per hub. The hub's tab
 * fields (`hub.rooms`, `hub.playlists`, `task` ...: `./hub-state`) are public for these to fill,
 * and `hub.newFlow()` gives their requests a flow that ends with the hub. A hub only calls in while
 * it may act (mounted and of the current session). The hub's own flows are modules of the same
 * shape (hub-catalogue, hub-search, hub-links, hub-drawer, hub-push, hub-logout).
 */

/** The Room tab: its loads, rows, search and floating button. */
export interface HubRoomTab {
  /** Room membership; started at creation (step 5) and by every foreground message. */
  getDataRoom(hub: Hub): void;
  /** All rooms; started at creation (step 7). */
  getRoom(hub: Hub): void;
  /**
   * Own rooms; started last at creation and by every foreground message. It closes no route:
   * the user refresh closes its own indicator.
   */
  getMyRoom(hub: Hub): void;
  /** End of the "All Room" list. */
  loadMoreRoom(hub: Hub): boolean;
  /** Whether a load of "All Room" is under way; the list then asks for no further page. */
  roomLoading?(hub: Hub): boolean;
  /** Row i of "Your Room" (`countMyRoom` rows). */
  yourRoomItem(hub: Hub, index: number): ReactNode;
  /** Row i of "All Room" (as many as `listRoom`). */
  allRoomItem(hub: Hub, index: number): ReactNode;
  /** The tab's search button; no button without it. */
  showSearch?(hub: Hub): void;
  /** "Make/Go to Room", shown while `hasRoom` is false; no button without it. */
  openMakeRoom?(hub: Hub): void;
}

/** The Playlist tab: its loads, tiles, search and floating button, and playlist links. */
export interface HubPlaylistTab {
  /** Own and followed playlists; started at creation (step 4). */
  getAllMyPlaylistDefault(hub: Hub): void;
  /** Suggested playlists; started at creation (step 9). */
  getPlaylist(hub: Hub): void;
  /** End of the "Suggested Playlist" grid. */
  loadMorePlaylist(hub: Hub): boolean;
  myPlaylistTiles(hub: Hub): ReactNode[];
  recommendTiles(hub: Hub): ReactNode[];
  showSearch?(hub: Hub): void;
  openNewPlaylist?(hub: Hub): void;
  /** Opens a linked playlist's song screen over the hub. */
  openPlaylistSongPage?(hub: Hub, args: PlaylistSongArgs): void;
}

/** One drawer item; `order` places it (Messages 8, Edit Profile 9 ... Admin Report 12, Logout 13). */
export interface HubDrawerItem {
  order: number;
  icon: ReactNode;
  label: string;
  /** Drawn right after the label (the message count's badge). */
  trailing?: ReactNode;
  onTap: () => void;
}

/** Builds a drawer item at each rebuild, or null to leave it out (e.g. "  Admin Report" for users). */
type HubDrawerItemBuilder = (hub: Hub) => HubDrawerItem | null;

/** A foreground push message of one title, after the hub's four common loads have started. */
type HubMessageHandler = (hub: Hub, message: PushMessage) => void;

interface Extensions {
  rooms: HubRoomTab | null;
  playlists: HubPlaylistTab | null;
  yourMusic: ((hub: Hub) => void) | null;
  drawerItems: HubDrawerItemBuilder[];
  messageHandlers: Map<string, HubMessageHandler>;
  /** Handlers of titles that are no event for the user: the hub's common loads do not run for them. */
  quietHandlers: Map<string, HubMessageHandler>;
  /** The handler of titles no other handler takes. */
  otherMessages: HubMessageHandler | null;
}

function empty(): Extensions {
  return { rooms: null, playlists: null, yourMusic: null, drawerItems: [], messageHandlers: new Map(), quietHandlers: new Map(), otherMessages: null };
}

let extensions: Extensions = empty();

/** What is plugged in now. */
export function hubExtensions(): Readonly<Extensions> {
  return extensions;
}

export function installRoomTab(tab: HubRoomTab): void {
  extensions.rooms = tab;
}

export function installPlaylistTab(tab: HubPlaylistTab): void {
  extensions.playlists = tab;
}

/** The Music tab's "Your Music" button (the add-song page); no button without it. */
export function installYourMusic(open: (hub: Hub) => void): void {
  extensions.yourMusic = open;
}

export function addHubDrawerItem(builder: HubDrawerItemBuilder): void {
  extensions.drawerItems.push(builder);
}

/** The handler of foreground messages titled `title`; a later one replaces it. */
export function onHubMessage(title: string, handler: HubMessageHandler): void {
  extensions.messageHandlers.set(title, handler);
}

/**
 * The handler of foreground messages titled `title` that change nothing the hub shows (they come
 * every few seconds): the hub's four common loads do not start for them.
 */
export function onQuietHubMessage(title: string, handler: HubMessageHandler): void {
  extensions.quietHandlers.set(title, handler);
}

/** Plugs in the foreground handler of every title that no `onHubMessage` handler takes. */
export function onOtherHubMessages(handler: HubMessageHandler): void {
  extensions.otherMessages = handler;
}

/** Removes everything plugged in (tests). */
export function resetHubExtensions(): void {
  extensions = empty();
}
