/*
 * Exercises the single-flight gate by holding an action open on a promise that the test settles
 * itself. Each scenario starts a run, then joins, cancels or fails it before looking at the
 * results, and the `calls` list shows which actions really started.
 */
import { describe, expect, it } from 'vitest';
import { ProvisioningAttemptGate, type ProvisioningAttemptToken } from './ProvisioningAttemptGate';

function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('ProvisioningAttemptGate', () => {
  it.each([
    ['a second run joins the first; its action never runs', 'join'],
    ['cancel before the action looks at its token: it sees cancelled', 'cancelEarly'],
    ['after a failure, the next run starts the action again', 'retryAfterFailure'],
    ['cancel while running, then run: the running task and its result', 'cancelThenRun'],
  ] as const)('%s', async (_name, scenario) => {
    const gate = new ProvisioningAttemptGate<string | null>();
    const calls: string[] = [];
    const first = deferred<void>();
    const action = (label: string) => async (token: ProvisioningAttemptToken) => {
      // Recorded before the first await, so a label appears as soon as its action starts.
      calls.push(label);
      await first.promise;
      if (label === 'failing') throw new Error('boom');
      return token.isCancelled ? null : label;
    };
    switch (scenario) {
      case 'join': {
        const a = gate.run(action('a'));
        const b = gate.run(action('b'));
        expect(b).toBe(a);
        first.resolve();
        expect([await a, await b, calls]).toEqual(['a', 'a', ['a']]);
        break;
      }
      case 'cancelEarly': {
        const a = gate.run(action('a'));
        // `cancel` returns the old generation 0 and moves the gate to 1, so the token issued at 0
        // reads as cancelled.
        expect(gate.cancel()).toBe(0);
        first.resolve();
        expect(await a).toBeNull();
        break;
      }
      case 'retryAfterFailure': {
        const a = gate.run(action('failing'));
        first.resolve();
        await expect(a).rejects.toThrow('boom');
        expect(await gate.run(action('b'))).toBe('b');
        expect(calls).toEqual(['failing', 'b']);
        break;
      }
      case 'cancelThenRun': {
        const a = gate.run(action('a'));
        gate.cancel();
        // Cancelling does not free the gate, so this run joins the cancelled one and also gets
        // null.
        const b = gate.run(action('b'));
        first.resolve();
        expect([await a, await b, calls]).toEqual([null, null, ['a']]);
        expect(gate.generation).toBe(1);
        break;
      }
    }
  });
});
