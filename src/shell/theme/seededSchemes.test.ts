/*
 * Compares the generated schemes with those computed by the colour library, crossing both
 * palettes' primary colours with both brightnesses.
 */
import { describe, expect, it } from 'vitest';
import { AppPalette, type Brightness } from './AppPalette';
import { generatedSeededScheme } from './seededSchemes.generated';
import { seededScheme } from './seededSchemes';

describe('the generated colour schemes', () => {
  it.each([
    ['light palette', AppPalette.light, 'light'],
    ['light palette', AppPalette.light, 'dark'],
    ['dark palette', AppPalette.dark, 'light'],
    ['dark palette', AppPalette.dark, 'dark'],
  ] as const)('match the colour library for the %s in %s', (_, palette, brightness: Brightness) => {
    expect(generatedSeededScheme(palette.primary, brightness)).toEqual(
      seededScheme(palette.primary, brightness),
    );
  });

  // A lookup must throw for an unknown seed instead of returning some other scheme, and the
  // message has to name the command.
  it('refuse a seed they were not generated for, naming the command that makes them', () => {
    expect(() => generatedSeededScheme(0xff123456, 'light')).toThrow(/npm run generate:schemes/);
  });
});
