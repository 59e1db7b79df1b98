import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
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
    case 'dialog':
      return (
        <RouteTitleContext.Provider value={titleId}>
          <Dialog
            open={visible}
            keepMounted
            onClose={dismiss}
            transitionDuration={{ exit: 0 }}
            data-route={route.name}
            aria-labelledby={titleId}
            {...route.dialog}
          >
            {route.build()}
          </Dialog>
        </RouteTitleContext.Provider>
      );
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
