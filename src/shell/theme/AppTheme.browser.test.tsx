/*
 * Mounts themed components in a real browser and checks computed styles, loaded fonts and measured
 * box widths. Each test mounts through `mountThemed` with a mode or a locale and then queries the
 * global document, so the unmount after each test keeps one test's nodes out of the next one's
 * selectors. The checks cover the page and card colours, the family that draws Persian text, and
 * where text gets its colour.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Typography } from '@mui/material';
import { TavlionCard } from '../components/TavlionCard';
import { mountThemed, settle, unmountThemed } from '../gallery/mountForTest';
import { TavlionFontFamilies } from './TavlionFonts';
import { tavlionTextRoles } from './TavlionTypography';

afterEach(unmountThemed);

/**
 * Writes a 0xRRGGBB number in the form `getComputedStyle` reports opaque colours: 0xf7fafa becomes
 * `rgb(247, 250, 250)`.
 */
const rgb = (hex: number) => `rgb(${(hex >> 16) & 0xff}, ${(hex >> 8) & 0xff}, ${hex & 0xff})`;
/**
 * A weighted sum of the raw 0 to 255 channels without gamma correction, good enough to order two
 * colours but not to compute a contrast ratio. The dark page 0x0d1419 gives about 18.9 and the
 * dark card 0x151c22 about 26.9.
 */
const luminance = (css: string) => {
  const [r, g, b] = css.match(/\d+/g)!.map(Number);
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};

describe('themes in Chromium', () => {
  it.each([
    ['light', 0xf7fafa, 0xffffff],
    ['dark', 0x0d1419, 0x151c22],
  ] as const)(
    '%s: the page background and the card surface differ as the palette says',
    async (mode, page, card) => {
      await mountThemed(
        <TavlionCard padding={16}>
          <span data-testid="inside">Card</span>
        </TavlionCard>,
        { mode },
      );
      const body = getComputedStyle(document.body).backgroundColor;
      const surface = getComputedStyle(document.querySelector('.MuiCard-root')!).backgroundColor;
      expect(body).toBe(rgb(page));
      expect(surface).toBe(rgb(card));
      if (mode === 'dark') expect(luminance(body)).toBeLessThan(luminance(surface));
      // The padding matters for the dark page: 0x0d1419 prints as the five digits `d1419`, and
      // `padStart` restores the leading zero.
      expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
        `#${page.toString(16).padStart(6, '0')}`,
      );
      // This value comes from the `:root` rule the theme gives to `MuiCssBaseline`.
      expect(getComputedStyle(document.documentElement).colorScheme).toBe(mode);
    },
  );

  it('Persian text renders in the Arabic-script family at the style size and weight, in every style', async () => {
    // No blanks: a blank is a Latin glyph and comes from the Latin family, as in any fallback stack.
    const persian = 'خانه‌هوشمند';
    // `inline-block` shrinks each box to its text, so that its width below is the width of the
    // glyphs.
    await mountThemed(
      <div>
        {tavlionTextRoles.map((role) => (
          <Typography
            key={role}
            variant={role}
            data-role={role}
            component="span"
            sx={{ display: 'inline-block' }}
          >
            {persian}
          </Typography>
        ))}
      </div>,
      { locale: 'fa' },
    );
    await document.fonts.ready;
    for (const role of tavlionTextRoles) {
      const element = document.querySelector<HTMLElement>(`[data-role="${role}"]`)!;
      const style = getComputedStyle(element);
      // The faces use `font-display: swap`, so text may first be laid out in a fallback font.
      // Loading every size and weight in use before measuring keeps the widths from depending on
      // timing.
      await document.fonts.load(
        `${style.fontWeight} ${style.fontSize} "${TavlionFontFamilies.arabic}"`,
        persian,
      );
    }
    await settle(50);
    expect(document.documentElement.dir).toBe('rtl');
    for (const role of tavlionTextRoles) {
      const element = document.querySelector<HTMLElement>(`[data-role="${role}"]`)!;
      const style = getComputedStyle(element);
      // The same text set in the Arabic-script family alone, at the same size and weight, has the same width.
      const probe = document.createElement('span');
      probe.textContent = persian;
      // Letter spacing is copied as well because it adds to the width; without it a style with
      // tracking would differ even in the right font.
      probe.style.cssText = `display:inline-block;font-family:"${TavlionFontFamilies.arabic}";font-size:${style.fontSize};font-weight:${style.fontWeight};letter-spacing:${style.letterSpacing}`;
      document.body.append(probe);
      const width = element.getBoundingClientRect().width;
      // Zero decimal digits allows a difference below half a pixel. The second argument to
      // `expect` names the role in a failure message.
      expect(width, role).toBeCloseTo(probe.getBoundingClientRect().width, 0);
      probe.remove();
      expect(
        document.fonts.check(
          `${style.fontWeight} ${style.fontSize} "${TavlionFontFamilies.arabic}"`,
          persian,
        ),
      ).toBe(true);
    }
    // The family has two faces for each weight, one per character range, so a weight can appear
    // twice; the set below removes the repeats.
    const loaded = [...document.fonts]
      .filter(
        (face) => face.family.replace(/"/g, '') === TavlionFontFamilies.arabic && face.status === 'loaded',
      )
      .map((face) => face.weight);
    expect(new Set(loaded)).toEqual(new Set(['400', '500', '700']));
    const weights = new Set(
      tavlionTextRoles.map(
        (role) => getComputedStyle(document.querySelector(`[data-role="${role}"]`)!).fontWeight,
      ),
    );
    // These are the weights that have bundled files. A style with another weight, such as 600,
    // would be drawn with a neighbouring face, and this check would catch it.
    expect([...weights].sort()).toEqual(['400', '500', '700']);
  });

  it.each(['light', 'dark'] as const)(
    '%s: every text style takes the colour of what it sits on, and the page text colour by default',
    async (mode) => {
      // The white wrapper stands for a coloured surface. The `plain` text sits outside it and so
      // shows the default.
      await mountThemed(
        <div>
          <div data-testid="on-gradient" style={{ color: 'rgb(255, 255, 255)' }}>
            {tavlionTextRoles.map((role) => (
              <Typography key={role} variant={role} data-role={role}>
                {role}
              </Typography>
            ))}
          </div>
          <Typography data-testid="plain" variant="bodyMedium">
            plain
          </Typography>
        </div>,
        { mode },
      );
      // Each colour is paired with its role, so that a failed comparison shows which style set a
      // colour of its own.
      const colours = tavlionTextRoles.map((role) => [
        role,
        getComputedStyle(document.querySelector(`[data-testid="on-gradient"] [data-role="${role}"]`)!).color,
      ]);
      expect(colours).toEqual(tavlionTextRoles.map((role) => [role, 'rgb(255, 255, 255)']));
      expect(getComputedStyle(document.querySelector('[data-testid="plain"]')!).color).toBe(
        getComputedStyle(document.body).color,
      );
    },
  );
});
