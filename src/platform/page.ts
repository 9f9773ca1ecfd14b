import type { ReactNode } from 'react';
import { ChangeCounter } from './listeners';
import type { NavigatorState, Route } from './navigator';

/** What a page's build and its flows are given: the application's navigator and the page's route. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly route: Route;
}

/** A page: it only creates its state. Shared values live in static fields of page classes. */
export abstract class StatefulPage {
  abstract createState(): State;
}

/**
 * The state of one page on the navigator. It lives from the push of its route to the route's
 * removal; while it lives `mounted` is true and `setState` rebuilds the page, covered or not.
 */
export abstract class State<P extends StatefulPage = StatefulPage> {
  private _page: P | null = null;
  private _context: BuildContext | null = null;
  private _mounted = false;
  private readonly _changes = new ChangeCounter();

  get page(): P {
    if (!this._page) throw new Error('State used before its page was mounted');
    return this._page;
  }

  get context(): BuildContext {
    if (!this._context) throw new Error('State used before its page was mounted');
    return this._context;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once when the page's route enters the navigator, before the first build. */
  initState(): void {}

  /** Runs once when the page's route leaves the navigator. */
  dispose(): void {}

  abstract build(context: BuildContext): ReactNode;

  /**
   * The back key while this page is the top route. Answer true when the page takes the key over
   * (refuses it or does something else); false lets the navigator pop the page.
   */
  onBackKey(): boolean {
    return false;
  }

  /** Runs `fn`, then rebuilds this page if it is still mounted. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this._mounted) return;
    this._changes.changed();
  }

  /** @internal */
  _mount(page: P, context: BuildContext): void {
    this._page = page;
    this._context = context;
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._changes.clear();
    this.dispose();
  }

  /** @internal */
  readonly _subscribe = this._changes.subscribe;

  /** @internal */
  readonly _getVersion = this._changes.getVersion;
}
