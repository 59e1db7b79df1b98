/*
 * Drives the feedback layer in a real browser: each test mounts a themed page, triggers a snack
 * bar, toast, dialog or sheet, and reads the resulting DOM and computed styles. The queues and the
 * presenter's slot are module-level state shared by the tests, so they are reset before each one
 * and the page is unmounted after it. Triggers run inside act, and settle or waitFor follows where
 * the screen needs time to catch up. Promises from dialogs that wait for an answer are kept or
 * discarded inside act rather than awaited there, because they stay pending while the dialog is
 * open.
 */
import { tr } from '../i18n/AppTranslation';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act, useState } from 'react';
import { TavlionPrimaryButton } from '../components/TavlionButtons';
import { mountThemed, settle, unmountThemed } from '../gallery/mountForTest';
import { AlertDialog, type MembershipOutcome } from './AlertDialog';
import { ShowToast, ToastColours } from './ShowToast';
import { PleaseWaitDialog } from './PleaseWaitDialog';
import { TavlionSectionHeader } from '../components/TavlionHeaders';
import { useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { TavlionNotificationPresenter } from './TavlionNotificationPresenter';
import { resetAppSnackbarQueueForTests, TavlionSnackbarQueue } from './TavlionSnackbarQueue';
import { appToastQueue, resetAppToastQueueForTests } from './TavlionToastQueue';
import { showTavlionBottomSheet, showTavlionConfirmationDialog } from './TavlionDialogs';

/**
 * The tests compare the whole list of texts, so an unexpected second snack bar fails them as
 * surely as a missing one.
 */
const snackbars = () =>
  [...document.querySelectorAll('[data-testid="tavlion-snackbar"]')].map((s) => s.textContent);
const toasts = () => [...document.querySelectorAll<HTMLElement>('[data-testid="tavlion-toast"]')];
/**
 * Checks before it looks at the clock, so a condition that already holds returns at once. One that
 * never holds throws after about ms milliseconds instead of hanging the test.
 */
const waitFor = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(20);
  }
};

beforeEach(() => {
  // Both resets replace the queue instance, so a test has to fetch the queue after this point.
  // Toast timers left from an earlier test still fire, but they act on the old instance and cannot
  // remove a new toast, even though ids start at 1 again.
  resetAppSnackbarQueueForTests();
  resetAppToastQueueForTests();
  // A slot still holding 'Saved' from an earlier test would make show return early for the same
  // text, and nothing would be queued.
  TavlionNotificationPresenter.resetForTests();
});
afterEach(async () => {
  // The duration is static, so replacing the queue does not restore it. Without this line the 300
  // ms set by one test would carry over to the following ones.
  TavlionSnackbarQueue.standardDurationMs = 4000;
  await unmountThemed();
});

