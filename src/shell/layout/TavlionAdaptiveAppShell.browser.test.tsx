/*
 * Measures the shell in a real browser, because its widths, paddings and positions come from
 * actual layout. Each test sets the viewport, mounts the shell with the theme, waits for `settle`
 * and then reads boxes and computed styles through test ids. Together the tests pin the width
 * class limits, the navigation form for each class, the body width limit, and which element pays
 * for the top and bottom insets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MeetingRoomRounded from '@mui/icons-material/MeetingRoomRounded';
import { TavlionAdaptiveAppShell } from './TavlionAdaptiveAppShell';
import { TavlionResponsiveBuilder } from './TavlionResponsiveBuilder';
import { mountThemed, settle, unmountThemed } from '../gallery/mountForTest';

const destinations = [
  { icon: <HomeRounded />, selectedIcon: <HomeRounded />, label: 'Home' },
  { icon: <MeetingRoomRounded />, selectedIcon: <MeetingRoomRounded />, label: 'Places' },
];

/**
 * Returns null when the element is absent, which the tests use to prove that a bar or rail is not
 * rendered at all.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

afterEach(unmountThemed);

describe('adaptive shell in Chromium', () => {
  // The widths sit on both sides of each limit: 599 and 600 part compact from medium, 1023 and
  // 1024 part medium from expanded.
  it.each([
    [599, 'compact', 'bar'],
    [600, 'medium', 'narrow'],
    [1023, 'medium', 'narrow'],
    [1024, 'expanded', 'extended'],
  ])('at %i wide: %s with a %s navigation', async (width, size, navigation) => {
    await page.viewport(width, 700);
    await mountThemed(<TavlionAdaptiveAppShell body={<p>Body</p>} destinations={destinations} />);
    await settle();
    expect(q('tavlion-shell')?.dataset.size).toBe(size);
    const bar = q('tavlion-bottom-bar');
    const rail = q('tavlion-rail');
    if (navigation === 'bar') {
      expect(rail).toBeNull();
      expect(bar?.getBoundingClientRect().height).toBe(72);
      expect(bar?.textContent).toContain('Home');
      expect(bar?.textContent).toContain('Places');
    } else {
      expect(bar).toBeNull();
      expect(rail?.getBoundingClientRect().width).toBe(navigation === 'extended' ? 240 : 80);
      const items = [...rail!.querySelectorAll<HTMLElement>('[data-testid="tavlion-rail-item"]')];
      expect(items.map((item) => item.getAttribute('aria-label'))).toEqual(['Home', 'Places']);
      // Narrow rail: the label sits under the icon; extended: beside it.
      const [icon, label] = [...items[0]!.children] as HTMLElement[];
      // Positions are compared instead of styles, so the test holds however the item is laid out.
      // The 1 pixel allowed in the narrow case and the 4 pixels between centres in the extended
      // one absorb rounding and line height.
      const iconBox = icon!.getBoundingClientRect();
      const labelBox = label!.getBoundingClientRect();
      if (navigation === 'narrow') expect(labelBox.top).toBeGreaterThanOrEqual(iconBox.bottom - 1);
      else
        expect(
          Math.abs(labelBox.top + labelBox.height / 2 - (iconBox.top + iconBox.height / 2)),
        ).toBeLessThan(4);
    }
  });

  it('a page without destinations has neither bar nor rail; the width limit centres 1200 at 1300 and fills 800', async () => {
    await page.viewport(1300, 700);
    await mountThemed(<TavlionAdaptiveAppShell body={<p>Body</p>} bodyWidthLimit />);
    await settle();
    expect(q('tavlion-bottom-bar')).toBeNull();
    expect(q('tavlion-rail')).toBeNull();
    const content = q('tavlion-shell-content')!.getBoundingClientRect();
    expect(content.width).toBe(1200);
    // The space left over is split evenly: (1300 - 1200) / 2 = 50.
    expect(content.left).toBe(50);

    await page.viewport(800, 700);
    await settle(60);
    expect(q('tavlion-shell')?.dataset.size).toBe('medium');
    // At 800 the class is medium with a limit of 840, which is wider than the space, so the
    // content fills it. The same mounted shell is measured again, which shows that it follows a
    // resize.
    expect(q('tavlion-shell-content')!.getBoundingClientRect().width).toBe(800);
  });

  it('no double bottom padding: with the bar shown only the bar keeps clear of the bottom inset', async () => {
    await page.viewport(400, 700);
    const { container } = await mountThemed(
      <TavlionAdaptiveAppShell body={<p>Body</p>} destinations={destinations} />,
    );
    // The insets are CSS variables set on the container and inherited by the shell, so the test
    // can imitate a device with a notch without one.
    container.style.setProperty('--tavlion-inset-bottom', '20px');
    container.style.setProperty('--tavlion-inset-top', '24px');
    await settle();
    const body = q('tavlion-shell-body')!;
    const bar = q('tavlion-bottom-bar')!;
    expect(getComputedStyle(body).paddingBottom).toBe('0px');
    expect(getComputedStyle(bar).paddingBottom).toBe('20px');
    // Without an app bar the body keeps clear of the status bar.
    expect(getComputedStyle(body).paddingTop).toBe('24px');
    // Both edges are rounded because layout may give fractions of a pixel. Equal values mean there
    // is neither a gap nor an overlap between body and bar.
    expect(Math.round(body.getBoundingClientRect().bottom)).toBe(Math.round(bar.getBoundingClientRect().top));

    // Without navigation the body takes the bottom inset itself.
    await unmountThemed();
    // This mount turns both conditions round: the app bar takes over the top, so the body's top
    // padding is 0, and without a bottom bar the body pays the 20 itself.
    const again = await mountThemed(
      <TavlionAdaptiveAppShell body={<p>Body</p>} appBar={<header>Bar</header>} />,
    );
    again.container.style.setProperty('--tavlion-inset-bottom', '20px');
    again.container.style.setProperty('--tavlion-inset-top', '24px');
    await settle();
    expect(getComputedStyle(q('tavlion-shell-body')!).paddingBottom).toBe('20px');
    expect(getComputedStyle(q('tavlion-shell-body')!).paddingTop).toBe('0px');
  });

  it('the responsive builder reports the width of its own space, not the window', async () => {
    await page.viewport(1200, 700);
    const seen: string[] = [];
    await mountThemed(
      <div style={{ width: 700 }}>
        <TavlionResponsiveBuilder
          builder={(size, constraints) => {
            seen.push(`${size}:${constraints.maxWidth}`);
            return <span>{size}</span>;
          }}
        />
      </div>,
    );
    await settle();
    // Takes the last call, since the builder may run before the final width is known. A window of
    // 1200 would be expanded, but the 700 wide parent makes it medium.
    expect(seen.at(-1)).toBe('medium:700');
  });
});
