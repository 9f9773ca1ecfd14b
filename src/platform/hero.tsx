import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useRouteInfo } from './navigator-view';

/**
 * A shared element between pages. Only the element of the route on top carries the transition
 * name, because a name may stand on one element at a time and covered pages stay mounted.
 */
export function Hero({ tag, children }: { tag: string; children: ReactNode }): ReactNode {
  const info = useRouteInfo();
  const active = !info || (!info.covered && info.route.isCurrent);
  return <div style={{ viewTransitionName: active ? tag : undefined, display: 'inline-block' }}>{children}</div>;
}

type StartViewTransition = (update: () => void) => unknown;

/** Runs a navigation inside a view transition where the browser has them, so heroes animate. */
export function withHeroTransition(navigate: () => void): void {
  const start = (document as Document & { startViewTransition?: StartViewTransition }).startViewTransition;
  if (typeof start !== 'function' || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    navigate();
    return;
  }
  start.call(document, () => flushSync(navigate));
}
