/*
 * Checks the project page's bar, drawer, menu tour and refresh question by rendering them in a
 * real browser. Most tests mount a component with a theme and read text, position or computed
 * style from the document; the wallet format and the tour steps are checked as plain function
 * results. Each test mounts for itself, and a shared hook unmounts afterwards.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Box } from '@mui/material';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { formatWallet } from './ListOfDeviceFromProject';
import {
  askProjectRefreshDialog,
  drawerTourEntries,
  menuTourColour,
  ProjectAppBar,
  ProjectDrawer,
  ProjectPageBackdrop,
  projectTourKeys,
  TourColours,
  type ProjectAppBarProps,
} from './ProjectPageShell';

// The queries below search the whole document, so anything left from an earlier test could be
// found in place of the current component.
afterEach(unmountThemed);

const keys = projectTourKeys('t');
const noop = () => undefined;

/**
 * Renders the bar in a box of the given width. The changes are spread last, so a test names only
 * the props it cares about and these win over the defaults.
 */
function bar(width: number, change: Partial<ProjectAppBarProps> = {}) {
  return (
    <Box sx={{ width }}>
      <ProjectAppBar
        projectName="Lake house"
        walletText={formatWallet(1234567, 'en')}
        stepShowCase="finish"
        onWallet={noop}
        onMenu={noop}
        keys={keys}
        pendingCount={0}
        onBell={noop}
        {...change}
      />
    </Box>
  );
}

