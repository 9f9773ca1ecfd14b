import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { DialogRoute, PageRoute, type NavigatorState, type Route } from './navigator';
import { RouteErrorBoundary } from './error-boundary';

export interface RouteInfo {
  route: Route;
  /** Whether another page lies above this route. */
  covered: boolean;
}

const RouteInfoContext = createContext<RouteInfo | null>(null);

/** The route that the calling component is built in, if any. */
export function useRouteInfo(): RouteInfo | null {
  return useContext(RouteInfoContext);
}

/**
 * Renders the navigator's stack: one layer per route, later routes above earlier ones. Covered
 * layers stay mounted (their pages keep state and rebuild) but are inert and skip painting.
 * The browser's back button and the Escape key are the back key.
 */
export function NavigatorView({ navigator }: { navigator: NavigatorState }): ReactNode {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  useBackKeyBindings(navigator);
  const routes = navigator.routes;
  return (
    <>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} index={i} covered={navigator.isCovered(route)} top={i === routes.length - 1} />
      ))}
    </>
  );
}

function RouteLayer({ route, index, covered, top }: { route: Route; index: number; covered: boolean; top: boolean }): ReactNode {
  const layer = useRef<HTMLDivElement | null>(null);
  // A portal needs its layer when it first mounts: the ref is not set yet while the layer's
  // children mount, and a dialog, or a page's drawer kept mounted from the start, would open in
  // the body, outside its layer's order and inertness, above every later route. So the layer's
  // content mounts once the layer is there.
  const [layerNode, setLayerNode] = useState<HTMLDivElement | null>(null);
  const attachLayer = useCallback((node: HTMLDivElement | null) => {
    layer.current = node;
    setLayerNode(node);
  }, []);
  const info = useMemo<RouteInfo>(() => ({ route, covered }), [route, covered]);
  const layerTheme = useMemo(() => withPortalContainer(() => layer.current), []);
  // Each dialog is a modal of its own layer, so MUI does not hide one dialog under another.
  const underDialog = route.kind === 'dialog' && !top && !covered;
  return (
    <div
      ref={attachLayer}
      className="lumora-route"
      data-route-kind={route.kind}
      data-covered={covered ? 'true' : undefined}
      aria-hidden={covered || underDialog || undefined}
      inert={covered || underDialog}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: index + 1,
        contentVisibility: covered ? 'hidden' : undefined,
        pointerEvents: route.kind === 'dialog' ? 'none' : undefined,
      }}
    >
      <ThemeProvider theme={layerTheme}>
        <RouteInfoContext.Provider value={info}>
          {route instanceof PageRoute ? (
            layerNode && (
              <RouteErrorBoundary page>
                <PageHost route={route} />
              </RouteErrorBoundary>
            )
          ) : route instanceof DialogRoute ? (
            layerNode && <DialogHost route={route} covered={covered} top={top} container={layerNode} />
          ) : null}
        </RouteInfoContext.Provider>
      </ThemeProvider>
    </div>
  );
}

/** MUI's modals and poppers of a route open inside that route's layer, so pages above cover them. */
function withPortalContainer(container: () => HTMLElement | null): (outer: Theme) => Theme {
  return (outer) => ({
    ...outer,
    components: {
      ...outer.components,
      MuiModal: { ...outer.components?.MuiModal, defaultProps: { ...outer.components?.MuiModal?.defaultProps, container, disableScrollLock: true } },
      MuiPopover: { ...outer.components?.MuiPopover, defaultProps: { ...outer.components?.MuiPopover?.defaultProps, container, disableScrollLock: true } },
      MuiPopper: { ...outer.components?.MuiPopper, defaultProps: { ...outer.components?.MuiPopper?.defaultProps, container } },
    },
  });
}

function PageHost({ route }: { route: PageRoute }): ReactNode {
  const state = route.state;
  useSyncExternalStore(state._subscribe, state._getVersion);
  if (!state.mounted) return null;
  return (
    <div className="lumora-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#fff' }}>
      {state.build(state.context)}
    </div>
  );
}

function DialogHost({
  route,
  covered,
  top,
  container,
}: {
  route: DialogRoute;
  covered: boolean;
  top: boolean;
  container: HTMLElement;
}): ReactNode {
  useSyncExternalStore(route._subscribe, route._getVersion);
  const theme = useTheme();
  // A dialog once covered comes back at once when uncovered: it was on screen before.
  const coveredOnce = useRef(false);
  if (covered) coveredOnce.current = true;
  const navigator = route.navigator;
  if (!navigator || !route.isActive) return null;
  const { options } = route;
  const bare = options.variant === 'bare';
  const { enteringScreen, leavingScreen } = theme.transitions.duration;
  return (
    <Dialog
      // A covered dialog is closed but kept mounted, its content and state as they were: an open
      // one's focus trap polls the page many times a second, under every page above it.
      open={!covered}
      keepMounted
      transitionDuration={{ enter: coveredOnce.current ? 0 : enteringScreen, exit: covered ? 0 : leavingScreen }}
      container={container}
      disablePortal={false}
      disableScrollLock
      disableEnforceFocus={covered || !top}
      disableAutoFocus={covered}
      disableRestoreFocus
      // The layers decide what is hidden; MUI's own bookkeeping works per container and would
      // leave a dialog hidden once another dialog, in another layer, opened over it.
      aria-hidden={false}
      aria-label={options.label}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && route.dismissible) route.close();
        // The dialog keeps Escape from the window: pass it on as the back key.
        if (reason === 'escapeKeyDown' && route.isCurrent) navigator.handleBackKey();
      }}
      slotProps={{
        root: { style: { pointerEvents: 'auto' } },
        paper: bare
          ? { elevation: 0, sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible', m: 0 } }
          : options.fullWidthLess !== undefined
            ? { sx: { m: 0, width: `calc(100% - ${options.fullWidthLess}px)`, maxWidth: 'none' } }
            : undefined,
      }}
    >
      <RouteErrorBoundary page={false}>{options.builder({ navigator, route })}</RouteErrorBoundary>
    </Dialog>
  );
}

const POPUP_SELECTOR = '.MuiPopper-root, .MuiPopover-root, .MuiMenu-root, [role="listbox"], [role="menu"]';

/** History entries and the Escape key reach the navigator as the back key. */
function useBackKeyBindings(navigator: NavigatorState): void {
  const entries = useRef(0);
  useEffect(() => {
    const sync = () => {
      // Keep one history entry per route above the bottom one, so the back button has
      // somewhere to go; stale extra entries are harmless, each is one more back key.
      const wanted = Math.max(0, navigator.routes.length - 1);
      while (entries.current < wanted) {
        window.history.pushState({ lumora: entries.current + 1 }, '');
        entries.current++;
      }
    };
    const onPopState = () => {
      entries.current = Math.max(0, entries.current - 1);
      navigator.handleBackKey();
      sync();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // An open menu, list or picker takes Escape for itself: it closes only that.
      if (event.target instanceof Element && event.target.closest(POPUP_SELECTOR)) return;
      event.preventDefault();
      navigator.handleBackKey();
    };
    sync();
    const unsubscribe = navigator.subscribe(sync);
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [navigator]);
}
