/*
 * Draws the recording indicator: seven coloured dots driven by the input level, above an elapsed
 * and maximum time. A level notification starts a frame loop; each frame advances the animation
 * state, whose dot levels the painter turns into positions and radii on the canvas. The loop ends
 * itself when the level is 0 and the dots have settled, and the next notification starts it again.
 * The state lives inside the effect, outside React.
 */
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import type { ValueNotifier } from '../lib/ValueNotifier';

interface _DotProfile {
  color: string;
  /**
   * Scales the smoothed level before shaping; with 1.15 the dot's target is full from a level of
   * about 0.87.
   */
  gain: number;
  /**
   * Counted in ticks, not in time, and it must stay below HISTORY, or the ring buffer would return
   * a newer sample.
   */
  delay: number;
  /**
   * Share of the remaining gap closed per reference frame while rising; release is the same for
   * falling. Each release here is smaller, so dots swell quickly and shrink slowly.
   */
  attack: number;
  release: number;
  sizeScale: number;
}

/** Left to right; the middle dot leads, the others follow it a few frames later. */
const PROFILES: readonly _DotProfile[] = [
  { color: '#4FC3F7', gain: 0.62, delay: 6, attack: 0.3, release: 0.1, sizeScale: 0.7 },
  { color: '#5B8CFF', gain: 0.92, delay: 3, attack: 0.4, release: 0.13, sizeScale: 0.85 },
  { color: '#7C6CFF', gain: 0.8, delay: 1, attack: 0.34, release: 0.12, sizeScale: 0.92 },
  { color: '#B06CFF', gain: 1.15, delay: 0, attack: 0.48, release: 0.15, sizeScale: 1.0 },
  { color: '#E86BD6', gain: 0.86, delay: 2, attack: 0.36, release: 0.12, sizeScale: 0.9 },
  { color: '#FF7A9C', gain: 0.98, delay: 4, attack: 0.42, release: 0.14, sizeScale: 0.82 },
  { color: '#FFA86B', gain: 0.58, delay: 5, attack: 0.32, release: 0.1, sizeScale: 0.72 },
];

const DOTS = PROFILES.length;
const FRAME_REFERENCE_US = 16_667;
const MIN_FRAME_FACTOR = 0.25;
const MAX_FRAME_FACTOR = 4;
const SMOOTHING_RATE = 0.35;
const SHAPING_EXPONENT = 0.75;
const REST_THRESHOLD = 0.002;
const MAX_SPACING = 40;
const MIN_RADIUS = 5;
const MARGIN = 2;
const GLOW_FROM_LEVEL = 0.05;
const GLOW_OPACITY = 0.18;
const GLOW_SCALE = 1.35;
const HISTORY = 8;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * Makes easing independent of the frame rate. At rate 0.35, a frame of double length covers 1 -
 * 0.65² = 0.5775 of the gap, the same as two normal frames.
 */
const _ease = (rate: number, factor: number) => 1 - (1 - rate) ** factor;

/** Minutes and seconds, two digits each: 75 reads "01:15". */
export function _formatSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

/** The dots' animation state, advanced once per display frame. */
export class _VoiceDotsState {
  readonly dotLevels = new Array<number>(DOTS).fill(0);
  /**
   * Ring buffer of the latest smoothed levels, with head at the newest one; the dots' delays are
   * read from it.
   */
  private readonly history = new Array<number>(HISTORY).fill(0);
  private head = 0;
  private smoothed = 0;
  /** Milliseconds of the previous frame; null when there was none since the start. */
  lastTick: number | null = null;

  /**
   * Converts the gap to microseconds and divides by one 60 Hz frame. The limits keep a long pause
   * from counting as a huge step.
   */
  static frameFactor(previousMs: number | null, nowMs: number): number {
    if (previousMs === null) return 1;
    return clamp(((nowMs - previousMs) * 1000) / FRAME_REFERENCE_US, MIN_FRAME_FACTOR, MAX_FRAME_FACTOR);
  }

  /** One frame at `nowMs` towards `level`; gives false once everything is at rest (the ticker stops). */
  tick(nowMs: number, level: number): boolean {
    const f = _VoiceDotsState.frameFactor(this.lastTick, nowMs);
    this.lastTick = nowMs;
    const target = clamp(level, 0, 1);
    // From rest at level 1, the first tick gives 0.35. The middle dot scales it to 0.4025, shapes
    // it to about 0.51 and moves 48% of the way, to about 0.24.
    this.smoothed += _ease(SMOOTHING_RATE, f) * (target - this.smoothed);
    // The head moves before the write, so a delay of 0 reads this frame's value.
    this.head = (this.head + 1) % HISTORY;
    this.history[this.head] = this.smoothed;
    PROFILES.forEach((profile, index) => {
      // Adding HISTORY keeps the index from going negative: head 2 with delay 6 reads slot 4.
      const s = this.history[(this.head - profile.delay + HISTORY) % HISTORY]! * profile.gain;
      const shaped = clamp(Math.max(0, s) ** SHAPING_EXPONENT, 0, 1);
      const current = this.dotLevels[index]!;
      const k = shaped > current ? profile.attack : profile.release;
      this.dotLevels[index] = current + (1 - (1 - k) ** f) * (shaped - current);
    });
    // Both conditions are needed: a silent input alone would freeze the dots half faded. Clearing
    // the history keeps old levels from reappearing at the next start.
    if (target === 0 && this.dotLevels.every((value) => value <= REST_THRESHOLD)) {
      this.dotLevels.fill(0);
      this.history.fill(0);
      this.smoothed = 0;
      return false;
    }
    return true;
  }
}

export interface DotGeometry {
  spacing: number;
  range: number;
  centres: number[];
  radii: number[];
}