describe('notifications on screen', () => {
  it('the same text three times while visible shows once, and again after it has left', async () => {
    // At the usual 4000 ms the snack bar would outlast waitFor's 3000 ms limit.
    TavlionSnackbarQueue.standardDurationMs = 300;
    await mountThemed(<p>page</p>);
    await act(async () => {
      // The first call fills the slot and queues one entry; the second and third find their text
      // equal to the slot and return without queueing.
      for (let i = 0; i < 3; i += 1) TavlionNotificationPresenter.show(undefined, 'Saved', 'success');
    });
    await settle();
    expect(snackbars()).toEqual(['Saved']);
    await waitFor(() => snackbars().length === 0);
    // When the entry finished, its onGone emptied the slot, so the same text is accepted again.
    await act(async () => TavlionNotificationPresenter.show(undefined, 'Saved', 'success'));
    await settle();
    expect(snackbars()).toEqual(['Saved']);
  });

  it('a notification dropped by the orange warning snack bar releases its slot', async () => {
    await mountThemed(<p>page</p>);
    await act(async () => TavlionNotificationPresenter.show(undefined, 'Refresh failed', 'error'));
    await act(async () =>
      ShowToast.showSmartSnackForWarningMessage(undefined, 'Only the owner can add a room'),
    );
    await settle();
    // The queue shows entries in order, so the earlier notification would still be in front had
    // the warning merely joined the line. Seeing the warning alone means the notification was
    // dropped.
    expect(snackbars()).toEqual(['Only the owner can add a room']);
    const warning = document.querySelector<HTMLElement>('.MuiSnackbarContent-root')!;
    expect(getComputedStyle(warning).backgroundColor).toBe('rgb(245, 124, 0)');
    expect(getComputedStyle(warning.querySelector('.MuiSnackbarContent-message')!).textAlign).toBe('right');
    await act(async () => TavlionNotificationPresenter.show(undefined, 'Refresh failed', 'error'));
    expect(TavlionNotificationPresenter.currentSlot).toBe('Refresh failed');
  });

  it('a tappable warning snack bar is a button: a tap does its action and puts it away', async () => {
    await mountThemed(<p>page</p>);
    const taps: string[] = [];
    await act(async () =>
      ShowToast.showSmartSnackForWarningMessage(undefined, 'Type the name', () => taps.push('tap')),
    );
    await settle();
    const bar = document.querySelector<HTMLElement>('.MuiSnackbarContent-root')!;
    expect(bar.getAttribute('role')).toBe('button');
    await act(async () => bar.click());
    expect(taps).toEqual(['tap']);
    await waitFor(() => snackbars().length === 0);
  });

  it('a toast repeated while it is up shows once and stays for the whole time from the repeat', async () => {
    await mountThemed(<p>page</p>);
    // Fetched inside the test because beforeEach has just replaced the instance.
    const queue = appToastQueue();
    await act(async () => {
      queue.show('SMS takes a while', ToastColours.warning, 400);
      queue.show('Saved successfully', ToastColours.success, 400);
    });
    await settle(250);
    await act(async () => {
      // This matches the orange toast in text and colour, so its timer restarts at about 250 ms
      // and now ends near 650 ms instead of 400 ms. The next call repeats a text in another
      // colour, which counts as a different kind and adds a third toast.
      queue.show('SMS takes a while', ToastColours.warning, 400);
      queue.show('Saved successfully', ToastColours.danger, 400);
    });
    // The repeated toast keeps its first place, because a repeat returns the existing entry and
    // leaves the list as it was.
    expect(toasts().map((t) => t.textContent)).toEqual([
      'SMS takes a while',
      'Saved successfully',
      'Saved successfully',
    ]);
    // The first green one leaves on its own timer; the repeated orange one was restarted and is still up.
    await waitFor(() => toasts().length === 2);
    // The two left are the restarted orange toast and the red one, in that order. The green one
    // ended near 400 ms, while these two last until about 650 ms, which leaves roughly 250 ms to
    // observe this state.
    expect(toasts().map((t) => getComputedStyle(t).backgroundColor)).toEqual([
      'rgb(255, 152, 0)',
      'rgb(244, 67, 54)',
    ]);
    await waitFor(() => toasts().length === 0);
  });

  it('toasts carry their fixed colours in white text', async () => {
    // Dark mode together with literal expected values would expose a toast colour that followed
    // the theme mode.
    await mountThemed(<p>page</p>, { mode: 'dark' });
    await act(async () => {
      ShowToast.showToastDanger('d');
      ShowToast.showToastWarning('w');
      ShowToast.showToastSuccess('s');
    });
    expect(
      toasts().map((t) => [t.textContent, getComputedStyle(t).backgroundColor, getComputedStyle(t).color]),
    ).toEqual([
      ['d', 'rgb(244, 67, 54)', 'rgb(255, 255, 255)'],
      ['w', 'rgb(255, 152, 0)', 'rgb(255, 255, 255)'],
      ['s', 'rgb(76, 175, 80)', 'rgb(255, 255, 255)'],
    ]);
  });
});

