/*
 * Drives `followScreenTitle` against real layout: the test changes which headings are in the page,
 * shown or hidden, waits a frame and reads `document.title`. The function returned by the follower
 * is kept in `stop`, so that observing ends after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followScreenTitle } from './documentTitle';

/**
 * This frame callback is queued before the one the mutation observer asks for, so it runs first;
 * the extra timeout lets the title update of that same frame finish.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
let stop: (() => void) | undefined;

afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
});

describe('the document title follows the screen on top', () => {
  it('takes the shown page heading, then a dialog heading over it, and goes back as they leave', async () => {
    document.body.innerHTML = `
      <div id="old" style="display:none"><h1>Places</h1></div>
      <div id="under" aria-hidden="true"><h1>Home</h1></div>
      <div id="page"><h1>Sensors   of
        Demo home</h1></div>`;
    // The first update runs inside this call, so the title can be read without waiting.
    stop = followScreenTitle('Tavlion');
    expect(document.title).toBe('Sensors of Demo home - Tavlion');

    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.innerHTML = '<h1>Curtain</h1>';
    document.body.append(dialog);
    await frame();
    expect(document.title).toBe('Curtain - Tavlion');

    dialog.remove();
    document.getElementById('page')!.style.display = 'none';
    document.getElementById('old')!.style.display = '';
    await frame();
    expect(document.title).toBe('Places - Tavlion');

    document.getElementById('old')!.remove();
    await frame();
    // What remains is hidden by style or by `aria-hidden`, so no heading counts and the app's name
    // stands alone.
    expect(document.title).toBe('Tavlion');
  });
});
