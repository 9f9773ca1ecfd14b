/*
 * Checks the route stack at two levels: directly on a `NavigatorState` with nothing rendered, and
 * through a mounted `AppShell`, where keys, clicks, history and timers act on the DOM. The middle
 * group uses `slowCode` to hold a page's fetch open, so a test can change the stack between asking
 * for a page and its code arriving. Rendered tests go through `startApp`, which empties the shared
 * `created` array; each `CounterState` adds itself there when initialised. Changes to a rendered
 * stack made directly on the navigator are wrapped in `act`, so that React has rendered them
 * before the next assertion.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { AppShell, createAppNavigator } from './app-shell';
import { DialogRoute, lazyRoute, NavigatorState, PageRoute, RouteNotLoadedError, UnknownRouteError } from './navigator';
import { LazyCode } from './lazy-code';
import { takeFaults } from '../test/setup';
import { State, StatefulPage, type BuildContext } from './page';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { showCustomDialog, showProgress, showResultDialog } from './dialogs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * `name` identifies the page in stack assertions and in its button text; `refuseBack` becomes the
 * answer its state gives to the back key.
 */
class CounterPage extends StatefulPage {
  constructor(readonly name: string, readonly refuseBack = false) {
    super();
  }
  createState(): State {
    return new CounterState();
  }
}

class CounterState extends State<CounterPage> {
  count = 0;
  disposed = false;
  /**
   * Registration happens on mounting rather than construction, so the indexes in `created` follow
   * mount order: home is 0, the first page pushed after it is 1.
   */
  override initState(): void {
    created.push(this);
  }
  override dispose(): void {
    this.disposed = true;
  }
  /**
   * Answering true makes `handleBackKey` return before it removes the route or ends the
   * application.
   */
  override onBackKey(): boolean {
    return this.page.refuseBack;
  }
  build(): React.ReactNode {
    return (
      <button onClick={() => this.setState(() => this.count++)}>
        {this.page.name}: {this.count}
      </button>
    );
  }
}

/**
 * The throw comes while `PageHost` renders, so it lands in the `RouteErrorBoundary` that wraps
 * this one page's layer.
 */
class BrokenPage extends StatefulPage {
  createState(): State {
    return new (class extends State {
      build(): React.ReactNode {
        throw new Error('no data');
      }
    })();
  }
}

/**
 * Shared by the tests in this file; a test that reads it must call `startApp` first, or it sees
 * the states of an earlier test.
 */
let created: CounterState[] = [];

/**
 * Returns a navigator whose stack already holds the home page, so one push makes two routes.
 */
function startApp(routes: Record<string, (c: BuildContext | null) => StatefulPage> = {}) {
  created = [];
  const options = { title: 'Test app', theme: createTheme(), locale: 'en-US', home: () => new CounterPage('home'), routes };
  const navigator = createAppNavigator(options);
  render(<AppShell options={options} navigator={navigator} />);
  return navigator;
}

