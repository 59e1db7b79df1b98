/*
 * Runs the update check in a real browser against an in-memory transport and a recording launcher,
 * and looks at the dialog and toasts it leaves in the page. A test first calls `setUp` with the
 * installed version and the server's reply. It then uses `run` when no dialog is expected, or
 * `start` when one is, because the check does not end until its dialog closes. The transport,
 * launcher and mounted page are shared variables that are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { HttpTransportError, type HttpRequest, type UrlLauncher } from '../../platform/ports';
import { MemoryHttpTransport, httpResponse } from '../../platform/memory/MemoryHttpTransport';
import { mountThemed, settle, unmountThemed, type Mounted } from '../gallery/mountForTest';
import { resetAppToastQueueForTests } from '../feedback/TavlionToastQueue';
import { tr } from '../i18n/AppTranslation';
import { UpdateCheckRegistry, checkForUpdate } from './checkForUpdate';

const VERSION_URL = 'https://static.test/CenterFileNeed%2Fversion-apk.txt';

class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** What the update dialog looked like when the page was opened. */
  dialogOpenAtLaunch: boolean[] = [];
  /**
   * With `openable` false, `canLaunch` refuses, so a test can show that `launch` is then not
   * called.
   */
  constructor(private readonly openable = true) {}
  async canLaunch(): Promise<boolean> {
    return this.openable;
  }
  async launch(url: string): Promise<boolean> {
    // Read at the moment of the call, because afterwards the dialog would be gone in either order
    // of closing and launching.
    this.dialogOpenAtLaunch.push(dialog() !== null);
    this.launched.push(url);
    return true;
  }
}

let transport: MemoryHttpTransport;
let launcher: RecordingLauncher;
let mounted: Mounted;

const dialog = () => document.querySelector('[data-route="update-available"]');
const toasts = () =>
  [...document.querySelectorAll('[data-testid="tavlion-toast"]')].map((toast) => toast.textContent);
const buttons = () => [...(dialog()?.querySelectorAll('button') ?? [])].map((button) => button.textContent);

async function setUp(installed: string, reply: (request: HttpRequest) => ReturnType<typeof httpResponse>) {
  transport = new MemoryHttpTransport(reply);
  // The services are functions that read the shared variables when called, so a launcher or
  // transport assigned later is still the one used.
  UpdateCheckRegistry.configure({
    transport: () => transport,
    versionFileUrl: () => VERSION_URL,
    appVersion: async () => installed,
    publicWebBase: () => 'https://www.tavlion.test/',
    urlLauncher: () => launcher,
  });
  mounted = await mountThemed(<p>projects</p>);
  // The dialog opens over a page, as it does over the project list.
  await act(async () => void mounted.navigator.pushRoute({ name: 'projects', build: () => <p>list</p> }));
}

async function run(): Promise<void> {
  await act(async () => {
    // Waits for the whole check, so it suits only cases that open no dialog: with one open, this
    // would wait for a choice that nobody makes.
    await checkForUpdate({ navigator: mounted.navigator }).catch(() => undefined);
  });
  await settle();
}

/** Starts the check without waiting for the dialog to close; `done` settles when the check ends. */
async function start(): Promise<{ done: Promise<void> }> {
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is stored, not awaited: waiting here would block until the dialog closes, and
    // the test could not click in it.
    done = checkForUpdate({ navigator: mounted.navigator });
  });
  await settle(80);
  // Wrapped in an object because an async function that returned the bare promise would adopt it,
  // and `await start()` would then wait for the check to end.
  return { done };
}

beforeEach(() => {
  resetAppToastQueueForTests();
  launcher = new RecordingLauncher();
});
// The registry is module state, so without the reset one test's services would carry over into the
// next.
afterEach(async () => {
  UpdateCheckRegistry.reset();
  await unmountThemed();
});

