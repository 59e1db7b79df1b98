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
