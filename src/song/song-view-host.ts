// What the song view's units use of the view's state: each unit is handed the state under one of
// these, so that it reads apart from the screen.

import type { BuildContext } from '../platform/page';

/** The view's life, its place in the navigator, and its rebuild. */
export interface ViewHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  setState(fn?: () => void): void;
}

/** A unit that sends the view's requests notes each endpoint in the view's `task`. */
export interface RequestingViewHost extends ViewHost {
  task: string | null;
}
