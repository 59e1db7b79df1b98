/*
 * Checks the level dots in a real browser, from pure geometry and timing up to the mounted
 * component. The painter and the animation state are called directly with fixed numbers, while the
 * canvas test reads the ticking and frame marks that the component writes to its dataset. A last
 * group checks the elapsed-time text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, Profiler } from 'react';
import { ValueNotifier } from '../lib/ValueNotifier';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import {
  _formatSeconds,
  _VoiceDotsPainter,
  _VoiceDotsState,
  VoiceDotsVisualizer,
  VoiceWaveformView,
} from './VoiceWaveformView';

afterEach(() => unmountThemed());

/**
 * Polls about every 20 ms and gives the final check's result, so a timeout shows up as false
 * rather than as an exception.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = performance.now() + ms;
  while (!check() && performance.now() < end) await settle(20);
  return check();
};

describe('the level dots', () => {
  it('lay out seven dots on a 200 × 64 canvas: spacing 28.57, range 7.29, the middle dot at full level 12.29', () => {
    const full = _VoiceDotsPainter.layout(200, 64, [1, 1, 1, 1, 1, 1, 1]);
    expect(full.spacing).toBeCloseTo(28.57, 2);
    expect(full.range).toBeCloseTo(7.29, 2);
    expect(full.radii[3]).toBeCloseTo(12.29, 2);
    expect(full.centres[0]).toBeCloseTo(14.29, 2);
    // 600 / 7 would be 85.7, so the cap of 40 applies; at level 0 the radii stay at their minimum
    // of 5.
    expect(_VoiceDotsPainter.layout(600, 64, new Array(7).fill(0))).toMatchObject({
      spacing: 40,
      radii: new Array(7).fill(5),
    });
  });

  it.each([
    { previous: null, now: 5, factor: 1 },
    { previous: 1000, now: 1016.667, factor: 1 },
    { previous: 1000, now: 1100, factor: 4 },
    { previous: 1000, now: 1001, factor: 0.25 },
  ])('a frame at $now after $previous counts as $factor', ({ previous, now, factor }) => {
    expect(_VoiceDotsState.frameFactor(previous, now)).toBeCloseTo(factor, 3);
  });

  it('the middle dot leads and the outer ones follow it frames later', () => {
    const state = new _VoiceDotsState();
    state.tick(0, 1);
    expect(state.dotLevels[3]).toBeGreaterThan(0);
    expect(state.dotLevels[0]).toBe(0);
    // The leftmost dot reads the level six frames back, so the first sample reaches it on the
    // seventh tick, the last of this loop.
    for (let frame = 1; frame <= 6; frame += 1) state.tick(frame * 16.667, 1);
    expect(state.dotLevels[0]).toBeGreaterThan(0);
  });

  it('never runs the frame loop at level 0, runs while the level moves and stops once the dots rest, without rendering', async () => {
    const level = new ValueNotifier(0);
    let renders = 0;
    await mountThemed(
      <Profiler id="dots" onRender={() => (renders += 1)}>
        <div style={{ width: 200 }}>
          <VoiceDotsVisualizer level={level} />
        </div>
      </Profiler>,
    );
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="voice-dots"]')!;
    await settle(200);
    expect(canvas.dataset.ticking).toBe('false');
    // The frame counter is written only inside the frame loop, so its absence proves that no frame
    // ran.
    expect(canvas.dataset.frames).toBeUndefined();
    expect(canvas.width).toBe(Math.round(200 * devicePixelRatio));
    expect(canvas.height).toBe(Math.round(64 * devicePixelRatio));
    const rendersAtRest = renders;

    await act(async () => void (level.value = 0.8));
    expect(canvas.dataset.ticking).toBe('true');
    await settle(200);
    const framesWhileLoud = Number(canvas.dataset.frames);
    expect(framesWhileLoud).toBeGreaterThan(3);

    // The dots fade out over several frames, so the end of the loop is awaited rather than
    // expected at once.
    level.value = 0;
    expect(await until(() => canvas.dataset.ticking === 'false')).toBe(true);
    const framesAtRest = Number(canvas.dataset.frames);
    await settle(200);
    expect(Number(canvas.dataset.frames)).toBe(framesAtRest);
    // The Profiler counts React commits; an equal count shows that the level reached the canvas
    // without a render.
    expect(renders).toBe(rendersAtRest);
  });
});

describe('VoiceWaveformView', () => {
  // Runs under the "fa" locale to show that digits and separators do not change with the language.
  it.each([
    { elapsed: 0, max: 15, text: '00:00 / 00:15' },
    { elapsed: 7, max: 15, text: '00:07 / 00:15' },
    { elapsed: 75, max: 600, text: '01:15 / 10:00' },
  ])('reads "$text"', async ({ elapsed, max, text }) => {
    await mountThemed(
      <VoiceWaveformView level={new ValueNotifier(0)} elapsedSeconds={elapsed} maxSeconds={max} />,
      {
        locale: 'fa',
      },
    );
    expect(document.querySelector('[data-testid="voice-elapsed"]')!.textContent).toBe(text);
    expect(_formatSeconds(elapsed)).toBe(text.slice(0, 5));
  });
});
