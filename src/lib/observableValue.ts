/** One value that listeners hear of whenever it changes to another value. */
export interface ObservableValue<T> {
  get(): T;
  /** Changes the value; listeners hear of it only when it is another value. */
  set(value: T): void;
  /** Changes the value without telling anyone. */
  reset(value: T): void;
  subscribe(listener: () => void): () => void;
}

export function observableValue<T>(initial: T): ObservableValue<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    reset(next) {
      value = next;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