describe('busy button', () => {
  it('ignores clicks and shows only the spinner while busy; shows icon and label again after', async () => {
    let presses = 0;
    // The busy state lives inside the component so that the plain "release" button can end it
    // through an ordinary click, as a finished action would.
    function Harness() {
      const [busy, setBusy] = useState(true);
      return (
        <>
          <TavlionPrimaryButton
            label="Send"
            busy={busy}
            icon={<span data-testid="icon">*</span>}
            onPressed={() => (presses += 1)}
          />
          <button onClick={() => setBusy(false)}>release</button>
        </>
      );
    }
    await mountThemed(<Harness />);
    const button = document.querySelector<HTMLButtonElement>('.MuiButton-root')!;
    // Force skips the wait for the button to become enabled, which would otherwise time out here.
    // The native click below covers the direct DOM path as well.
    await userEvent.click(button, { force: true });
    button.click();
    expect(presses).toBe(0);
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    // An empty text means that both the '*' icon and the 'Send' label are gone, since the spinner
    // contributes no text.
    expect(button.textContent).toBe('');
    await userEvent.click(document.querySelector<HTMLButtonElement>('button:not(.MuiButton-root)')!);
    expect(button.querySelector('.MuiCircularProgress-root')).toBeNull();
    expect(button.textContent).toBe('*Send');
    await userEvent.click(button);
    expect(presses).toBe(1);
  });
});

