/*
 * Checks that a key press turns a colour to the expected hex and hue, including wrap-around at red
 * and the colours that have no hue, and that other keys give no colour.
 */
import { describe, expect, it } from 'vitest';
import { hsvOf } from '../../shell/theme/argb';
import { hexOf, turnedColour } from './HueWheel';

describe('the hue wheel by keys', () => {
  it.each([
    { from: 0xffff0000, key: 'ArrowRight', to: '#FF1500', hue: 5 },
    { from: 0xffff0000, key: 'ArrowLeft', to: '#FF0015', hue: 355 },
    { from: 0xffff0000, key: 'PageDown', to: '#FF0080', hue: 330 },
    { from: 0xffffffff, key: 'PageUp', to: '#FF8000', hue: 30 },
    { from: 0xff000000, key: 'ArrowUp', to: '#FF1500', hue: 5 },
    { from: 0xff00ff00, key: 'Home', to: '#FF0000', hue: 0 },
    // A half-saturated, dim blue keeps its saturation and value as it turns.
    { from: 0xff404080, key: 'End', to: '#804041', hue: 359 },
  ])('$key gives $to', ({ from, key, to, hue }) => {
    const turned = turnedColour(from, key)!;
    expect(hexOf(turned)).toBe(to);
    // The hue is read back from rounded 8-bit channels, so the step must survive that rounding.
    expect(hsvOf(turned).h).toBe(hue);
  });

  // Undefined makes the wheel return before preventDefault, so Tab can still move the focus.
  it('leaves other keys to the page', () => {
    expect(['Tab', 'Enter', 'a'].map((key) => turnedColour(0xffff0000, key))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
