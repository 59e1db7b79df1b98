import type { ReactNode } from 'react';
import type { DialogProps, DrawerProps } from '@mui/material';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Extra settings of the dialog frame around a dialog route's content. */
export type RouteDialogOptions = Pick<
  DialogProps,
  'maxWidth' | 'fullWidth' | 'slotProps' | 'dir' | 'aria-label'
>;

/** Extra settings of the bottom drawer around a sheet route's content. */
export type RouteSheetOptions = Pick<DrawerProps, 'slotProps'>;

export interface RouteSpec {
  /** Names the route for predicates and diagnostics ("onboarding", "alert"). */
  name: string;
  kind?: RouteKind;
  /** For dialogs and sheets: tapping outside or Back closes it with no result. Pages ignore it. */
  barrierDismissible?: boolean;
  /** For dialogs and sheets: Back (and Escape) closes it with no result. Defaults to `barrierDismissible`. */
  closesOnBack?: boolean;
  /** A route that Back cannot close (a wait dialog); the app removes it itself. */
  blocksBack?: boolean;
  /** For dialogs: settings of the dialog frame. */
  dialog?: RouteDialogOptions;
  /** For sheets: settings of the drawer. */
  sheet?: RouteSheetOptions;
  build: () => ReactNode;
}

let nextRouteId = 1;

/** One entry of the stack. Its `result` settles when it leaves the stack, however it leaves. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly closesOnBack: boolean;
  readonly blocksBack: boolean;
  readonly build: () => ReactNode;
  readonly dialog: RouteDialogOptions | undefined;
  readonly sheet: RouteSheetOptions | undefined;
  readonly result: Promise<T | undefined>;
  private settle!: (value: T | undefined) => void;
  private navigator: Navigator | undefined;

  constructor(spec: RouteSpec) {
    this.name = spec.name;
    this.kind = spec.kind ?? 'page';
    this.barrierDismissible = spec.barrierDismissible ?? true;
    this.closesOnBack = spec.closesOnBack ?? this.barrierDismissible;
    this.blocksBack = spec.blocksBack ?? false;
    this.build = spec.build;
    this.dialog = spec.dialog;
    this.sheet = spec.sheet;
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** True while the route is on the stack. */
  get isActive(): boolean {
    return this.navigator?.routes.includes(this as unknown as Route) ?? false;
  }

  /** True while the route is the top of the stack: the one shown and taking input. */
  get isCurrent(): boolean {
    return this.navigator?.top === (this as unknown as Route);
  }

  /** Removes this route (wherever it is in the stack) with a result. Does nothing once it has left. */
  close(result?: T): void {
    this.navigator?.removeRoute(this, result);
  }

  /** @internal */
  attach(navigator: Navigator): void {
    this.navigator = navigator;
  }

  /** @internal */
  complete(result: T | undefined): void {
    this.settle(result);
  }
}

type Listener = () => void;

const erase = <T>(route: Route<T>): Route => route as unknown as Route;

/** What the navigator needs of the browser's session history; absent outside a browser. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The marker our entries carry in the browser's session history. */
interface EntryState {
  tavlionNav: true;
  session: string;
  depth: number;
}

/**
 * The app's route stack. Pages, dialogs and bottom sheets are all routes. When given the browser's history,
 * the stack is mirrored to it, one entry per route above the first, so the browser's Back pops the top route
 * and after a push-and-remove-all no Back reaches a removed route.
 */
export class Navigator {
  private stack: Route[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly sync: HistorySync | undefined;

  constructor(history?: { history: HistoryLike; target: EventTarget }) {
    if (history) this.sync = new HistorySync(this, history.history, history.target);
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a route and waits for the value it is popped with. */
  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.pushRoute<T>(spec).result;
  }

  /** Pushes a route and hands back its handle (for routes the caller closes itself). */
  pushRoute<T = unknown>(spec: RouteSpec): Route<T> {
    const route = this.adopt<T>(spec);
    this.stack = [...this.stack, erase(route)];
    this.changed(false);
    return route;
  }

  /** Replaces the top route; the replaced route's wait ends with `result`. */
  replace<T = unknown>(spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    const route = this.adopt<T>(spec);
    const old = this.top;
    this.stack = [...this.stack.slice(0, -1), erase(route)];
    old?.complete(result);
    this.changed(false);
    return route.result;
  }

  /** Pushes a route and removes every route beneath it until `keep` answers true (from the top down). */
  pushAndRemoveUntil<T = unknown>(spec: RouteSpec, keep: (route: Route) => boolean): Promise<T | undefined> {
    const route = this.adopt<T>(spec);
    let cut = this.stack.length;
    while (cut > 0 && !keep(this.stack[cut - 1]!)) cut -= 1;
    const removed = this.stack.slice(cut);
    this.stack = [...this.stack.slice(0, cut), erase(route)];
    for (const gone of removed.reverse()) gone.complete(undefined);
    this.changed(cut === 0);
    return route.result;
  }

  /** Makes `spec` the only route. */
  pushAndRemoveAll<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(spec, () => false);
  }

