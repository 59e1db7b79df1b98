/*
 * Tests event-driven and directly driven state holders through two small subclasses. `Counter`
 * adds numbers, waits on a gate the test controls, or throws, and collects its errors instead of
 * printing them; `Toggle` flips a boolean. The tests add events, wait on `settled()` where a
 * handler finishes later, and compare the state and what subscribers saw.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc, Cubit } from './bloc';

class Inc {
  constructor(readonly by: number) {}
}
class SlowInc extends Inc {}
class Boom {}
type Ev = Inc | Boom;

class Counter extends Bloc<Ev, number> {
  constructor(private readonly gate: Promise<void>) {
    super(0);
    this.on(Inc, (event, emit) => emit(this.state + event.by));
    // The handler lookup starts at the event's own class, so a `SlowInc` finds this handler before
    // the one for `Inc`.
    this.on(SlowInc, async (event, emit) => {
      await this.gate;
      // The state is read after the await: `Inc(1)` has made it 1 by then, so adding 10 emits 11.
      // Read before the await, it would give 10.
      emit(this.state + event.by);
    });
    this.on(Boom, () => {
      throw new Error('boom');
    });
  }
  errors: unknown[] = [];
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

class Toggle extends Cubit<boolean> {
  constructor() {
    super(false);
  }
  flip() {
    this.emit(!this.state);
  }
}

describe('Bloc', () => {
  it('runs handlers as events arrive, interleaving at awaits, and finds subclass handlers', async () => {
    let open!: () => void;
    const bloc = new Counter(new Promise<void>((resolve) => (open = resolve)));
    const seen: number[] = [];
    bloc.subscribe((state) => seen.push(state));
    bloc.add(new SlowInc(10));
    bloc.add(new Inc(1));
    expect(bloc.state).toBe(1);
    open();
    await bloc.settled();
    expect(seen).toEqual([1, 11]);
  });

  it('keeps going after a handler throws and ignores events after close', async () => {
    const bloc = new Counter(Promise.resolve());
    bloc.add(new Boom());
    bloc.add(new Inc(2));
    // Even a synchronous throw reaches `onError` through a rejected promise, so `errors` is still
    // empty until this wait.
    await bloc.settled();
    expect(bloc.errors).toHaveLength(1);
    expect(bloc.state).toBe(2);
    const listener = vi.fn();
    bloc.subscribe(listener);
    await bloc.close();
    bloc.add(new Inc(1));
    expect(bloc.state).toBe(2);
    expect(listener).not.toHaveBeenCalled();
  });

  it('refuses an event with no handler', () => {
    const bloc = new Counter(Promise.resolve());
    class Unknown {}
    expect(() => bloc.add(new Unknown() as Ev)).toThrow(/No handler/);
  });
});

describe('Cubit', () => {
  it('does not tell subscribers of an identical state', () => {
    const cubit = new Toggle();
    const listener = vi.fn();
    cubit.subscribe(listener);
    cubit.flip();
    // The flip has already made the state true, so this emit is dropped.
    cubit.emit(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
