import type { Brightness } from './AppPalette';

export interface TavlionShadow {
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
  /** Black at this opacity. */
  opacity: number;
}

const css = (shadows: TavlionShadow[]) =>
  shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px rgba(0, 0, 0, ${s.opacity})`)
    .join(', ');

export const TavlionShadows = {
  /** The project page header. */
  low(brightness: Brightness): TavlionShadow[] {
    return [{ offsetX: 0, offsetY: 4, blur: 12, spread: 0, opacity: brightness === 'dark' ? 0.24 : 0.07 }];
  },
  /** The bottom action bars of the device pages. */
  medium(brightness: Brightness): TavlionShadow[] {
    return [{ offsetX: 0, offsetY: 10, blur: 24, spread: 0, opacity: brightness === 'dark' ? 0.32 : 0.1 }];
  },
  /** A preset as a CSS box-shadow value. */
  toCss: css,
};
