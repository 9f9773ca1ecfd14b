// What the playlist's song page hands to its units: each reads the page under one of these, so
// that a unit sees only what it uses.

import type { BuildContext } from '../platform/page';
import type { FlowOptions, RequestFlow } from '../server/request';

/** The page's playlist, its life and rebuild, and its requests, each noted in `task`. */
export interface PlaylistPageHost {
  readonly idplaylist: string;
  task: string;
  readonly mounted: boolean;
  readonly context: BuildContext;
  setState(fn?: () => void): void;
  newFlow(options?: Omit<FlowOptions, 'alive'>): RequestFlow;
}

/** A unit whose change alters the playlist's songs: it lists them again through the page. */
export interface RelistingHost extends PlaylistPageHost {
  selectSongPlaylist(filter: string): Promise<''>;
}