  /** Pops the top route with a result; the first route is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Pops routes until `stop` answers true for the top one (or one route is left). */
  popUntil(stop: (route: Route) => boolean): void {
    while (this.canPop() && !stop(this.top!)) this.pop();
  }

  /** Removes a route wherever it is in the stack. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const erased = erase(route);
    if (!this.stack.includes(erased)) return;
    this.stack = this.stack.filter((entry) => entry !== erased);
    route.complete(result);
    this.changed(false);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The browser's Back: pops the top route unless it blocks Back. Returns whether it popped. */
  handleBack(): boolean {
    const top = this.top;
    if (!top || !this.canPop() || top.blocksBack) return false;
    if (top.kind !== 'page' && !top.closesOnBack) return false;
    this.removeRoute(top, undefined);
    return true;
  }

  dispose(): void {
    this.sync?.dispose();
    this.listeners.clear();
  }

  private adopt<T>(spec: RouteSpec): Route<T> {
    const route = new Route<T>(spec);
    route.attach(this);
    return route;
  }

  private changed(rootReplaced: boolean): void {
    this.sync?.reconcile(rootReplaced);
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Keeps the browser's history as deep as the stack. Moves through history (go) are asynchronous and
 * answered by popstate, so they run one at a time from a queue; a popstate we did not ask for is the user's
 * Back (or Forward) button.
 */
class HistorySync {
  private readonly session = Math.random().toString(36).slice(2);
  private depth = 0;
  private awaiting: (() => void) | undefined;
  private running = false;
  private pendingRootReset = false;
  private readonly onPopState = (event: Event) => this.popped((event as PopStateEvent).state);

  constructor(
    private readonly navigator: Navigator,
    private readonly history: HistoryLike,
    private readonly target: EventTarget,
  ) {
    this.history.replaceState(this.entry(0), '');
    this.target.addEventListener('popstate', this.onPopState);
  }

  dispose(): void {
    this.target.removeEventListener('popstate', this.onPopState);
  }

  reconcile(rootReplaced: boolean): void {
    if (rootReplaced) this.pendingRootReset = true;
    void this.run();
  }

  private entry(depth: number): EntryState {
    return { tavlionNav: true, session: this.session, depth };
  }

  private wanted(): number {
    return Math.max(0, this.navigator.routes.length - 1);
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        if (this.pendingRootReset) {
          this.pendingRootReset = false;
          // Step back to our first entry so that the removed routes' entries are dropped on the next push.
          if (this.depth > 0) await this.go(-this.depth);
          this.depth = 0;
          this.history.replaceState(this.entry(0), '');
        }
        const wanted = this.wanted();
        if (this.depth < wanted) {
          this.depth += 1;
          this.history.pushState(this.entry(this.depth), '');
        } else if (this.depth > wanted) {
          const delta = wanted - this.depth;
          await this.go(delta);
          this.depth = wanted;
        } else if (!this.pendingRootReset) {
          break;
        }
      }
    } finally {
      this.running = false;
    }
  }

  private go(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.awaiting = resolve;
      this.history.go(delta);
    });
  }

  private popped(state: unknown): void {
    if (this.awaiting) {
      const done = this.awaiting;
      this.awaiting = undefined;
      done();
      return;
    }
    const entry = state as Partial<EntryState> | null;
    const landed = entry?.tavlionNav && entry.session === this.session ? (entry.depth ?? 0) : 0;
    if (landed < this.depth) {
      // Back: pop as many routes as entries were left, unless the top route refuses.
      const steps = this.depth - landed;
      this.depth = landed;
      for (let i = 0; i < steps; i += 1) if (!this.navigator.handleBack()) break;
    } else if (landed > this.depth) {
      // Forward onto an entry whose route is gone: return to where the stack is.
      this.depth = landed;
    }
    void this.run();
  }
}