/** Paints the dots on a canvas of `width` × `height` CSS pixels. */
export const _VoiceDotsPainter = {
  layout(width: number, height: number, levels: readonly number[]): DotGeometry {
    // Beyond 280 pixels the spacing stays at 40 and the row is centred: at width 600 the first
    // centre is (600 - 280) / 2 + 20 = 180.
    const spacing = Math.min(width / DOTS, MAX_SPACING);
    const first = (width - spacing * DOTS) / 2 + spacing / 2;
    // The largest radius must fit both half the spacing and half the height, less the margin; what
    // exceeds the minimum radius is the room for growth.
    const range = Math.min(spacing / 2 - MARGIN, height / 2 - MARGIN) - MIN_RADIUS;
    return {
      spacing,
      range,
      centres: PROFILES.map((_, index) => first + index * spacing),
      radii: PROFILES.map(
        (profile, index) => MIN_RADIUS + range * profile.sizeScale * clamp(levels[index] ?? 0, 0, 1),
      ),
    };
  },

  paint(ctx: CanvasRenderingContext2D, width: number, height: number, levels: readonly number[]): void {
    ctx.clearRect(0, 0, width, height);
    const { centres, radii } = _VoiceDotsPainter.layout(width, height, levels);
    PROFILES.forEach((profile, index) => {
      const level = clamp(levels[index] ?? 0, 0, 1);
      const radius = radii[index]!;
      const x = centres[index]!;
      // The halo is drawn first so that the solid dot covers its centre; it grows stronger with
      // the level.
      if (level > GLOW_FROM_LEVEL) {
        ctx.globalAlpha = GLOW_OPACITY * level;
        ctx.fillStyle = profile.color;
        ctx.beginPath();
        ctx.arc(x, height / 2, GLOW_SCALE * radius, 0, Math.PI * 2);
        ctx.fill();
      }
      // The halo leaves a low alpha on the context, which would otherwise make the dot faint too.
      ctx.globalAlpha = 1;
      ctx.fillStyle = profile.color;
      ctx.beginPath();
      ctx.arc(x, height / 2, radius, 0, Math.PI * 2);
      ctx.fill();
    });
  },
};

/**
 * Seven dots that follow the input level frame by frame. The level reaches the canvas through its own observable
 * and a frame loop: the sheet does not render again while the dots move, and the loop runs only until they rest.
 */
export function VoiceDotsVisualizer({
  level,
  height = 64,
}: {
  level: ValueNotifier<number>;
  height?: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const state = new _VoiceDotsState();
    let frame: number | null = null;
    let cssWidth = 0;

    const paint = () => {
      const ctx = canvas.getContext('2d');
      if (!ctx || cssWidth === 0) return;
      const dpr = window.devicePixelRatio || 1;
      // Sets the scale absolutely on each paint, since resizing a canvas resets its transform and
      // repeated scaling would add up.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      _VoiceDotsPainter.paint(ctx, cssWidth, height, state.dotLevels);
    };
    const resize = () => {
      cssWidth = canvas.clientWidth;
      const dpr = window.devicePixelRatio || 1;
      // Assigning the size clears the bitmap, so a repaint has to follow even when no frame loop
      // is running.
      canvas.width = Math.round(cssWidth * dpr);
      canvas.height = Math.round(height * dpr);
      paint();
    };
    const onFrame = (now: number) => {
      // Reads the notifier's current value, so several changes between two frames cost one step.
      const moving = state.tick(now, level.value);
      paint();
      canvas.dataset.frames = String(Number(canvas.dataset.frames ?? '0') + 1);
      if (moving) frame = requestAnimationFrame(onFrame);
      else stop();
    };
    const stop = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      canvas.dataset.ticking = 'false';
    };
    // Called on level notifications; a pending frame means the loop already runs, and a second one
    // would double the speed. Clearing lastTick makes the first frame count as one, however long
    // the rest was.
    const start = () => {
      if (frame !== null) return;
      state.lastTick = null;
      canvas.dataset.ticking = 'true';
      frame = requestAnimationFrame(onFrame);
    };

    canvas.dataset.ticking = 'false';
    resize();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize);
    observer?.observe(canvas);
    const unsubscribe = level.subscribe(start);
    // Unsubscribing comes before stopping, so that no notification can start the loop again during
    // teardown.
    return () => {
      unsubscribe();
      observer?.disconnect();
      stop();
    };
  }, [level, height]);

  // The CSS size is fixed by the styles, so changing the bitmap size in resize does not alter the
  // layout being observed.
  return (
    <Box
      component="canvas"
      ref={canvasRef}
      data-testid="voice-dots"
      aria-hidden
      sx={{ display: 'block', width: '100%', height, contain: 'strict' }}
    />
  );
}

export function VoiceWaveformView({
  level,
  elapsedSeconds,
  maxSeconds,
}: {
  level: ValueNotifier<number>;
  elapsedSeconds: number;
  maxSeconds: number;
}) {
  // A new elapsed time renders the text again but leaves the dots' effect alone, as level and
  // height are unchanged. The isolated left-to-right span keeps elapsed before maximum in
  // right-to-left languages.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <VoiceDotsVisualizer level={level} height={64} />
      <Typography
        data-testid="voice-elapsed"
        variant="bodySmall"
        sx={(theme) => ({
          marginTop: '8px',
          textAlign: 'center',
          color: alpha(theme.palette.text.primary, 0.6),
        })}
      >
        <bdi dir="ltr">{`${_formatSeconds(elapsedSeconds)} / ${_formatSeconds(maxSeconds)}`}</bdi>
      </Typography>
    </Box>
  );
}
