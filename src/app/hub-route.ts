import { PageRoute, type Route } from '../platform/navigator';
import type { BuildContext } from '../platform/page';
import { routeTags } from './route-tags';

/**
 * Puts a fresh hub in the place of `route`, if that route is still on the navigator; a route that
 * has gone gets nothing built. The hub is built for `asking`, the page that asks for it: by
 * default the route it replaces (a page replacing its own result dialog names itself).
 */
export function replaceWithHub(route: Route, asking?: BuildContext | null): void {
  const navigator = route.navigator;
  if (!navigator || !route.isActive) return;
  const hub = navigator.buildNamed(routeTags.hub, asking === undefined ? { navigator, route } : asking);
  route.replaceWith(new PageRoute(hub));
}
