import type { ReactNode } from 'react';
import { reportFault } from './faults';
import type { LazyCode } from './lazy-code';
import { ChangeCounter } from './listeners';
import type { BuildContext, State, StatefulPage } from './page';

let nextRouteId = 1;

/** One entry of the navigator's stack: a page or a dialog. */
export abstract class Route {
  readonly id = nextRouteId++;
  abstract readonly kind: 'page' | 'dialog';
  private _navigator: NavigatorState | null = null;
  private _resolvePopped!: (result: unknown) => void;
  /** Settles with the pop result once the route has left the navigator. */
  readonly popped: Promise<unknown> = new Promise((resolve) => {
    this._resolvePopped = resolve;
  });

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** Whether the route is still on its navigator. */
  get isActive(): boolean {
    return this._navigator?.contains(this) ?? false;
  }

  /** Whether the route is the topmost one. */
  get isCurrent(): boolean {
    return this._navigator !== null && this._navigator.top === this;
  }

  /**
   * Removes this route, wherever it stands, if it is still on the navigator. Flows close "their"
   * indicator or dialog through this, so a route that another flow opened is never taken instead.
   */
  close(result?: unknown): boolean {
    return this._navigator?.removeRoute(this, result) ?? false;
  }

  /** Puts `next` in this route's place if this route is still on the navigator. */
  replaceWith<R extends Route>(next: R): R | null {
    return this._navigator?.replaceRoute(this, next) ?? null;
  }

  /** @internal */
  _install(navigator: NavigatorState): void {
    this._navigator = navigator;
  }

  /** @internal */
  _uninstall(result: unknown): void {
    this._resolvePopped(result);
  }
}

/** A full-screen page. */
export class PageRoute<P extends StatefulPage = StatefulPage> extends Route {
  readonly kind = 'page' as const;
  readonly state: State;

  constructor(readonly page: P) {
    super();
    this.state = page.createState();
  }

  override _install(navigator: NavigatorState): void {
    super._install(navigator);
    this.state._mount(this.page, { navigator, route: this });
  }

  override _uninstall(result: unknown): void {
    this.state._unmount();
    super._uninstall(result);
  }
}

export interface DialogOptions {
  /** Whether a tap outside the dialog or the back key closes it. */
  dismissible: boolean;
  /** The dialog's content; built again whenever the dialog's `setState` runs. */
  builder: (context: BuildContext) => ReactNode;
  /** How the dialog is laid out: a card, or bare content over the dimmed page. */
  variant?: 'card' | 'bare';
  /** Accessible name of the dialog. */
  label?: string;
  /** The dialog's card width, or the screen width less this many pixels. */
  fullWidthLess?: number;
}

/** A modal dialog: the progress indicator, result dialogs and dialogs with buttons are routes. */
export class DialogRoute extends Route {
  readonly kind = 'dialog' as const;
  private readonly _changes = new ChangeCounter();

  constructor(readonly options: DialogOptions) {
    super();
  }

  get dismissible(): boolean {
    return this.options.dismissible;
  }

  /** Runs `fn`, then rebuilds the dialog's content. */
  setState(fn?: () => void): void {
    fn?.();
    this._changes.changed();
  }

  /** @internal */
  readonly _subscribe = this._changes.subscribe;

  /** @internal */
  readonly _getVersion = this._changes.getVersion;
}

export type RouteBuilder = (context: BuildContext | null) => StatefulPage;

/** A named route whose page's code is fetched on first use (`lazyRoute`). */
export interface LazyRoute {
  readonly code: LazyCode<unknown>;
  /** The page's builder once its code has arrived, else null. */
  builder(): RouteBuilder | null;
}

export function lazyRoute<M>(code: LazyCode<M>, make: (module: M, context: BuildContext | null) => StatefulPage): LazyRoute {
  return {
    code,
    builder: () => {
      const module = code.loaded;
      return module === undefined ? null : (context) => make(module, context);
    },
  };
}

