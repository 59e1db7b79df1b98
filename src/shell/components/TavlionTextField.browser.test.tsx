/*
 * Mounts the text field in a real browser under two right-to-left locales and reads its computed
 * style, since direction and alignment are settled there. The empty field must follow the page;
 * typed text must switch it to its own direction.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mountThemed, unmountThemed } from '../gallery/mountForTest';
import { tr } from '../i18n/AppTranslation';
import { TavlionTextField } from './TavlionTextField';
import { TextEditingController } from './TextEditingController';

afterEach(unmountThemed);

describe('a left-to-right field on a right-to-left page', () => {
  it.each(['fa', 'ar'] as const)(
    '%s: the empty field lays its hint out right to left, the typed number left to right',
    async (locale) => {
      await mountThemed(
        <div style={{ width: 200 }}>
          <TavlionTextField
            controller={new TextEditingController()}
            hint={tr('phoneNumberWithoutZeroAndPrefix')}
            keyboardType="phone"
            textDirection="ltr"
          />
        </div>,
        { locale },
      );
      const input = document.querySelector('input')!;
      expect(getComputedStyle(input).direction).toBe('rtl');
      await userEvent.type(input, '912');
      // The style is read again after typing, because the controller's new text re-renders the
      // field with another `dir`.
      expect([getComputedStyle(input).direction, getComputedStyle(input).textAlign]).toEqual(['ltr', 'left']);
    },
  );
});
