import Wheel, { type WheelProps } from '@uiw/react-color-wheel';
import { argbToCss } from '../../shell/theme/argb';

export interface HueWheelProps {
  /** ARGB; the wheel shows its hue and saturation. */
  color: number;
  /** Opaque ARGB of the point under the finger. */
  onChange(color: number): void;
  size: number;
}

type Change = Parameters<NonNullable<WheelProps['onChange']>>[0];

/** A hue wheel: drag over it to pick a colour. */
export function HueWheel({ color, onChange, size }: HueWheelProps) {
  const opaque = (color | 0xff000000) >>> 0;
  return (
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
  );
}