export type RouteTable = Readonly<Record<string, RouteBuilder | LazyRoute>>;

export class UnknownRouteError extends Error {
  constructor(readonly tag: string) {
    super(`No route named "${tag}"`);
  }
}

/** A page built by tag before its code has arrived: push it by tag, which waits for the code. */
export class RouteNotLoadedError extends Error {
  constructor(readonly tag: string) {
    super(`The code of route "${tag}" has not arrived yet`);
  }
}

/**
 * The application's one navigator: a stack of page and dialog routes. Every route stays mounted
 * while it is on the stack; covered pages keep their state and keep rebuilding.
 */
export class NavigatorState {
  private _routes: Route[] = [];
  private _exited = false;
  private readonly _changes = new ChangeCounter();

  constructor(
    readonly routeTable: RouteTable = {},
    /** Called when the application ends (the back key of a page that leaves the app). */
    private readonly onExit: () => void = () => {},
    /**
     * Tells the user that a page's code could not be fetched (the network), so that a tap is
     * never answered by nothing; without it the failure is a fault.
     */
    private readonly onCodeFailed: ((navigator: NavigatorState, error: unknown) => void) | null = null,
  ) {}

  /** A page's code asked for by the topmost page did not arrive: the user is told, or it is a fault. */
  codeFailed(error: unknown): void {
    if (this._exited) return;
    if (this.onCodeFailed) this.onCodeFailed(this, error);
    else reportFault(error, 'A page could not be opened');
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  get exited(): boolean {
    return this._exited;
  }

  contains(route: Route): boolean {
    return this._routes.includes(route);
  }

  /**
   * Whether a page lies above `route`, so that it is not on screen (a dialog above leaves it
   * shown). A route that has left the stack counts as covered.
   */
  isCovered(route: Route): boolean {
    const index = this._routes.indexOf(route);
    return index < 0 || this._routes.slice(index + 1).some((r) => r instanceof PageRoute);
  }

  /**
   * Builds the page of a named route; throws UnknownRouteError for a tag outside the table, and
   * RouteNotLoadedError for a lazy route whose code has not arrived.
   */
  buildNamed(tag: string, context: BuildContext | null = null): StatefulPage {
    const entry = this.routeEntry(tag);
    const builder = typeof entry === 'function' ? entry : entry.builder();
    if (!builder) throw new RouteNotLoadedError(tag);
    return builder(context);
  }

  /** Starts fetching the code of a lazy named route, so that a later push opens it at once. */
  prefetchNamed(tag: string): void {
    const entry = this.routeEntry(tag);
    if (typeof entry !== 'function') entry.code.prefetch();
  }

  push<R extends Route>(route: R): R;
  push<P extends StatefulPage>(page: P): PageRoute<P>;
  push(routeOrPage: Route | StatefulPage): Route {
    const route = toRoute(routeOrPage);
    if (this._exited) return route;
    this._routes.push(route);
    route._install(this);
    this.changed();
    return route;
  }

  /**
   * Pushes the page of a named route. A lazy route whose code has not arrived is pushed once it
   * has (see `pushLazy`), and this answers null.
   */
  pushNamed(tag: string): PageRoute | null {
    return this.whenLoaded(codeOf(this.routeEntry(tag)), () => this.push(new PageRoute(this.buildNamed(tag, this.topContext()))));
  }

  /**
   * Pushes the page that `make` builds from `code`: at once when the code is at hand, else once it
   * has arrived (answering null meanwhile). The asking page is the topmost page when the push was
   * asked for; unless it still is when the code arrives (dialogs aside), the push is dropped: the
   * user has moved on, or a second tap asked again.
   */
  pushLazy<M>(code: LazyCode<M>, make: (module: M) => StatefulPage): PageRoute | null {
    return this.whenLoaded(code, () => this.push(make(code.loaded as M)));
  }

  /** Replaces the topmost route, page or dialog, with `routeOrPage`. */
  pushReplacement<R extends Route>(route: R): R;
  pushReplacement<P extends StatefulPage>(page: P): PageRoute<P>;
  pushReplacement(routeOrPage: Route | StatefulPage): Route {
    const route = toRoute(routeOrPage);
    const top = this.top;
    if (!top) return this.push(route);
    this.replaceRoute(top, route);
    return route;
  }

  /** Like `pushNamed`, in place of the topmost route (the one on top when the page is pushed). */
  pushReplacementNamed(tag: string): PageRoute | null {
    return this.whenLoaded(codeOf(this.routeEntry(tag)), () => this.pushReplacement(new PageRoute(this.buildNamed(tag, this.topContext()))));
  }

  /** Pops the topmost route. The bottom route is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this._routes.length < 2) return false;
    return this.removeRoute(top, result);
  }

  /** Removes `route` wherever it stands; false when it is no longer on the stack. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this._routes.indexOf(route);
    if (index < 0) return false;
    this._routes.splice(index, 1);
    route._uninstall(result);
    this.changed();
    return true;
  }

  /** Puts `next` in the place of `old`, if `old` is still on the stack. */
  replaceRoute<R extends Route>(old: Route, next: R): R | null {
    const index = this._routes.indexOf(old);
    if (index < 0 || this._exited) return null;
    this._routes.splice(index, 1, next);
    old._uninstall(undefined);
    next._install(this);
    this.changed();
    return next;
  }

  /** The back key (the browser's back button, Escape): the top route decides. */
  handleBackKey(): void {
    const top = this.top;
    if (!top || this._exited) return;
    if (top instanceof DialogRoute) {
      if (top.dismissible) this.removeRoute(top);
      return;
    }
    if (top instanceof PageRoute && top.state.onBackKey()) return;
    if (this._routes.length < 2) {
      this.exitApp();
      return;
    }
    this.removeRoute(top);
  }

  /** Ends the application: every route goes and a closed screen remains. */
  exitApp(): void {
    if (this._exited) return;
    this._exited = true;
    const routes = this._routes.reverse();
    this._routes = [];
    for (const route of routes) route._uninstall(undefined);
    this.changed();
    this.onExit();
  }

  /** @internal */
  readonly subscribe = this._changes.subscribe;

  /** @internal */
  readonly getVersion = this._changes.getVersion;

  private routeEntry(tag: string): RouteBuilder | LazyRoute {
    const entry = Object.prototype.hasOwnProperty.call(this.routeTable, tag) ? this.routeTable[tag] : undefined;
    if (!entry) throw new UnknownRouteError(tag);
    return entry;
  }

  /** Runs `open` now when `code` is at hand (or there is none to wait for), else once it has arrived if the asking page is still the topmost. */
  private whenLoaded<R>(code: LazyCode<unknown> | null, open: () => R): R | null {
    if (!code || code.loaded !== undefined) return open();
    const asker = this.topPage();
    code
      .load()
      .then(() => {
        if (this._exited || this.topPage() !== asker) return;
        open();
      })
      .catch((error: unknown) => {
        // Told only while the user is where the tap was made; a user who has moved on is not.
        if (this.onCodeFailed === null || this.topPage() === asker) this.codeFailed(error);
      });
    return null;
  }

  private topPage(): PageRoute | undefined {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const route = this._routes[i];
      if (route instanceof PageRoute) return route;
    }
    return undefined;
  }

  private topContext(): BuildContext | null {
    const top = this.top;
    return top ? { navigator: this, route: top } : null;
  }

  private changed(): void {
    this._changes.changed();
  }
}

function codeOf(entry: RouteBuilder | LazyRoute): LazyCode<unknown> | null {
  return typeof entry === 'function' ? null : entry.code;
}

function toRoute(routeOrPage: Route | StatefulPage): Route {
  return routeOrPage instanceof Route ? routeOrPage : new PageRoute(routeOrPage);
}
