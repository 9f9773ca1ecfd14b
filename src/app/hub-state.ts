import type { BuildContext } from '../platform/page';
import type { FlowOptions, RequestFlow } from '../server/request';
import type { JsonObject } from '../server/replies';

/*
 * One hub as the work plugged into it (rooms, playlists, reports) and the hub's own units see it.
 * The tabs' fields are grouped by tab; each group lives as long as its hub, and only the tab's own
 * loads and searches write it. Replies start as empty objects and are replaced whole.
 */

/** The Room tab's fields. */
export class HubRooms {
  /** The user belongs to a room (the membership load). */
  hasRoom = false;
  countSearchRoom = 0;
  /** Member count of the room being entered. */
  countMember = 0;
  /** Rows of "Your Room". */
  countMyRoom = 0;
  /** The password typed when asking to join a private room. */
  roomPasswordController = '';
  dataSearchRoom: JsonObject = {};
  dataAllRoom: JsonObject = {};
  /** The membership load's reply: element 0 of its result is the user's room. */
  dataRoom: JsonObject = {};
  dataMyRoom: JsonObject = {};
  // The offset is never changed: showing more rows raises the limit and loads from "0" again.
  offsetRoom = '0';
  limitRoom = '4';
  /** Names of all rooms, one per row of "All Room". */
  listRoom: string[] = [];
}

/** The Playlist tab's fields. */
export class HubPlaylists {
  countSearchPlaylist = 0;
  /** Own and followed playlists. */
  countMyPlaylist = 0;
  countSuggestedPlaylist = 0;
  dataSearchPlaylist: JsonObject = {};
  dataSuggestedPlaylist: JsonObject = {};
  dataMyPlaylist: JsonObject = {};
  offsetPlaylist = '0';
  limitPlaylist = '6';
}

export interface Hub {
  readonly context: BuildContext;
  readonly mounted: boolean;
  /** Whether this hub may still act: on the navigator and of the session that goes on. */
  readonly live: boolean;
  setState(fn?: () => void): void;
  /** A request flow that ends with this hub. */
  newFlow(options?: Omit<FlowOptions, 'alive'>): RequestFlow;
  readonly baseUrl: string;
  /** Path of the request the hub started last; every request of the hub overwrites it. */
  task: string;
  /** The hub's last look-up of songs or of a song or playlist by id (search, link, a room's song). */
  dataMusicFound: JsonObject;
  /** The queries of the playlist and room searches. */
  searchHistory: string[];
  readonly rooms: HubRooms;
  readonly playlists: HubPlaylists;
  /** Loads the suggested playlists again (their paging). */
  getPlaylist(): void;
}
