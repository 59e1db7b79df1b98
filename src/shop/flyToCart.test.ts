/*
 * Checks the flight's geometry as pure functions and drives the controller with a hand-made clock
 * and frame queue, so no real time passes and no dot is drawn.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, easeInOut, flightFrame, quad } from './flyToCart';

describe('flight path', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('eases %d to %d', (x, y) => {
    expect(easeInOut(x)).toBeCloseTo(y, 6);
  });

  it('eases slowly at both ends and symmetrically', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });

  // Half way, the two legs give (0, 50) and (50, 100), whose middle is (25, 75).
  it('draws the quadratic curve through its control point', () => {
    expect(quad({ x: 0, y: 0 }, { x: 0, y: 100 }, { x: 100, y: 100 }, 0.5)).toEqual({ x: 25, y: 75 });
  });

  it('starts on the start at full size and ends on the target at 0.4, invisible', () => {
    const start = { x: 10, y: 300 };
    const end = { x: 200, y: 20 };
    expect(flightFrame(start, end, 0)).toEqual({ centre: start, scale: 1, opacity: 1 });
    const last = flightFrame(start, end, 1);
    expect(last.centre.x).toBeCloseTo(200);
    expect(last.centre.y).toBeCloseTo(20);
    expect(last.scale).toBeCloseTo(0.4);
    expect(last.opacity).toBeCloseTo(0);
    // Half way the dot is above the straight line, by the control point 80 pixels over the middle.
    expect(flightFrame(start, end, 0.5).centre.y).toBeLessThan((300 + 20) / 2);
  });
});

describe('AnimationController', () => {
  // The first tick runs at once inside `forward`, giving 0. The clock then gives 200/550, 400/550
  // and 600/550, the last capped to 1. That tick asks for no further frame, which is why the queue
  // ends empty.
  it('runs from 0 to exactly 1 on frames and then settles', async () => {
    let clock = 0;
    const frames: (() => void)[] = [];
    const controller = new AnimationController(
      550,
      () => clock,
      (tick) => frames.push(tick),
      () => undefined,
    );
    const values: number[] = [];
    const run = controller.forward((v) => values.push(v));
    for (const step of [200, 400, 600]) {
      clock = step;
      frames.shift()!();
    }
    await run;
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(1);
    expect(frames).toEqual([]);
  });

  // The requested frame is never run and the clock stands still, so only `dispose` can settle the
  // promise.
  it('settles when disposed during a run', async () => {
    const controller = new AnimationController(
      550,
      () => 0,
      () => 1,
      () => undefined,
    );
    const run = controller.forward(() => undefined);
    controller.dispose();
    await expect(run).resolves.toBeUndefined();
  });
});
