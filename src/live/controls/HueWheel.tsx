import type { KeyboardEvent } from 'react';
import { Box } from '@mui/material';
import Wheel, { type WheelProps } from '@uiw/react-color-wheel';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { argbToCss, hsvOf } from '../../shell/theme/argb';

export interface HueWheelProps {
  /** ARGB; the wheel shows its hue and saturation. */
  color: number;
  /** Opaque ARGB of the point under the finger. */
  onChange(color: number): void;
  size: number;
}

type Change = Parameters<NonNullable<WheelProps['onChange']>>[0];

/** The opaque ARGB of a hue, saturation and value. */
export function argbOfHsv(h: number, s: number, v: number): number {
  const channel = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return (0xff000000 | (channel(5) << 16) | (channel(3) << 8) | channel(1)) >>> 0;
}

/** "#RRGGBB" of a colour, as the wheel announces it. */
export const hexOf = (argb: number) =>
  `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** How far a key turns the hue, in degrees; Home and End go to either end. */
const STEPS: Record<string, number> = {
  ArrowRight: 5,
  ArrowUp: 5,
  ArrowLeft: -5,
  ArrowDown: -5,
  PageUp: 30,
  PageDown: -30,
};

/**
 * The colour a key turns the wheel to, or undefined for a key the wheel does not take. A grey or black colour
 * has no hue to turn, so it turns at full saturation and value.
 */
export function turnedColour(argb: number, key: string): number | undefined {
  const { h, s, v } = hsvOf(argb);
  let hue: number;
  if (key === 'Home') hue = 0;
  else if (key === 'End') hue = 359;
  else if (key in STEPS) hue = (((h + STEPS[key]!) % 360) + 360) % 360;
  else return undefined;
  return argbOfHsv(hue, s === 0 ? 1 : s, v === 0 ? 1 : v);
}

/**
 * A hue wheel: drag over it to pick a colour. For assistive technology and the keyboard it is a slider of the
 * hue: the arrow keys turn it by 5 degrees, Page Up and Page Down by 30, and its value is told as the colour's hex.
 */
export function HueWheel({ color, onChange, size }: HueWheelProps) {
  const { tr } = useTranslation();
  const opaque = (color | 0xff000000) >>> 0;
  const onKeyDown = (event: KeyboardEvent) => {
    const next = turnedColour(opaque, event.key);
    if (next === undefined) return;
    event.preventDefault();
    if (next !== opaque) onChange(next);
  };
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label={tr('selectColor')}
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={hsvOf(opaque).h}
      aria-valuetext={hexOf(opaque)}
      aria-orientation="horizontal"
      data-testid="hue-wheel-slider"
      onKeyDown={onKeyDown}
      sx={{ display: 'inline-flex', borderRadius: '50%', touchAction: 'none' }}
    >
      <Wheel
        data-testid="hue-wheel"
        color={argbToCss(opaque)}
        width={size}
        height={size}
        onChange={(change: Change) => {
          const { r, g, b } = change.rgb;
          const picked = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
          // The wheel also reports the colour it was given; only a new one is a change.
          if (picked !== opaque) onChange(picked);
        }}
      />
    </Box>
  );
}
