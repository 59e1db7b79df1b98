import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Box, Dialog, Drawer } from '@mui/material';
import type { Navigator, Route } from './Navigator';

const RouteContext = createContext<Route | undefined>(undefined);
const RouteTitleContext = createContext<string | undefined>(undefined);
const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The route the calling component was built for. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute was called outside a route.');
  return route as unknown as Route<T>;
}

/** The route the calling component was built for, or undefined outside any route. */
export function useMaybeRoute<T = unknown>(): Route<T> | undefined {
  return useContext(RouteContext) as unknown as Route<T> | undefined;
}

/**
 * The id a dialog's or sheet's title element carries: the frame is named by it for assistive technology. A
 * dialog title of MUI takes it by itself; any other title element sets it as its `id`.
 */
export function useRouteTitleId(): string | undefined {
  return useContext(RouteTitleContext);
}

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/**
 * Gives a dialog or sheet frame its accessible name: the element carrying the route's title id, else the
 * route's explicit label, else the first heading the frame shows. Called again whenever the content changes,
 * since a title may appear only once the content has loaded.
 */
function nameFrame(frame: Element, titleId: string, label: string | undefined): void {
  const title = frame.querySelector(`[id="${titleId}"]`);
  const heading = title || label ? undefined : frame.querySelector(HEADINGS);
  if (heading && !heading.id) heading.id = `${titleId}-heading`;
  const labelledBy = title ? titleId : heading?.id;
  if (labelledBy) {
    frame.setAttribute('aria-labelledby', labelledBy);
    frame.removeAttribute('aria-label');
    return;
  }
  frame.removeAttribute('aria-labelledby');
  if (label) frame.setAttribute('aria-label', label);
}

/** Placed inside a frame: keeps the frame (the nearest dialog role around it) named as its content changes. */
function FrameName({ titleId, label }: { titleId: string; label: string | undefined }) {
  const marker = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const frame = marker.current?.closest('[role="dialog"]');
    if (!frame) return;
    const name = () => nameFrame(frame, titleId, label);
    name();
    const observer = new MutationObserver(name);
    observer.observe(frame, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [titleId, label]);
  return <span ref={marker} hidden />;
}

/** The navigator of the enclosing NavigatorHost, or undefined outside one. */
export function useMaybeNavigator(): Navigator | undefined {
  return useContext(NavigatorContext);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator was called outside the NavigatorHost.');
  return navigator;
}

/**
 * Shows the stack: every route stays mounted (keeping its state) but only the topmost page is visible, with the
 * dialogs and sheets pushed over it; those beneath it are hidden until it closes.
 */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.routes,
    () => navigator.routes,
  );
  let topPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteContext.Provider key={route.id} value={route}>
          <RouteView route={route} visible={index >= topPage} current={index === routes.length - 1} />
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteView({
  route,
  visible,
  current,
}: {
  route: Route;
  visible: boolean;
  current: boolean;
}): ReactNode {
  const dismiss = (_event: unknown, reason?: string) => {
    if (route.blocksBack) return;
    const allowed = reason === 'escapeKeyDown' ? route.closesOnBack : route.barrierDismissible;
    if (allowed) route.close(undefined);
  };
  const titleId = `route-${route.id}-title`;
  switch (route.kind) {
    case 'dialog': {
      const { 'aria-label': label, ...dialog } = route.dialog ?? {};
      return (
        <RouteTitleContext.Provider value={titleId}>
          <Dialog
            open={visible}
            keepMounted
            onClose={dismiss}
            transitionDuration={{ exit: 0 }}
            data-route={route.name}
            aria-labelledby={titleId}
            {...dialog}
          >
            {route.build()}
            <FrameName titleId={titleId} label={label} />
          </Dialog>
        </RouteTitleContext.Provider>
      );
    }
    case 'sheet': {
      const paper = (route.sheet?.slotProps?.paper ?? {
        sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
      }) as object;
      return (
        <RouteTitleContext.Provider value={titleId}>
          <Drawer
            anchor="bottom"
            open={visible}
            ModalProps={{ keepMounted: true }}
            onClose={dismiss}
            transitionDuration={{ exit: 0 }}
            data-route={route.name}
            {...route.sheet}
            slotProps={{
              ...route.sheet?.slotProps,
              paper: { role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId, ...paper } as object,
            }}
          >
            {route.build()}
            <FrameName titleId={titleId} label={(paper as { 'aria-label'?: string })['aria-label']} />
          </Drawer>
        </RouteTitleContext.Provider>
      );
    }
    default:
      return (
        <Box
          data-route={route.name}
          aria-hidden={!current || undefined}
          sx={{ display: visible ? 'block' : 'none', minHeight: '100dvh' }}
        >
          {route.build()}
        </Box>
      );
  }
}
