import { PageRoute, type Route } from '../platform/navigator';
import { routeTags } from './route-tags';

/** Puts a fresh hub in the place of `route`, if that route is still on the navigator. */
export function replaceWithHub(route: Route): void {
  const navigator = route.navigator;
  if (!navigator || !route.isActive) return;
  route.replaceWith(new PageRoute(navigator.buildNamed(routeTags.hub, { navigator, route })));
}
