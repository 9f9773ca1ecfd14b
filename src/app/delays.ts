// The app's fixed waits, by what each is for. A flow shows its progress indicator for a moment
// even when the reply is at once, so that the user sees that something was done, and leaves a
// result on screen long enough to be read before the page moves on.

/** How long the splash screen shows before the hub or the login page opens. */
export const SPLASH_MS = 1000;

/** How long a flow's progress indicator stays before its outcome (a result or an alert) shows. */
export const RESULT_DELAY_MS = 1000;

/** The longer stay of the indicator of the searches and of adding a song to a playlist. */
export const LONG_RESULT_DELAY_MS = 2000;

/** From a flow's end to the page it moves on to: its outcome shows for the second in between. */
export const MOVE_ON_DELAY_MS = 2000;

/** After a playlist is removed, the longer wait before the hub opens. */
export const LONG_MOVE_ON_DELAY_MS = 4000;

/** How long an outcome shown at once (a success's dialog, the like's heart) stays before it closes. */
export const OUTCOME_SHOWN_MS = 1000;

/** From the song view's back key (or a leader's leaving of a room's song) to the page it leaves for. */
export const LEAVE_DELAY_MS = 1000;
