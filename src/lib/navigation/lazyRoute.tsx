import { Component, Suspense, use, useState, type ReactNode } from 'react';
import type { RouteSpec } from './Navigator';
import { namedRoutes } from './namedRoutes';

/** A route factory whose page module loads on first use; `prefetch` starts that load early. */
export type LazyRouteFactory<A extends unknown[]> = ((...args: A) => RouteSpec) & {
  readonly routeName: string;
  prefetch(): Promise<void>;
};

/** What a page shows while its code loads, and when it could not be loaded. */
export interface LazyRouteFrames {
  loading(): ReactNode;
  failed(retry: () => void): ReactNode;
}

let frames: LazyRouteFrames = {
  loading: () => null,
  failed: (retry) => (
    <button type="button" onClick={retry}>
      Retry
    </button>
  ),
};

/** Sets the wait and error presentation of pages that load on demand (start-up gives the design system's). */
export function setLazyRouteFrames(next: LazyRouteFrames): void {
  frames = next;
}

const declared = new Map<string, () => Promise<void>>();

/** Starts loading the page declared under `name`, if one is; a failure is left for the page to show. */
export function prefetchRoute(name: string): void {
  void declared.get(name)?.();
}

class LoadFailureBoundary extends Component<{ retry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return frames.failed(() => {
      this.setState({ failed: false });
      this.props.retry();
    });
  }
}

function LoadedPage<A extends unknown[]>({
  pending,
  args,
}: {
  pending: Promise<(...args: A) => RouteSpec>;
  args: A;
}) {
  const factory = use(pending);
  const [spec] = useState(() => factory(...args));
  return <>{spec.build()}</>;
}

/** The address of the file a failed dynamic import names, if any ("…imported module: https://…/x.js"). */
function failedModuleAddress(error: unknown): string | undefined {
  const match = /(https?:\/\/\S+?\.m?js)\b/.exec(error instanceof Error ? error.message : String(error));
  return match?.[1];
}

let retries = 0;

/**
 * Declares a page whose code is split from the first chunk. `load` imports the page's module and `pick` takes
 * its route factory from it; the route keeps the page's name. Until the code is there the page shows the wait
 * state; when it cannot be loaded, the error presentation with a retry that loads it again.
 */
export function lazyRoute<M, A extends unknown[]>(
  name: string,
  load: () => Promise<M>,
  pick: (module: M) => (...args: A) => RouteSpec,
): LazyRouteFactory<A> {
  let pending: Promise<(...args: A) => RouteSpec> | undefined;
  let failedAddress: string | undefined;
  const start = (): Promise<(...args: A) => RouteSpec> => {
    if (pending) return pending;
    // The browser keeps a failed import's outcome for its address, so a retry asks for the file afresh.
    const loading = failedAddress
      ? (import(/* @vite-ignore */ `${failedAddress}?retry=${++retries}`) as Promise<M>)
      : load();
    const current = loading.then(pick);
    pending = current;
    current.catch((error: unknown) => {
      failedAddress = failedModuleAddress(error) ?? failedAddress;
      if (pending === current) pending = undefined;
    });
    return current;
  };

  function LazyPage({ args }: { args: A }) {
    const [attempt, setAttempt] = useState(() => start());
    return (
      <LoadFailureBoundary retry={() => setAttempt(start())}>
        <Suspense fallback={frames.loading()}>
          <LoadedPage pending={attempt} args={args} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }

  const factory = (...args: A): RouteSpec => ({ name, build: () => <LazyPage args={args} /> });
  const prefetch = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  declared.set(name, prefetch);
  return Object.assign(factory, { routeName: name, prefetch });
}

/** Registers, under `name`, a page that other layers open by name; its code loads on first use. */
export function registerLazyRoute<M, A>(
  name: string,
  load: () => Promise<M>,
  pick: (module: M) => (args: A) => RouteSpec,
): void {
  namedRoutes.register<A>(name, lazyRoute<M, [A]>(name, load, pick));
}