describe('navigator stack', () => {
  it('keeps covered pages mounted with their state, rebuilding when it changes', () => {
    const nav = startApp();
    act(() => {
      nav.push(new CounterPage('second'));
    });
    const home = created[0];
    // Home lies under the second page here. Its layer stays subscribed to the state, so the new
    // count is rendered although the layer is covered.
    act(() => home.setState(() => (home.count = 5)));
    expect(screen.getByText('home: 5', { ignore: '' })).toBeInTheDocument();
    expect(screen.getByText('home: 5').closest('.lumora-route')).toHaveAttribute('data-covered', 'true');
    act(() => {
      nav.pop();
    });
    // Role queries skip `aria-hidden` content, so finding the button this way shows that the layer
    // is uncovered again; the text queries above work on a covered layer too.
    expect(screen.getByRole('button', { name: 'home: 5' })).toBeInTheDocument();
    expect(created[1].disposed).toBe(true);
    expect(created[1].mounted).toBe(false);
  });

  it('a closed handle removes only its own route, and only while it is there', () => {
    const nav = new NavigatorState();
    nav.push(new CounterPage('home'));
    const progress = nav.push(new DialogRoute({ dismissible: false, builder: () => null }));
    const alert = nav.push(new DialogRoute({ dismissible: true, builder: () => null }));
    // The stack is home, progress, alert. Closing progress takes out index 1 and leaves alert on
    // top, where a plain `pop` would have removed alert.
    expect(progress.close()).toBe(true);
    expect(nav.top).toBe(alert);
    alert.close();
    // The route is no longer found on the stack, so the second close answers false and home is
    // left alone.
    expect(alert.close()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('a route is covered by a page above it, not by a dialog, and once it has left', () => {
    const nav = new NavigatorState();
    const home = nav.push(new CounterPage('home'));
    const dialog = nav.push(new DialogRoute({ dismissible: true, builder: () => null }));
    expect([nav.isCovered(home), nav.isCovered(dialog)]).toEqual([false, false]);
    const top = nav.push(new CounterPage('top'));
    // Each answer depends on the routes above: home has a dialog and a page over it, the dialog
    // has a page, and the top page has nothing.
    expect([home, dialog, top].map((r) => nav.isCovered(r))).toEqual([true, true, false]);
    top.close();
    // With the page gone, just a dialog lies over home, so home counts as shown; the departed page
    // has no index and counts as covered.
    expect([nav.isCovered(home), nav.isCovered(top)]).toEqual([false, true]);
  });

  it('pushReplacement replaces the topmost route, page or dialog', () => {
    const nav = new NavigatorState({ next: () => new CounterPage('next') });
    nav.push(new CounterPage('home'));
    const dialog = nav.push(new DialogRoute({ dismissible: true, builder: () => null }));
    // A table entry that is a plain function has no code to wait for, so the replacement happens
    // within this call and the result is not null.
    const next = nav.pushReplacementNamed('next');
    expect(dialog.isActive).toBe(false);
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    expect(next!.isCurrent).toBe(true);
  });

  it('a tag outside the table finds no page, and each navigation by tag makes a new page', () => {
    const nav = new NavigatorState({ hub: () => new CounterPage('hub') });
    nav.push(new CounterPage('home'));
    expect(() => nav.pushNamed('nowhere')).toThrow(UnknownRouteError);
    // Every plain object inherits a `constructor` function, so a bare lookup would find a builder
    // here; the own-property check in `routeEntry` turns it away.
    expect(() => nav.pushNamed('constructor')).toThrow(UnknownRouteError);
    const a = nav.pushNamed('hub')!;
    const b = nav.pushNamed('hub')!;
    // The builder runs once per push and every `PageRoute` calls `createState`, so two visits to
    // the same tag share neither page nor state.
    expect(a.page).not.toBe(b.page);
    expect(a.state).not.toBe(b.state);
  });

  it('the back key: pages may refuse it, only dismissible dialogs close, the last page ends the app', () => {
    const exit = vi.fn();
    const nav = new NavigatorState({}, exit);
    nav.push(new CounterPage('home'));
    const guarded = nav.push(new CounterPage('guarded', true));
    nav.handleBackKey();
    expect(guarded.isActive).toBe(true);
    const spinner = nav.push(new DialogRoute({ dismissible: false, builder: () => null }));
    // A dialog that is not dismissible swallows the key: it is not passed down to the page
    // beneath.
    nav.handleBackKey();
    expect(spinner.isActive).toBe(true);
    spinner.close();
    const result = nav.push(new DialogRoute({ dismissible: true, builder: () => null }));
    nav.handleBackKey();
    expect(result.isActive).toBe(false);
    // `close` does not ask `onBackKey`, so even a page that refuses the back key can be removed by
    // its own handle.
    guarded.close();
    // Home is now the single route and does not refuse, so the key ends the application: the stack
    // is emptied and `exit` is called.
    nav.handleBackKey();
    expect(exit).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(0);
  });
});

/** A page module whose arrival the test decides: `arrive()` or `fail()` settles the fetch in flight. */
function slowCode() {
  // Holds the handles of the latest fetch; a new fetch overwrites them. `arrive` and `fail` need a
  // push or prefetch to have started a fetch first, since null is not handled.
  let settle: { arrive: () => void; fail: (error: Error) => void } | null = null;
  const fetches = vi.fn(
    () =>
      new Promise<{ CounterPage: typeof CounterPage }>((resolve, reject) => {
        settle = { arrive: () => resolve({ CounterPage }), fail: reject };
      }),
  );
  const code = new LazyCode(fetches);
  // Lets the promise reactions chained to the fetch run before the test goes on. It uses
  // microtasks alone, so no real time passes.
  const flush = () => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(() => queueMicrotask(resolve))));
  return {
    code,
    fetches,
    arrive: async () => {
      settle!.arrive();
      await flush();
    },
    fail: async (error: Error) => {
      settle!.fail(error);
      await flush();
    },
  };
}

/**
 * Pages appear by name and dialogs by kind, for example `['home', 'hub', 'dialog', 'inbox']`.
 */
const pageNames = (nav: NavigatorState) => nav.routes.map((r) => (r instanceof PageRoute ? (r.page as CounterPage).name : r.kind));

describe('pages whose code arrives on first use', () => {
  it('a push waits for the code, fetched once; once it is there a push is immediate', async () => {
    const hub = slowCode();
    const nav = new NavigatorState({ hub: lazyRoute(hub.code, (m) => new m.CounterPage('hub')) });
    nav.push(new CounterPage('home'));
    // `buildNamed` has to answer synchronously, so it throws instead of waiting, and it starts no
    // fetch.
    expect(() => nav.buildNamed('hub')).toThrow(RouteNotLoadedError);
    expect(nav.pushNamed('hub')).toBeNull();
    // A fetch is already in flight from the push above; the prefetch joins it, which is why the
    // count below is 1.
    nav.prefetchNamed('hub');
    expect(pageNames(nav)).toEqual(['home']);
    await hub.arrive();
    expect(hub.fetches).toHaveBeenCalledTimes(1);
    expect(pageNames(nav)).toEqual(['home', 'hub']);
    // The code is now at hand, so the push returns its route directly and puts a second hub page
    // on the stack.
    expect(nav.pushNamed('hub')?.isCurrent).toBe(true);
    expect(nav.buildNamed('hub')).toBeInstanceOf(CounterPage);
    expect(hub.fetches).toHaveBeenCalledTimes(1);
  });

  it('a push lands only while its asking page is still the topmost page; dialogs coming and going do not count', async () => {
    const inbox = slowCode();
    const nav = new NavigatorState({});
    nav.push(new CounterPage('home'));
    const hub = nav.push(new CounterPage('hub'));
    const progress = nav.push(new DialogRoute({ dismissible: false, builder: () => null }));
    // The asking page is hub, although a dialog is on top, because `topPage` skips dialogs.
    nav.pushLazy(inbox.code, (m) => new m.CounterPage('inbox'));
    // A second tap before the code arrives opens the page once.
    nav.pushLazy(inbox.code, (m) => new m.CounterPage('inbox again'));
    progress.close();
    nav.push(new DialogRoute({ dismissible: true, builder: () => null }));
    // Both waiting pushes react to the same arrival. The first puts inbox on top; the second then
    // finds inbox rather than hub as the topmost page and is dropped.
    await inbox.arrive();
    expect(pageNames(nav)).toEqual(['home', 'hub', 'dialog', 'inbox']);

    const song = slowCode();
    nav.pushLazy(song.code, (m) => new m.CounterPage('song'));
    // The song was asked for from inbox. The two pops remove inbox and the dialog, and closing hub
    // leaves home, so the asking page is gone when the code arrives.
    nav.pop();
    nav.pop();
    hub.close();
    await song.arrive();
    expect(pageNames(nav)).toEqual(['home']);

    const account = slowCode();
    nav.pushLazy(account.code, (m) => new m.CounterPage('account'));
    // Here the asking page, home, is still on the stack but no longer the topmost page, which is
    // enough to drop the push.
    nav.push(new CounterPage('opened meanwhile'));
    await account.arrive();
    expect(pageNames(nav)).toEqual(['home', 'opened meanwhile']);
  });

  it('a push after the application ended opens nothing', async () => {
    const hub = slowCode();
    const nav = new NavigatorState({ hub: lazyRoute(hub.code, (m) => new m.CounterPage('hub')) });
    nav.push(new CounterPage('home'));
    nav.pushReplacementNamed('hub');
    // The fetch cannot be called back, so the waiting push checks for the exit itself once the
    // code arrives.
    nav.exitApp();
    await hub.arrive();
    expect(nav.routes).toEqual([]);
  });

  it('code that fails to arrive is a fault of that push; a prefetch fails quietly; the next push fetches again', async () => {
    const hub = slowCode();
    const nav = new NavigatorState({ hub: lazyRoute(hub.code, (m) => new m.CounterPage('hub')) });
    nav.push(new CounterPage('home'));
    // A prefetch does not go through `whenLoaded`, so no push is waiting that could report the
    // failure.
    nav.prefetchNamed('hub');
    await hub.fail(new Error('offline'));
    expect(takeFaults()).toEqual([]);
    nav.pushNamed('hub');
    await hub.fail(new Error('still offline'));
    expect(takeFaults()).toEqual([new Error('still offline')]);
    nav.pushReplacementNamed('hub');
    await hub.arrive();
    // One fetch each for the failed prefetch, the failed push and the replacement: a failure is
    // not remembered as the code's final state.
    expect(hub.fetches).toHaveBeenCalledTimes(3);
    expect(pageNames(nav)).toEqual(['hub']);
  });

  it('with a handler, code that fails to arrive is told to the user where the tap was made, and to nobody who has moved on', async () => {
    const told = vi.fn();
    const inbox = slowCode();
    const nav = new NavigatorState({}, () => {}, told);
    nav.push(new CounterPage('hub'));
    nav.pushLazy(inbox.code, (m) => new m.CounterPage('inbox'));
    await inbox.fail(new Error('offline'));
    expect(told).toHaveBeenCalledTimes(1);
    expect(told.mock.calls[0][0]).toBe(nav);

    nav.pushLazy(inbox.code, (m) => new m.CounterPage('inbox'));
    nav.push(new CounterPage('opened meanwhile'));
    // The asking page is covered by another page now, so the failure goes neither to the handler
    // nor to the faults.
    await inbox.fail(new Error('offline'));
    expect(told).toHaveBeenCalledTimes(1);
    expect(takeFaults()).toEqual([]);
    expect(pageNames(nav)).toEqual(['hub', 'opened meanwhile']);
  });
});

describe('navigator view', () => {
  it('Escape and the browser back button are the back key', async () => {
    const nav = startApp();
    act(() => {
      nav.push(new CounterPage('second'));
      nav.push(new CounterPage('third'));
    });
    // The event's target is the window, not an element, so the check for an open popup does not
    // apply and the key goes straight to the navigator.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.routes.map((r) => (r as PageRoute<CounterPage>).page.name)).toEqual(['home', 'second']);
    await act(async () => {
      // Going back in history is asynchronous, so the test waits for `popstate` before it looks at
      // the stack.
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(nav.routes).toHaveLength(1);
  });

  it('dialogs show above the page; a tap outside closes only a dismissible one', () => {
    const nav = startApp();
    let spinner!: DialogRoute;
    act(() => {
      spinner = showProgress(nav, { dismissible: false });
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(spinner.isActive).toBe(true);
    act(() => {
      spinner.close();
      showResultDialog(nav, { title: 'Alert', text: 'Bad Connection' });
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertBad Connection');
    // The spinner's layer left the document with its route, so the first backdrop found now
    // belongs to the result dialog.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(nav.routes).toHaveLength(1);
  });

  it('a dialog opens inside its own layer, and one uncovered again is back in the accessibility tree', async () => {
    const nav = startApp();
    let first!: DialogRoute;
    act(() => {
      first = showResultDialog(nav, { title: 'First', text: 'below' });
    });
    // The dialog is portalled; finding a layer among its ancestors shows that it was mounted there
    // and not directly in the body.
    expect(screen.getByRole('dialog', { name: 'First' }).closest('.lumora-route')).not.toBeNull();
    let second!: DialogRoute;
    act(() => {
      second = showResultDialog(nav, { title: 'Second', text: 'above' });
    });
    // The first dialog is still open, but its layer is `aria-hidden` while another dialog is on
    // top, so the role query passes it over.
    expect(screen.queryByRole('dialog', { name: 'First' })).toBeNull();
    await act(() => second.close());
    expect(screen.getByRole('dialog', { name: 'First' })).toHaveTextContent('below');
    expect(first.isActive).toBe(true);
  });

  it('a dialog under a page keeps what was typed in it and leaves no timer running beneath it', () => {
    vi.useFakeTimers();
    try {
      const nav = startApp();
      // The timers left once transitions are over.
      const settled = () => {
        act(() => vi.advanceTimersByTime(1000));
        return vi.getTimerCount();
      };
      const timers = settled();
      act(() => {
        showCustomDialog(nav, { dismissible: true, label: 'Typing', builder: () => <TextField label="Note" /> });
      });
      fireEvent.change(screen.getByLabelText('Note'), { target: { value: 'kept' } });
      // Kept to compare identity later: the same element after uncovering proves that the field
      // was never remounted, not merely refilled.
      const field = screen.getByLabelText('Note');
      // An open dialog traps the focus, polling for it.
      expect(settled()).toBeGreaterThan(timers);
      let page!: PageRoute;
      act(() => {
        page = nav.push(new PageRoute(new CounterPage('above')));
      });
      // Covering the dialog sets `open` to false, which ends the focus trap's polling and brings
      // the count back to the level without a dialog.
      expect(settled()).toBe(timers);
      act(() => page.close());
      settled();
      expect(screen.getByRole('dialog')).toBeVisible();
      expect(screen.getByLabelText('Note')).toBe(field);
      expect(field).toHaveValue('kept');
    } finally {
      // Runs even when an assertion fails, so fake timers do not leak into the tests that follow.
      vi.useRealTimers();
    }
  });

  it('a menu opened in a dialog takes the taps, though the dialog\'s layer lets them through', () => {
    const sheet = document.createElement('style');
    // The app's own style sheet, which the unit tests do not load by themselves.
    sheet.textContent = readFileSync(join(import.meta.dirname, 'app-shell.css'), 'utf8');
    document.head.append(sheet);
    const nav = startApp();
    act(() => {
      showCustomDialog(nav, {
        dismissible: true,
        label: 'Pick',
        builder: () => (
          <TextField select label="Kind" value="a" onChange={() => {}}>
            <MenuItem value="a">A</MenuItem>
            <MenuItem value="b">B</MenuItem>
          </TextField>
        ),
      });
    });
    // MUI's select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const option = screen.getByRole('option', { name: 'B' });
    const layer = option.closest<HTMLElement>('.lumora-route')!;
    // The menu is portalled into the layer, so its root is the direct child of the layer that
    // contains the option.
    const menuRoot = [...layer.children].find((child) => child.contains(option))!;
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    // `pointer-events` is inherited, so without a rule of its own the menu root would take `none`
    // from the layer and taps would fall through.
    expect(getComputedStyle(menuRoot).pointerEvents).toBe('auto');
    sheet.remove();
  });

  it('Escape inside a dialog is the back key; inside an open menu it is the menu\'s own', () => {
    const nav = startApp();
    act(() => {
      nav.push(new CounterPage('second'));
      showResultDialog(nav, { text: 'hello' });
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Exactly one route is gone. Had the window's listener handled the same key press too, the
    // second page would have been removed as well.
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    const menu = document.createElement('ul');
    // The role alone makes this plain list match `POPUP_SELECTOR`, so the window listener leaves
    // the key to it.
    menu.setAttribute('role', 'menu');
    document.body.append(menu);
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(nav.routes).toHaveLength(2);
    menu.remove();
  });

  it('a page whose build throws shows an error in its own route; the stack keeps working', () => {
    // React logs errors thrown while rendering even when a boundary catches them; this keeps the
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = startApp();
    act(() => {
      nav.push(new BrokenPage());
    });
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be shown.');
    act(() => {
      nav.pop();
    });
    // The click proves that home still handles events and updates its state after its neighbour
    // failed.
    fireEvent.click(screen.getByRole('button', { name: 'home: 0' }));
    expect(screen.getByRole('button', { name: 'home: 1' })).toBeInTheDocument();
  });

  it('ending the application leaves a closed screen', () => {
    const nav = startApp();
    act(() => nav.exitApp());
    expect(screen.getByLabelText('Application closed')).toBeInTheDocument();
    // `exitApp` uninstalls every route, the bottom page included, which `pop` would refuse to
    // remove.
    expect(created[0].mounted).toBe(false);
  });
});