describe('checkForUpdate', () => {
  it('offers the recommended update with "later" and "update", and a tap outside closes it', async () => {
    await setUp('1.9.9', () => httpResponse(200, ' 2.0.0:1 \n'));
    const running = await start();
    // The check sends a plain GET with neither headers nor a timeout of its own.
    expect(transport.requests.map((r) => [r.method, r.url, r.headers ?? {}, r.timeoutMs])).toEqual([
      ['GET', VERSION_URL, {}, undefined],
    ]);
    expect(dialog()?.textContent).toContain(tr('appUpdateAvailableRecommended', { version: '2.0.0' }));
    expect(dialog()?.textContent).toContain('2.0.0');
    expect(buttons()).toEqual([tr('later'), tr('update')]);
    const backdrop = document.querySelector<HTMLElement>('.MuiDialog-container')!;
    // The container surrounds the dialog's paper, so a click 5 pixels from its corner counts as a
    // tap outside.
    await userEvent.click(backdrop, { position: { x: 5, y: 5 } });
    await running.done;
    expect(dialog()).toBeNull();
    expect(launcher.launched).toEqual([]);
  });

  it('policy "3" demands the update: no "later", a tap outside keeps it, Back closes it', async () => {
    await setUp('1.9.9', () => httpResponse(200, '2.0.0:3'));
    const running = await start();
    expect(dialog()?.textContent).toContain(tr('appUpdateAvailableRequired', { version: '2.0.0' }));
    expect(buttons()).toEqual([tr('update')]);
    await userEvent.click(document.querySelector<HTMLElement>('.MuiDialog-container')!, {
      position: { x: 5, y: 5 },
    });
    await settle();
    expect(dialog()).not.toBeNull();
    // Back still works under policy "3", since the route sets `closesOnBack` whatever the policy
    // is.
    await act(async () => void mounted.navigator.handleBack());
    await running.done;
    expect(dialog()).toBeNull();
  });

  // "2" and the empty policy have no case of their own and take the default: required wording, yet
  // dismissible. In the last row the fields after the second are ignored.
  it.each([
    ['2.0.0:2', 'appUpdateAvailableRequired', true],
    ['2.0.0:', 'appUpdateAvailableRequired', true],
    ['2.0.0:0:a:b', 'appUpdateAvailableOptional', true],
  ])('%j shows %s with "later" %s', async (body, key, later) => {
    await setUp('1.9.9', () => httpResponse(200, body));
    const running = await start();
    expect(dialog()?.textContent).toContain(tr(key, { version: '2.0.0' }));
    expect(buttons().includes(tr('later'))).toBe(later);
    await userEvent.click(dialog()!.querySelector<HTMLElement>('[data-testid="update-later"]')!);
    await running.done;
    expect(dialog()).toBeNull();
  });

  it('"update" closes the dialog first and then opens the download page', async () => {
    // "1.2" runs out of parts at the third position of "1.2.0", so it counts as lower and the
    // dialog opens.
    await setUp('1.2', () => httpResponse(200, '1.2.0:1'));
    const running = await start();
    await userEvent.click(dialog()!.querySelector<HTMLElement>('[data-testid="update-now"]')!);
    await running.done;
    // The configured base ends in a slash, which is stripped before the page path is added, so the
    // address has no double slash there.
    expect(launcher.launched).toEqual(['https://www.tavlion.test/download/']);
    expect(launcher.dialogOpenAtLaunch).toEqual([false]);
  });

  it('a page that cannot be opened leaves nothing on screen', async () => {
    // Replaces the launcher that `beforeEach` made.
    launcher = new RecordingLauncher(false);
    await setUp('1.0.0', () => httpResponse(200, '1.0.1:0'));
    const running = await start();
    await userEvent.click(dialog()!.querySelector<HTMLElement>('[data-testid="update-now"]')!);
    await running.done;
    expect(launcher.launched).toEqual([]);
    expect(dialog()).toBeNull();
    expect(toasts()).toEqual([]);
  });

  // None of these is lower: "1.2.0" matches both parts of "1.2" and the loop ends, and "beta"
  // reads as 0, equal to the installed 0.
  it.each([
    ['equal versions', '2.0.0', '2.0.0:3'],
    ['installed longer', '1.2.0', '1.2:3'],
    ['a word part counts as 0', '1.3.0', '1.3.beta:1'],
  ])('%s: no dialog and no toast', async (_name, installed, body) => {
    await setUp(installed, () => httpResponse(200, body));
    await run();
    expect(dialog()).toBeNull();
    expect(toasts()).toEqual([]);
  });

  // The 500 row carries a valid body to show that the status is checked before the body is read.
  it.each([
    ['a 404', 'fetchUpdateVersionsFailed', () => httpResponse(404, 'no')],
    ['a 500', 'fetchUpdateVersionsFailed', () => httpResponse(500, '2.0.0:1')],
    ['a body without ":"', 'invalidReceivedFormat', () => httpResponse(200, '2.0.0')],
    [
      'no connection',
      'fetchUpdateVersionsError',
      () => {
        throw new HttpTransportError('Failed to fetch');
      },
    ],
  ])('%s shows the danger toast %s', async (_name, key, reply) => {
    await setUp('1.0.0', reply);
    await run();
    expect(dialog()).toBeNull();
    expect(toasts()).toEqual([tr(key)]);
  });

  it('a failed version read shows the error toast', async () => {
    await setUp('1.0.0', () => httpResponse(200, '2.0.0:1'));
    // `configure` merges, so only the version source changes here. The file is still fetched and
    // parsed before the rejection reaches the catch.
    UpdateCheckRegistry.configure({ appVersion: () => Promise.reject(new Error('no version')) });
    await run();
    expect(dialog()).toBeNull();
    expect(toasts()).toEqual([tr('fetchUpdateVersionsError')]);
  });

  it('two checks are independent: each fetches and may show its own dialog', async () => {
    await setUp('1.0.0', () => httpResponse(200, '2.0.0:0'));
    const first = await start();
    const second = await start();
    expect(transport.requests).toHaveLength(2);
    expect(document.querySelectorAll('[data-route="update-available"]')).toHaveLength(2);
    // Each check waits on its own dialog, so both must be popped before the two promises can
    // settle.
    await act(async () => {
      mounted.navigator.pop();
      mounted.navigator.pop();
    });
    await Promise.all([first.done, second.done]);
  });
});
