/*
 * Runs the guided tour in a real browser against a small page with one target, and checks focus,
 * theming, placement and how a tour ends. The page component hands the hook's tour object to a
 * module variable, so a test must mount the host before it starts a tour. A started tour gives a
 * promise that stays pending until the tour ends, so tests keep it aside, drive the card, and
 * await it last. Elements are looked up on the document by test id, not inside a mounted
 * container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { mountThemed, settle, unmountThemed } from '../gallery/mountForTest';
import { GuidedTourHost, useGuidedTour, type GuidedTour } from './GuidedTourHost';

// Some tests finish with a tour still on screen; clean-up after each one keeps the next
// document-wide lookup from finding an old card.
afterEach(unmountThemed);

/**
 * Assigned whenever Page renders, so it is undefined until the first mount.
 */
let tour: GuidedTour;
function Page() {
  tour = useGuidedTour();
  return (
    <div>
      <button type="button">Before</button>
      <button type="button" data-tour="add">
        Add
      </button>
    </div>
  );
}

const labels = { next: 'Next', skip: 'Skip', done: 'Done' };
/**
 * Both steps share one target that is on the page, so neither is passed over. The second has no
 * title and is the last.
 */
const steps = [
  { target: '[data-tour="add"]', title: 'Add a room', description: 'Rooms group devices.' },
  { target: '[data-tour="add"]', description: 'Again' },
];

async function startTour(options: Parameters<typeof mountThemed>[1] = {}) {
  await mountThemed(
    <GuidedTourHost>
      <Page />
    </GuidedTourHost>,
    options,
  );
  // Set inside the act callback, hence the `!`. It goes back wrapped in an object because an async
  // function that returned the promise itself would wait for the whole tour to end.
  let ended!: Promise<boolean>;
  await act(async () => {
    ended = tour.start(steps, labels);
  });
  await settle();
  return { ended, card: document.querySelector<HTMLElement>('[data-testid="guided-tour-card"]')! };
}

describe('the guided tour', () => {
  it('takes the focus to its card, keeps it inside while shown, and Escape ends the tour', async () => {
    const { ended, card } = await startTour();
    expect(document.activeElement).toBe(card);
    const dialog = document.querySelector('[data-testid="guided-tour"]')!;
    // The card has two buttons, Skip and Next, so five presses run past the last one and prove
    // that focus wraps instead of leaving the dialog.
    for (let i = 0; i < 5; i += 1) {
      await userEvent.keyboard('{Tab}');
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Add a room');
    await userEvent.keyboard('{Escape}');
    // Escape takes the same path as Skip, so the tour counts as not completed.
    await expect(ended).resolves.toBe(false);
    expect(document.querySelector('[data-testid="guided-tour"]')).toBeNull();
  });

  it('moves the focus to the next step card', async () => {
    const { card } = await startTour();
    // Skip and Next are siblings in that order, so the last button is Next.
    await userEvent.click(card.querySelector('button:last-of-type')!);
    await settle();
    const next = document.querySelector<HTMLElement>('[data-testid="guided-tour-card"]')!;
    expect(next.textContent).toContain('Again');
    expect(document.activeElement).toBe(next);
  });

  it.each([
    ['light', 'en', 'ltr', 'rgb(255, 255, 255)'],
    ['dark', 'fa', 'rtl', undefined],
  ] as const)(
    'in the %s theme and %s it follows the theme and the direction',
    async (mode, locale, direction, white) => {
      const { card } = await startTour({ mode, locale });
      expect(getComputedStyle(card).direction).toBe(direction);
      // The light row pins the exact colour; the dark row passes undefined and only requires
      // something other than white.
      const background = getComputedStyle(card).backgroundColor;
      if (white) expect(background).toBe(white);
      else expect(background).not.toBe('rgb(255, 255, 255)');
      // The highlight sits over the target in both directions.
      const target = document.querySelector('[data-tour="add"]')!.getBoundingClientRect();
      const highlight = document
        .querySelector('[data-testid="guided-tour-highlight"]')!
        .getBoundingClientRect();
      // The highlight reaches 6 pixels beyond the target: a target at left 100 gives 94. Rounding
      // absorbs fractional pixels.
      expect(Math.round(highlight.left)).toBe(Math.round(target.left - 6));
    },
  );
});

describe('a step with its own look and a target tap', () => {
  it('colours its card, dims by its opacity, and a tap on the target ends the tour then runs the action', async () => {
    await mountThemed(
      <GuidedTourHost>
        <Page />
      </GuidedTourHost>,
    );
    let tapped = 0;
    let ended!: Promise<boolean>;
    await act(async () => {
      ended = tour.start(
        [
          {
            target: '[data-tour="add"]',
            description: 'Tap me',
            tooltip: { background: 'rgb(0, 74, 186)', foreground: 'rgb(255, 255, 255)' },
            overlayOpacity: 0.85,
            onTargetTap: () => (tapped += 1),
          },
          { target: '[data-tour="add"]', description: 'Never shown' },
        ],
        labels,
      );
    });
    await settle();
    const card = document.querySelector<HTMLElement>('[data-testid="guided-tour-card"]')!;
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(0, 74, 186)');
    expect(getComputedStyle(card).color).toBe('rgb(255, 255, 255)');
    const highlight = document.querySelector<HTMLElement>('[data-testid="guided-tour-highlight"]')!;
    // The dimming is the highlight's huge shadow, so the step's opacity shows up as the alpha in
    // that shadow; the default would be 0.6.
    expect(getComputedStyle(highlight).boxShadow).toContain('0.85');
    // The card never covers the target.
    const target = document.querySelector('[data-tour="add"]')!.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    expect(box.bottom <= target.top || box.top >= target.bottom).toBe(true);
    // This clicks the button laid over the target, not the page's own Add button beneath it.
    await userEvent.click(document.querySelector<HTMLElement>('[data-testid="guided-tour-target"]')!);
    // A target tap ends the tour as skipped, and the action runs in the same handler right after,
    // so the count is already 1 once this await continues.
    await expect(ended).resolves.toBe(false);
    expect(tapped).toBe(1);
    expect(document.querySelector('[data-testid="guided-tour"]')).toBeNull();
  });
});
