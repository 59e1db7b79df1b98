// The dot that flies from a picked option to the cart icon. Plain DOM over the whole page: it is drawn on a
// layer of its own that every touch passes through, and the page's own layout never moves.

export interface Point {
  x: number;
  y: number;
}

/** The dot of a running flight (an overlay entry); removing it ends what is drawn. */
export type FlyEntry = HTMLElement;

/** Runs a value from 0 to 1 over a duration, one tick per frame. */
export class AnimationController {
  private frame: number | undefined;
  private finish: (() => void) | undefined;
  private stopped = false;

  constructor(
    readonly durationMs: number,
    private readonly now: () => number = () => performance.now(),
    private readonly requestFrame: (tick: () => void) => number = (tick) => requestAnimationFrame(tick),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  /** Calls `onTick` with each value, the last being 1; settles when the run has ended. */
  forward(onTick: (value: number) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.stopped) {
        resolve();
        return;
      }
      const start = this.now();
      this.finish = resolve;
      const tick = () => {
        this.frame = undefined;
        try {
          const value = this.durationMs <= 0 ? 1 : Math.min(1, (this.now() - start) / this.durationMs);
          onTick(value);
          if (value >= 1 || this.stopped) {
            this.finish = undefined;
            resolve();
          } else {
            this.frame = this.requestFrame(tick);
          }
        } catch (error) {
          this.finish = undefined;
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      tick();
    });
  }

  /** Stops a run where it is; its promise settles. */
  dispose(): void {
    this.stopped = true;
    if (this.frame !== undefined) this.cancelFrame(this.frame);
    this.frame = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
  }
}

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), at progress x. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, y1, x2, y2] = [0.42, 0, 0.58, 1];
  const bezier = (t: number, a: number, b: number) =>
    3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t ** 2 * b + t ** 3;
  // Finds the curve parameter whose x is the given progress; x grows with it, so halving is enough.
  let low = 0;
  let high = 1;
  let t = x;
  for (let i = 0; i < 40; i += 1) {
    const at = bezier(t, x1, x2);
    if (Math.abs(at - x) < 1e-7) break;
    if (at < x) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return bezier(t, y1, y2);
}

const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

/** The point t of the way along the quadratic curve from s through control point c to e. */
export function quad(s: Point, c: Point, e: Point, t: number): Point {
  return lerp(lerp(s, c, t), lerp(c, e, t), t);
}

export interface FlightFrame {
  centre: Point;
  scale: number;
  opacity: number;
}

/** Where the dot is, and how large and how visible, at controller value v. */
export function flightFrame(start: Point, end: Point, v: number): FlightFrame {
  const t = easeInOut(v);
  const control = { x: start.x, y: (start.y + end.y) / 2 - 80 };
  return { centre: quad(start, control, end, t), scale: 1 - 0.6 * t, opacity: 1 - t };
}

const DOT = 20;

function centreOf(element: Element): Point {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The element a flight key marks, when it is laid out. */
function markedBy(key: string, root: ParentNode): Element | undefined {
  const element = root.querySelector(`[data-fly-key="${CSS.escape(key)}"]`);
  if (!element) return undefined;
  const box = element.getBoundingClientRect();
  return box.width > 0 || box.height > 0 ? element : undefined;
}

/**
 * Flies a dot from the element marked `fromKey` to the one marked `toKey`. An earlier dot still showing is
 * removed first. Ends at once when either element is not laid out. `setEntry` is told each new dot and, when
 * the flight ends or fails, none.
 */
export async function flyToCart(
  colour: string,
  controller: AnimationController,
  previous: FlyEntry | undefined,
  fromKey: string,
  setEntry: (entry: FlyEntry | undefined) => void,
  toKey: string,
  root: ParentNode & Node = document,
): Promise<void> {
  if (previous) {
    previous.remove();
    setEntry(undefined);
  }
  const from = markedBy(fromKey, root);
  const to = markedBy(toKey, root);
  if (!from || !to) return;
  const start = centreOf(from);
  const end = centreOf(to);

  const dot = document.createElement('div');
  dot.dataset.testid = 'fly-to-cart-dot';
  dot.setAttribute('aria-hidden', 'true');
  Object.assign(dot.style, {
    position: 'fixed',
    left: '0px',
    top: '0px',
    width: `${DOT}px`,
    height: `${DOT}px`,
    borderRadius: '50%',
    background: colour,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.26)',
    pointerEvents: 'none',
    zIndex: '2000',
    willChange: 'transform, opacity',
  });
  const draw = (v: number) => {
    const frame = flightFrame(start, end, v);
    dot.style.transform = `translate(${frame.centre.x - DOT / 2}px, ${frame.centre.y - DOT / 2}px) scale(${frame.scale})`;
    dot.style.opacity = String(frame.opacity);
  };
  draw(0);
  document.body.append(dot);
  setEntry(dot);
  try {
    await controller.forward(draw);
  } finally {
    // A later flight may already have taken this dot away.
    if (dot.isConnected) {
      dot.remove();
      setEntry(undefined);
    }
  }
}
