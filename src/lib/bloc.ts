import { useSyncExternalStore } from 'react';

type Listener<S> = (state: S) => void;

/** A holder of one state value that tells its subscribers of every change. */
export abstract class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closedFlag = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Calls `listener` after each new state; returns the function that stops it. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Sets a new state and tells the subscribers. An identical state (`Object.is`) is not emitted again
   * unless `force` is set. Emitting after close is ignored.
   */
  protected emitState(state: S, force = false): void {
    if (this.closedFlag) return;
    if (!force && Object.is(state, this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.listeners.clear();
    await this.onClose();
  }

  /** Releases what a subclass holds (timers, subscriptions); runs once. */
  protected async onClose(): Promise<void> {}
}

/** A state holder changed directly through its methods. */
export abstract class Cubit<S> extends StateHolder<S> {
  protected constructor(initial: S) {
    super(initial);
  }

  emit(state: S): void {
    this.emitState(state);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<E> = abstract new (...args: any[]) => E;

export type Emitter<S> = (state: S) => void;
export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * A state holder driven by events. Each event class has one handler; handlers run as soon as their event
 * is added and may interleave at their awaits, so a handler that must not overlap guards itself.
 */
export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  private readonly handlers = new Map<EventClass<E>, EventHandler<E, S>>();
  private readonly running = new Set<Promise<void>>();

  protected constructor(initial: S) {
    super(initial);
  }

  /** Registers the handler for events of `type` (subclasses match their nearest registered class). */
  protected on<T extends E>(type: EventClass<T>, handler: EventHandler<T, S>): void {
    if (this.handlers.has(type)) throw new Error(`A handler for ${type.name} is already registered.`);
    this.handlers.set(type, handler as EventHandler<E, S>);
  }

  /** Adds an event; it is handled at once. Adding to a closed holder is ignored. */
  add(event: E): void {
    if (this.isClosed) return;
    const handler = this.handlerFor(event);
    if (!handler) throw new Error(`No handler is registered for ${event.constructor.name}.`);
    const emit: Emitter<S> = (state) => this.emitState(state, true);
    let task: Promise<void>;
    try {
      task = Promise.resolve(handler(event, emit));
    } catch (error) {
      task = Promise.reject(error);
    }
    const tracked = task.catch((error: unknown) => this.onError(error, event));
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
  }

  /** Resolves when every handler started so far has finished (for tests and orderly shutdown). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Called with an error a handler threw; the default reports it on the console. */
  protected onError(error: unknown, event: E): void {
    console.error(`${this.constructor.name} failed on ${event.constructor.name}:`, error);
  }

  private handlerFor(event: E): EventHandler<E, S> | undefined {
    let proto: object | null = Object.getPrototypeOf(event);
    while (proto && proto !== Object.prototype) {
      const handler = this.handlers.get(proto.constructor as EventClass<E>);
      if (handler) return handler;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}

/** The current state of a holder, re-rendering the component on every change. */
export function useBlocState<S>(holder: StateHolder<S>): S {
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => holder.state,
    () => holder.state,
  );
}

/** Like useBlocState, narrowed to one derived value; re-renders only when that value changes. */
export function useBlocSelector<S, T>(holder: StateHolder<S>, select: (state: S) => T): T {
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => select(holder.state),
    () => select(holder.state),
  );
}