/**
 * Gives the first match or null; tests use null to prove that something is absent.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector);

describe('the project app bar', () => {
  it('shows no badge at 0 and the count from 1', async () => {
    const mounted = await mountThemed(bar(800));
    expect(q('[data-testid="project-bell-badge"]')).toBeNull();
    // Rerendering the same mount shows that the badge appears on a change of props, not only on a
    // first render.
    await mounted.rerender(bar(800, { pendingCount: 3 }));
    expect(q('[data-testid="project-bell-badge"]')!.textContent).toBe('3');
    expect(q('[data-testid="project-app-bar"]')!.getBoundingClientRect().height).toBe(68);
  });

  // The two widths sit on either side of the limit: 600 still shows the amount in the bar, 599
  // moves it into a tooltip.
  it.each([
    [600, 'text'],
    [599, 'tooltip'],
  ] as const)('at %i wide the wallet 1234567 reads "1,234,567 IRR" as %s', async (width, form) => {
    await mountThemed(bar(width));
    const text = q('[data-testid="project-wallet-text"]');
    if (form === 'text') expect(text!.textContent).toBe('1,234,567 IRR');
    else {
      expect(text).toBeNull();
      await userEvent.hover(q('[data-testid="project-wallet-button"]')!);
      // The tooltip does not appear at once after the hover, so the test waits inside act, which
      // lets React apply the updates before the text is read.
      await act(async () => settle(400));
      expect(q('[role="tooltip"]')!.textContent).toBe('1,234,567 IRR');
    }
  });

  // Covers grouping, zero, rounding to three decimals (12.34567 becomes 12.346) and Persian digits
  // with their own separator.
  it.each([
    ['en', 1234567, '1,234,567'],
    ['en', 0, '0'],
    ['en', 12.34567, '12.346'],
    ['fa', 1234567, '۱٬۲۳۴٬۵۶۷'],
  ] as const)('formats the balance in %s: %d → %s', (locale, balance, shown) => {
    expect(formatWallet(balance, locale)).toBe(shown);
  });

  it.each(['fa', 'ar'] as const)(
    'in %s the menu button is at the start (right) and the title reads',
    async (locale) => {
      await mountThemed(bar(800, { walletText: formatWallet(5000, locale) }), { locale });
      const menu = q('[data-testid="project-menu-button"]')!.getBoundingClientRect();
      const title = q('[data-testid="project-app-bar-title"]')!.getBoundingClientRect();
      // In a right-to-left layout the start is on the right, so the menu button must have the
      // larger left coordinate.
      expect(menu.left).toBeGreaterThan(title.left);
      expect(q('[data-testid="project-app-bar-title"]')!.textContent).toBe('Lake house');
    },
  );

  it.each(['fa', 'ar'] as const)(
    'in %s a Latin name too long for the bar keeps its beginning and stays at the start side',
    async (locale) => {
      await mountThemed(bar(360, { projectName: 'Lake house by the northern pine forest road' }), { locale });
      const title = q('[data-testid="project-app-bar-title"]')!;
      // Proves that the name really overflows at 360 wide; without that, the style checks below
      // would say nothing about clipping.
      expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
      // Laid out left to right, the clipped end is the name's end; aligned to the bar's right, its start.
      expect([getComputedStyle(title).direction, getComputedStyle(title).textAlign]).toEqual([
        'ltr',
        'right',
      ]);
    },
  );
});

describe('the project drawer', () => {
  // The toggle for hidden devices is left out because the test below adds its own, which counts
  // the calls.
  const actions = {
    addRoom: noop,
    addDevice: noop,
    manageUsers: noop,
    manageProject: noop,
    chargeWallet: noop,
  };

  it.each([
    [true, 'Hide Devices'],
    [false, 'Show Hidden Devices'],
  ] as const)('with hidden devices shown = %s the switch reads "%s"', async (shown, label) => {
    let toggles = 0;
    await mountThemed(
      <ProjectDrawer
        open
        onClose={noop}
        actions={{ ...actions, toggleHiddenDevices: () => (toggles += 1) }}
        showAllHiddenDevice={shown}
        keys={keys}
      />,
    );
    const row = q('[data-testid="drawer-hidden-devices"]')!;
    expect(row.textContent).toBe(label);
    expect(q('.MuiDrawer-paper h2')!.textContent).toBe('Project Management');
    await userEvent.click(row);
    // Exactly one call: a click that reached the handler twice would switch the setting back.
    expect(toggles).toBe(1);
  });
});

describe('the menu tour by step', () => {
  // The last two steps must give the same colour and entries. The entries are compared as arrays,
  // so their order counts as well.
  it.each([
    ['placeIsEmpty', TourColours.teal, ['addRoom']],
    ['deviceIsEmpty', TourColours.blue, ['addDevice']],
    ['finall', TourColours.magenta, ['manageUsers', 'manageProject', 'chargeWallet', 'hiddenDevices']],
    ['showOtherMenu', TourColours.magenta, ['manageUsers', 'manageProject', 'chargeWallet', 'hiddenDevices']],
  ] as const)('"%s": colour %s, then the drawer entries %j', (step, colour, entries) => {
    expect(menuTourColour(step)).toBe(colour);
    expect(drawerTourEntries(step)).toEqual(entries);
  });
});

describe('the refresh question', () => {
  // Leaving with Escape must give undefined, distinct from the false of the cancel button, so a
  // caller can tell a refusal from no answer.
  it.each([
    ['cancel', false],
    ['confirm', true],
    ['Back', undefined],
  ] as const)('%s gives %s', async (how, expected) => {
    const mounted = await mountThemed(<p>page</p>);
    mounted.navigator.pushRoute({ name: 'page', build: () => <ProjectPageBackdrop /> });
    // Held outside act because the promise settles only after a button or key is used; awaiting it
    // inside act would block the test before it could answer.
    let answer: Promise<boolean | undefined> | undefined;
    await act(async () => {
      answer = askProjectRefreshDialog({ navigator: mounted.navigator });
    });
    const dialog = q('[data-route="project-refresh"]')!;
    expect(dialog.textContent).toContain('Refresh information');
    // A tap outside does not close it.
    await userEvent.click(dialog.querySelector('.MuiDialog-container')!, { position: { x: 2, y: 2 } });
    expect(q('[data-route="project-refresh"]')).not.toBeNull();
    // The buttons are found by position: the first cancels and the second confirms, so reordering
    // them in the dialog breaks this test.
    const buttons = dialog.querySelectorAll('button');
    if (how === 'cancel') await userEvent.click(buttons[0]!);
    else if (how === 'confirm') await userEvent.click(buttons[1]!);
    else await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(expected);
  });
});
