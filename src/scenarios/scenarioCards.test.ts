/*
 * Checks four pure rules against tables of inputs and results, with nothing rendered: a server
 * scenario card's look, title shortening, the owner match and the acceptance of a typed name.
 * Three of the rules come from the card module and the name rule from the add screen. The cases
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { acceptedScenarioName } from './AddScenario';
import { cardTitle, isScenarioOwner, serverScenarioLook } from './scenarioCards';

describe('server scenario cards', () => {
  // status, then [label, colour] for types 110, 122, 120
  const table: Array<[number, string, [string, string, string]]> = [
    [10, 'statusActiveScenario', ['tertiary', 'primary', 'secondary']],
    [20, 'statusInactive', ['outline', 'outline', 'outline']],
    [21, 'statusSystemInactive', ['error', 'error', 'error']],
    [15, 'statusInactiveWallet', ['onSurfaceVariant', 'onSurfaceVariant', 'onSurfaceVariant']],
    [0, 'statusInactiveWallet', ['onSurfaceVariant', 'onSurfaceVariant', 'onSurfaceVariant']],
    [99, 'statusInactiveWallet', ['onSurfaceVariant', 'onSurfaceVariant', 'onSurfaceVariant']],
  ];
  // Label follows status alone, icon and tap follow type alone, and only status 10 colours the
  // types differently. Codes 0 and 99 fall to the same default as 15.
  it.each(table)('status %i reads %s with the colour of each type', (status, label, colours) => {
    const looks = [110, 122, 120].map((type) => serverScenarioLook(status, type));
    expect(looks.map((look) => look.statusKey)).toEqual([label, label, label]);
    expect(looks.map((look) => look.colour)).toEqual(colours);
    expect(looks.map((look) => look.icon)).toEqual(['touchApp', 'timer', 'code']);
    expect(looks.map((look) => look.runsOnTap)).toEqual([true, false, false]);
  });

  it('runs only a manual scenario from its card', () => {
    expect([110, 120, 121, 122, 0].map((type) => serverScenarioLook(10, type).runsOnTap)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('card titles', () => {
  const a28 = 'a'.repeat(28);
  it.each([
    ['28 units show whole', a28, a28],
    ['29 units keep 28 and an ellipsis', `${a28}b`, `${a28}…`],
    ['an emoji across the cut is left out whole', `${'a'.repeat(27)}😀x`, `${'a'.repeat(27)}…`],
    ['an emoji ending at the cut stays', `${'a'.repeat(26)}😀x`, `${'a'.repeat(26)}😀…`],
    ['an emoji ending a 28-unit title stays', `${'a'.repeat(26)}😀`, `${'a'.repeat(26)}😀`],
  ])('%s', (_label, title, shown) => {
    expect(cardTitle(title)).toBe(shown);
    // A high surrogate without its low half means a split character. After 27 letters an emoji
    // fills units 28 and 29, so only the letters stay.
    expect(cardTitle(title)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

describe('owner rule', () => {
  it.each([
    [' 42 ', '42', true],
    [42, ' 42', true],
    ['42', '420', false],
    [null, '', false],
    [undefined, '42', false],
    ['', '', false],
    [42, null, false],
  ])('master %j owns for user %j: %s', (master, user, owns) => {
    // Codes compare as trimmed text, so the number 42 matches ' 42', but two blank codes never
    // match.
    expect(isScenarioOwner(master, user)).toBe(owns);
  });
});

describe('scenario name, counted in UTF-16 code units after trimming', () => {
  it.each([
    ['  abc  ', null],
    ['  abcd ', 'abcd'],
    ['😀😀', '😀😀'],
    ['ab😀', 'ab😀'],
    [' 😀 ', null],
  ])('%j gives %j', (typed, name) => {
    // Four units are enough: two emoji pass, while one padded emoji trims to two units and gives
    // null.
    expect(acceptedScenarioName(typed)).toBe(name);
  });
});
