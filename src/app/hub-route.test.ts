/*
 * Checks how a route is swapped for a fresh hub: which place in the stack it takes, which context
 * the hub is built for, and that a departed route builds nothing. Each test starts from its own
 * three-route navigator, whose hub builder is a spy, so both the resulting order and the builder's
 * arguments can be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogRoute, NavigatorState, PageRoute, type Route } from '../platform/navigator';
import { State, StatefulPage, type BuildContext } from '../platform/page';
import { replaceWithHub } from './hub-route';
import { routeTags } from './route-tags';

class Stub extends StatefulPage {
  constructor(readonly name: string) {
    super();
  }
  createState(): State {
    return new (class extends State {
      build(): null {
        return null;
      }
    })();
  }
}

/**
 * Every page pushed or built here must be a `Stub`, because `names` casts each page to read its
 * name; any other route is listed as "dialog".
 */
function stack() {
  const builder = vi.fn<(context: BuildContext | null) => StatefulPage>(() => new Stub('hub'));
  const navigator = new NavigatorState({ [routeTags.hub]: builder });
  const below = navigator.push(new Stub('below'));
  const page = navigator.push(new Stub('page'));
  const dialog = navigator.push(new DialogRoute({ dismissible: true, builder: () => null }));
  const names = () => navigator.routes.map((r: Route) => (r instanceof PageRoute ? (r.page as Stub).name : 'dialog'));
  return { navigator, builder, below, page, dialog, names };
}

describe('replaceWithHub', () => {
  it('puts the hub in the place of the route it is given, whatever lies above or below', () => {
    const s = stack();
    replaceWithHub(s.page);
    expect(s.names()).toEqual(['below', 'hub', 'dialog']);
    replaceWithHub(s.dialog, s.page.state.context);
    expect(s.names()).toEqual(['below', 'hub', 'hub']);
  });

  type Stack = ReturnType<typeof stack>;
  // Undefined and null differ: leaving out the asking page falls back to the replaced route, while
  // an explicit null reaches the builder unchanged.
  it.each<[string, (s: Stack) => BuildContext | null | undefined, (s: Stack) => BuildContext | null]>([
    ['by default, the replaced route', () => undefined, (s) => ({ navigator: s.navigator, route: s.dialog })],
    ['the page that asks', (s) => s.page.state.context, (s) => s.page.state.context],
    ['no page at all', () => null, () => null],
  ])('builds the hub for %s', (_, asking, expected) => {
    const s = stack();
    replaceWithHub(s.dialog, asking(s));
    expect(s.builder).toHaveBeenCalledTimes(1);
    expect(s.builder.mock.calls[0][0]).toEqual(expected(s));
  });

  // One route was closed and the other never pushed; both must stop at the guard before the
  // builder runs.
  it('builds nothing for a route that has left the navigator', () => {
    const s = stack();
    s.dialog.close();
    replaceWithHub(s.dialog);
    replaceWithHub(new PageRoute(new Stub('never pushed')));
    expect(s.builder).not.toHaveBeenCalled();
    expect(s.names()).toEqual(['below', 'page']);
  });
});