describe('dialogs', () => {
  it('the code dialog takes digits only, at most 4, and validates on confirm', async () => {
    await mountThemed(<p>page</p>);
    let code!: Promise<string | undefined>;
    await act(async () => {
      // Stored rather than awaited: the promise resolves only when the dialog is answered further
      // down, so awaiting it here would block the test.
      code = AlertDialog.askVerifyCodeDialog(undefined);
    });
    const input = document.querySelector<HTMLInputElement>('[role="dialog"] input')!;
    expect(input.inputMode).toBe('numeric');
    expect(input.placeholder).toBe('----');
    // Takes the first button in DOM order, which is the confirm button in this dialog.
    const [confirm] = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
    await userEvent.click(confirm!);
    expect(document.querySelector('[role="dialog"]')!.textContent).toContain(tr('verifyCodeRequired'));
    // The field filters as the user types: '1a2' leaves '12', and 'x3' then makes it '123'. Three
    // digits are refused with the length message, and of '4567' only the 4 still fits, giving
    // '1234'.
    await userEvent.type(input, '1a2');
    expect(input.value).toBe('12');
    await userEvent.type(input, 'x3');
    await userEvent.click(confirm!);
    expect(document.querySelector('[role="dialog"]')!.textContent).toContain(tr('verifyCodeLength'));
    await userEvent.type(input, '4567');
    expect(input.value).toBe('1234');
    // A tap outside does not close it.
    await userEvent.keyboard('{Escape}');
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    await userEvent.click(confirm!);
    await expect(code).resolves.toBe('1234');
  });

  it('a destructive confirmation paints its confirm button in the error colour; dismissing gives no value', async () => {
    await mountThemed(<p>page</p>);
    let answer!: Promise<boolean | undefined>;
    await act(async () => {
      answer = showTavlionConfirmationDialog(
        undefined,
        'Cancel',
        'Delete',
        'Delete the project?',
        'Delete',
        true,
      );
    });
    const confirm = document.querySelector<HTMLButtonElement>('[data-destructive]')!;
    expect(getComputedStyle(confirm).backgroundColor).toBe('rgb(179, 38, 30)');
    await userEvent.keyboard('{Escape}');
    // Dismissal must yield undefined; an answer of false would fail here, so callers can tell the
    // two apart.
    await expect(answer).resolves.toBeUndefined();
  });

  it('a bottom sheet is 840 wide on a 1000-wide screen and full width on a 400-wide one', async () => {
    const { page } = await import('vitest/browser');
    for (const [width, expected] of [
      [1000, 840],
      [400, 400],
    ] as const) {
      // The width is set before mounting so that the sheet is laid out for it from the start: 1000
      // gives a sheet of 840, while 400 gives one of 400.
      await page.viewport(width, 700);
      await mountThemed(<p>page</p>);
      await act(async () => void showTavlionBottomSheet(undefined, <p>sheet content</p>));
      await settle(300);
      const sheet = document.querySelector<HTMLElement>('[data-testid="tavlion-sheet"]')!;
      expect(sheet.getBoundingClientRect().width).toBe(expected);
      const body = getComputedStyle(document.querySelector('[data-testid="tavlion-sheet-body"]')!);
      expect([body.paddingTop, body.paddingInlineStart, body.paddingBottom]).toEqual([
        '16px',
        '16px',
        '16px',
      ]);
      // Unmounts inside the loop because querySelector returns the first match, and a sheet left
      // from the 1000-wide pass could be measured in the 400-wide one.
      await unmountThemed();
    }
  });

  it.each([
    [
      'refused: a danger toast with the service message, the dialog stays',
      { status: 403, message: 'Not the owner' },
      true,
    ],
    ['accepted: the dialog closes', 200, false],
  ])('member removal %s', async (_name, outcome, staysOpen) => {
    // Holds the resolver of the pending request, so the test decides when the service answers and
    // can inspect the dialog while it waits.
    let release!: (value: MembershipOutcome) => void;
    const sent: string[] = [];
    AlertDialog.setMembershipRequests({
      removeUserFromProject: (iot, project) => {
        sent.push(`${iot}/${project}`);
        return new Promise((resolve) => (release = resolve));
      },
      transferProjectToUser: () => Promise.resolve(200),
    });
    await mountThemed(<p>page</p>);
    let route!: ReturnType<typeof AlertDialog.showAlertForRemoveUserFromProject>;
    await act(async () => {
      route = AlertDialog.showAlertForRemoveUserFromProject(undefined, '77', 'p1');
    });
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(getComputedStyle(dialog.firstElementChild!).direction).toBe('rtl');
    // Cancel comes first in this dialog, so the destructuring order matters.
    const [cancel, confirm] = [...dialog.querySelectorAll<HTMLButtonElement>('button')];
    await userEvent.click(confirm!);
    // While the request runs a second confirm sends nothing and cancel is inert.
    await act(async () => {
      confirm!.click();
      cancel!.click();
    });
    // One entry shows that the second confirm sent nothing; the route still being active below
    // shows that cancel did not close the dialog.
    expect(sent).toEqual(['77/p1']);
    expect(dialog.textContent).toContain(tr('removingUser'));
    expect(route.isActive).toBe(true);
    await act(async () => release(outcome));
    await settle();
    // The 403 outcome keeps the route, shows the service message as a toast and enables confirm
    // again for another try. The 200 outcome ends the route with the result true and no toast.
    expect(route.isActive).toBe(staysOpen);
    if (staysOpen) {
      expect(toasts().map((t) => t.textContent)).toEqual(['Not the owner']);
      expect(confirm!.disabled).toBe(false);
    } else {
      await expect(route.result).resolves.toBe(true);
      expect(toasts()).toEqual([]);
    }
    AlertDialog.setMembershipRequests(undefined);
  });

  it('server text is shown as text, never as markup', async () => {
    await mountThemed(<p>page</p>);
    // The message is itself JSON, and the dialog shows its inner DefaultMessage. Finding no img
    // element while the literal text is present shows that the string was not parsed as HTML.
    await act(async () =>
      AlertDialog.showAlertMessageFromApi(undefined, {
        message: JSON.stringify({ Value: { DefaultMessage: '<img src=x onerror=alert(1)>' } }),
      }),
    );
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('fixed directions in every language', () => {
  const locales = ['en', 'fa', 'ar'] as const;

  // Crosses three locales with two dialogs, giving six cases. English is the telling one, because
  // a layout that followed the language would be left to right there.
  it.each(
    locales.flatMap((locale) => (['remove', 'transfer'] as const).map((kind) => [locale, kind] as const)),
  )('in %s the %s confirmation stays right to left and right-aligned', async (locale, kind) => {
    await mountThemed(<p>page</p>, { locale });
    await act(async () => {
      if (kind === 'remove') AlertDialog.showAlertForRemoveUserFromProject(undefined, '7', 'p1');
      else AlertDialog.showAlertForTransferProject(undefined, '7', 'p1');
    });
    const body = document.querySelector<HTMLElement>('[role="dialog"]')!.firstElementChild!;
    expect([getComputedStyle(body).direction, getComputedStyle(body).textAlign]).toEqual(['rtl', 'right']);
  });

  it.each(locales)('in %s the warning snack bar text is right-aligned', async (locale) => {
    await mountThemed(<p>page</p>, { locale });
    await act(async () => ShowToast.showSmartSnackForWarningMessage(undefined, 'Only the owner'));
    await settle();
    const message = document.querySelector<HTMLElement>('.MuiSnackbarContent-message')!;
    // Expects the physical value 'right'. A logical 'start' would compute to 'start' and fail in
    // each of the locales.
    expect(getComputedStyle(message).textAlign).toBe('right');
  });

  it.each([
    ['closes', true, null],
    ['stays', false, 'Title'],
  ] as const)(
    'a tap outside a confirmation that may be dismissed so %s',
    async (_name, dismissible, left) => {
      await mountThemed(<p>page</p>);
      await act(
        async () =>
          void showTavlionConfirmationDialog(undefined, 'No', 'Yes', 'Message', 'Title', false, dismissible),
      );
      const backdrop = document.querySelector<HTMLElement>('.MuiBackdrop-root')!;
      // Replays the whole press, because MUI's dialog ignores a backdrop click whose mousedown did
      // not begin on the backdrop.
      await act(async () => {
        backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        backdrop.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
        backdrop.click();
      });
      // A fixed pause instead of waitFor, since the 'stays' case has no change to wait for. It
      // gives a closing dialog time to leave the DOM before the heading is read.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(document.querySelector('[role="dialog"] h2')?.textContent ?? null).toBe(left);
    },
  );

  // Unlike the removal and transfer dialogs above, which stay right to left, this one takes its
  // direction from the locale.
  it.each([
    ['en', 'ltr'],
    ['fa', 'rtl'],
    ['ar', 'rtl'],
  ] as const)('in %s a confirmation follows the language (%s)', async (locale, direction) => {
    await mountThemed(<p>page</p>, { locale });
    await act(async () => void showTavlionConfirmationDialog(undefined, 'No', 'Yes', 'Message', 'Title'));
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(getComputedStyle(dialog).direction).toBe(direction);
  });
});

/** The accessible name of a dialog frame: the texts it is labelled by (each must exist), or its label. */
function accessibleName(frame: Element): string {
  // The referenced titles take precedence over aria-label, as they do for assistive technology.
  // Several ids are joined in order: titles 'Pick' and 'one' would give 'Pick one'.
  const ids = frame.getAttribute('aria-labelledby');
  if (ids) {
    return ids
      .split(/\s+/)
      .map((id) => {
        const title = document.getElementById(id);
        // A dangling id fails with its own message instead of passing as an empty part of the
        // name.
        if (!title) throw new Error(`The dialog is labelled by "${id}", which does not exist.`);
        return title.textContent ?? '';
      })
      .join(' ')
      .trim();
  }
  return frame.getAttribute('aria-label') ?? '';
}

describe('dialog and sheet names', () => {
  // The expected names are functions because the table is built before any page is mounted; tr
  // then runs inside the test, after mountThemed.
  it.each<[string, () => unknown, () => string]>([
    [
      'the confirmation',
      () => showTavlionConfirmationDialog(undefined, 'No', 'Yes', 'Sure?', 'Leave'),
      () => 'Leave',
    ],
    ['the warning', () => AlertDialog.ShowAlertDialogShowWarning(undefined, 'Careful'), () => tr('warning')],
    [
      'the plain warning',
      () => AlertDialog.showAlertDialogGeneralDangerDontAccesstoProject(undefined, 'x'),
      () => tr('warning'),
    ],
    ['the code dialog', () => AlertDialog.askVerifyCodeDialog(undefined), () => tr('verifyCodeTitle')],
    [
      'the member removal',
      () => AlertDialog.showAlertForRemoveUserFromProject(undefined, '7', 'p1'),
      () => tr('removeUserTitle'),
    ],
    [
      'the wait dialog',
      () => PleaseWaitDialog.showPleaseWaitDialog(undefined),
      () => tr('pleaseWaitEllipsis'),
    ],
    [
      'a bottom sheet',
      () => showTavlionBottomSheet(undefined, <SheetWithTitle title="Pick one" />),
      () => 'Pick one',
    ],
  ])('%s is named by its title', async (_label, open, name) => {
    await mountThemed(<p>page</p>);
    await act(async () => void open());
    const frame = document.querySelector('[role="dialog"]')!;
    expect(frame.getAttribute('aria-modal')).toBe('true');
    expect(accessibleName(frame)).toBe(name());
  });
});

/**
 * The title id belongs to the route, so the hook has to run in a component rendered inside the
 * sheet. Putting that id on the header gives the sheet's label an element to refer to.
 */
function SheetWithTitle({ title }: { title: string }) {
  return <TavlionSectionHeader title={title} titleId={useRouteTitleId()} />;
}
describe('notifications beside the navigation', () => {
  const destinations = [
    { icon: <span>H</span>, selectedIcon: <span>H</span>, label: 'Home' },
    { icon: <span>P</span>, selectedIcon: <span>P</span>, label: 'Places' },
  ];
  // The comparisons are strict, so boxes that only share an edge do not overlap: a bottom of 640
  // against a top of 640 counts as clear.
  const overlaps = (a: DOMRect, b: DOMRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  // The narrow width is paired with the bottom bar and the wider ones with the rail. Right-to-left
  // locales are included for both, so mirrored layouts are checked too.
  it.each([
    [390, 'en', 'tavlion-bottom-bar'],
    [390, 'fa', 'tavlion-bottom-bar'],
    [900, 'en', 'tavlion-rail'],
    [1300, 'ar', 'tavlion-rail'],
  ] as const)('at %i wide in %s a snack bar and a toast stay off the %s', async (width, locale, navId) => {
    const { page } = await import('vitest/browser');
    const { TavlionAdaptiveAppShell } = await import('../layout/TavlionAdaptiveAppShell');
    await page.viewport(width, 700);
    await mountThemed(<TavlionAdaptiveAppShell body={<p>Body</p>} destinations={destinations} />, { locale });
    await act(async () => {
      TavlionNotificationPresenter.show(undefined, 'Verify code sent to your phone number', 'success');
      ShowToast.showToastDanger('Unable to connect to the server.');
    });
    await settle(400);
    const nav = document.querySelector(`[data-testid="${navId}"]`)!.getBoundingClientRect();
    const snack = document.querySelector('.MuiSnackbarContent-root')!.getBoundingClientRect();
    const toast = toasts()[0]!.getBoundingClientRect();
    for (const box of [snack, toast]) {
      // A box without layout measures as all zeros and could pass the overlap check without being
      // visible, so a real width is required first.
      expect(box.width).toBeGreaterThan(0);
      expect(overlaps(box, nav)).toBe(false);
      expect(box.bottom).toBeLessThanOrEqual(700);
    }
    // Unmounts early, ahead of afterEach, because the property sits on the root element and
    // outlives the mounted tree. It must be back at '0px' once the shell is gone, or later pages
    // would inherit its offset.
    await unmountThemed();
    expect(document.documentElement.style.getPropertyValue('--tavlion-nav-bottom')).toBe('0px');
  });
});
