import { tr } from '../i18n/AppTranslation';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../lib/navigation/Navigator';
import { serverMessageText } from './AlertDialog';
import { PleaseWaitDialog } from './PleaseWaitDialog';
import { ShowToast } from './ShowToast';
import { basicRedact, TavlionErrorPresenter } from './TavlionErrorPresenter';
import { TavlionNotificationPresenter } from './TavlionNotificationPresenter';
import { resetAppSnackbarQueueForTests, type TavlionSnackbarQueue } from './TavlionSnackbarQueue';
import { TavlionUserError } from './TavlionUserError';

const envelope = (message: unknown) => ({
  isSuccess: false,
  message,
  returnType: 1,
  requestId: null,
  data: null,
});

describe('server message of an envelope', () => {
  it.each([
    [
      'the default message',
      envelope(JSON.stringify({ Id: 3, Value: { DefaultMessage: 'Project not found' } })),
      'Project not found',
    ],
    ['"Value" without "DefaultMessage"', envelope(JSON.stringify({ Value: {} })), tr('noMessageReceived')],
    [
      'a null "DefaultMessage"',
      envelope(JSON.stringify({ Value: { DefaultMessage: null } })),
      tr('noMessageReceived'),
    ],
    [
      'a "DefaultMessage" that is not text',
      envelope(JSON.stringify({ Value: { DefaultMessage: 42 } })),
      '42',
    ],
    ['markup stays text', envelope(JSON.stringify({ Value: { DefaultMessage: '<b>x</b>' } })), '<b>x</b>'],
    ['"message" that is not JSON', envelope('Server exploded'), undefined],
    ['no "Value" object', envelope(JSON.stringify({ Id: 1 })), undefined],
    ['"message" that is not text', envelope({ Value: { DefaultMessage: 'x' } }), undefined],
    ['no envelope', null, undefined],
  ])('%s', (_name, input, expected) => {
    expect(serverMessageText(input)).toBe(expected);
  });
});

describe('wait dialog handles', () => {
  it('hiding closes that wait dialog only, never the route on top', () => {
    const navigator = new Navigator();
    navigator.push({ name: 'page', build: () => null });
    const wait = PleaseWaitDialog.showPleaseWaitDialog({ navigator })!;
    const other = navigator.pushRoute({ name: 'message', kind: 'dialog', build: () => null });
    PleaseWaitDialog.hidePleaseWaitDialog({ navigator }, wait);
    expect(navigator.routes.map((r) => r.name)).toEqual(['page', 'message']);
    // A second hide of a closed dialog changes nothing.
    PleaseWaitDialog.hidePleaseWaitDialog({ navigator }, wait);
    expect(other.isActive).toBe(true);
    expect(wait.isOpen).toBe(false);
  });

  it('without a handle the newest wait dialog closes; a gone screen neither opens nor closes one', () => {
    const navigator = new Navigator();
    const page = navigator.pushRoute({ name: 'page', build: () => null });
    const first = PleaseWaitDialog.showPleaseWaitDialog({ navigator, route: page })!;
    const second = PleaseWaitDialog.showPleaseWaitDialogForUpdate({ navigator, route: page }, 'Syncing')!;
    navigator.pushRoute({ name: 'toast-dialog', kind: 'dialog', build: () => null });
    PleaseWaitDialog.hidePleaseWaitDialog({ navigator, route: page });
    expect(second.isOpen).toBe(false);
    expect(first.isOpen).toBe(true);

    const gone = navigator.pushRoute({ name: 'gone', build: () => null });
    gone.close();
    expect(PleaseWaitDialog.showPleaseWaitDialog({ navigator, route: gone })).toBeUndefined();
    PleaseWaitDialog.hidePleaseWaitDialog({ navigator, route: gone });
    expect(first.isOpen).toBe(true);
  });
});

describe('notification slot', () => {
  let queue: TavlionSnackbarQueue;
  beforeEach(() => {
    queue = resetAppSnackbarQueueForTests();
    TavlionNotificationPresenter.resetForTests();
  });
  afterEach(() => queue.removeAll());

  it('A on screen, then B: B waits and holds the slot, so A queues again; an empty text changes nothing', () => {
    TavlionNotificationPresenter.show(undefined, 'A', 'error');
    TavlionNotificationPresenter.show(undefined, 'B', 'success');
    TavlionNotificationPresenter.show(undefined, 'A', 'error');
    TavlionNotificationPresenter.show(undefined, '', 'error');
    expect(queue.all.map((e) => e.message)).toEqual(['A', 'B', 'A']);
    expect(TavlionNotificationPresenter.currentSlot).toBe('A');
  });

  it('an entry that leaves after its text was replaced in the slot leaves the slot alone', () => {
    TavlionNotificationPresenter.show(undefined, 'A', 'error');
    TavlionNotificationPresenter.show(undefined, 'B', 'error');
    queue.finished(queue.current!.id);
    expect(TavlionNotificationPresenter.currentSlot).toBe('B');
  });

  it('the warning snack bar drops every snack bar, shown or waiting, and releases the slot', () => {
    TavlionNotificationPresenter.show(undefined, 'A', 'error');
    TavlionNotificationPresenter.show(undefined, 'B', 'error');
    ShowToast.showSmartSnackForWarningMessage(undefined, 'Only the owner can do that');
    expect(queue.all.map((e) => e.message)).toEqual(['Only the owner can do that']);
    expect(TavlionNotificationPresenter.currentSlot).toBeUndefined();
  });
});

describe('error presenter', () => {
  let lines: string[] = [];
  beforeEach(() => {
    lines = [];
    TavlionErrorPresenter.configure({ log: (line) => lines.push(line), redact: basicRedact });
    resetAppSnackbarQueueForTests();
    TavlionNotificationPresenter.resetForTests();
  });

  it('a page-load error shows nothing and completes at once; the diagnostic line hides the token', async () => {
    const navigator = new Navigator();
    await TavlionErrorPresenter.present(
      { navigator },
      TavlionUserError.pageLoad,
      'Country list failed.',
      new Error('401 for Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.abc.def token=s3cr3t'),
    );
    expect(navigator.routes).toHaveLength(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Country list failed\. Exception: 401/);
    expect(lines[0]).not.toContain('eyJhbGciOiJIUzI1NiJ9');
    expect(lines[0]).not.toContain('s3cr3t');
  });

  it.each([TavlionUserError.offline, TavlionUserError.unknown, TavlionUserError.temporaryRetryable])(
    '%o shows an error snack bar with its message',
    async (error) => {
      await TavlionErrorPresenter.present(undefined, error, 'Refresh failed.');
      expect(TavlionNotificationPresenter.currentSlot).toBe(error.localizedMessage);
      expect(lines).toEqual([]);
    },
  );

  it('an expired session waits for its dialog to close', async () => {
    const navigator = new Navigator();
    let done = false;
    const presented = TavlionErrorPresenter.present(
      { navigator },
      TavlionUserError.authenticationExpired,
      'x',
    ).then(() => (done = true));
    await Promise.resolve();
    expect(navigator.top?.name).toBe('tavlion-attention');
    expect(done).toBe(false);
    navigator.top!.close();
    await presented;
    expect(done).toBe(true);
  });

  it('error state titles by kind', () => {
    expect(TavlionUserError.pageLoad.errorStateTitleKey).toBe('server_connection_error');
    expect(TavlionUserError.offline.errorStateTitleKey).toBe('server_connection_error');
    expect(TavlionUserError.unknown.errorStateTitleKey).toBe('attention');
    expect(TavlionUserError.authenticationExpired.errorStateTitleKey).toBe('attention');
  });
});
