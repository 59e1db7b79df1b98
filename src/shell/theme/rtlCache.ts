import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import type { TextDirection } from './AppTheme';

let rtl: EmotionCache | undefined;
let ltr: EmotionCache | undefined;

/** The style cache for a text direction: right-to-left flips the physical sides of every rule. */
export function emotionCacheFor(direction: TextDirection): EmotionCache {
  if (direction === 'rtl')
    return (rtl ??= createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }));
  return (ltr ??= createCache({ key: 'muiltr', stylisPlugins: [prefixer] }));
}

/**
 * A physical value (a direction, a side, an alignment) that must read the same in both directions: the
 * right-to-left pass keeps a value marked this way as written.
 */
export function noFlip<T extends string>(value: T): T {
  return `/* @noflip */ ${value}` as T;
}
