import type { NavigatorState } from '../platform/navigator';
import { FlowEnded, RequestFlow, type FlowOptions } from '../server/request';
import { LoginPage } from '../account/login-page';

// A logout ends the session of every hub and inbox on the navigator: they stay mounted beneath the
// login page, so being mounted alone says nothing about whether they may still act.
let session = 0;

/** The session that pages created now belong to. */
export function currentHubSession(): number {
  return session;
}

/** Called by a logout: pages of the old session send, show and handle nothing more. */
export function endHubSession(): void {
  session++;
}

/** Whether a page of `pageSession` may still act: its session goes on and a user is signed in. */
export function hubSessionLive(pageSession: number): boolean {
  return pageSession === session && LoginPage.iduser !== '';
}

/**
 * A request flow of a page that may outlive its session: once `live` answers false, a lost
 * connection closes the flow's own indicator but reports nothing (no dialog over the login page).
 */
export class GuardedFlow extends RequestFlow {
  constructor(
    navigator: NavigatorState,
    private readonly live: () => boolean,
    options: FlowOptions = {},
  ) {
    super(navigator, options);
  }

  override connectionFailed(): never {
    if (this.live()) return super.connectionFailed();
    this.closeProgress();
    throw new FlowEnded('session over');
  }
}
