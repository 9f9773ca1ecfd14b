import { LoginPage } from '../account/login-page';

// A logout ends the session of every hub and inbox on the navigator: they stay mounted beneath the
// login page, so being mounted alone says nothing about whether they may still act. Their request
// flows take `alive` from this, so that a flow of an ended session shows nothing over the login page.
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
