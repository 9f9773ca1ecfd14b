import type { ReactNode } from 'react';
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
