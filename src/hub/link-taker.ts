// Kept apart from the hub's code: the app's entry asks it before any page's code has loaded.

// The hub whose handlers get the links that arrive: the one that registered last.
let linkHub: { readonly live: boolean } | null = null;

export function setLinkHub(hub: { readonly live: boolean }): void {
  linkHub = hub;
}

/**
 * Whether a link handed over from another page of the browser would be opened here: only by a
 * hub of a signed-in user. Signed out, the page that was opened with the link opens it itself,
 * after its own login.
 */
export function hubTakesLinks(): boolean {
  return linkHub?.live ?? false;
}
