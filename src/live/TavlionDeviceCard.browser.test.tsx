/*
 * Checks the device tile in a real browser DOM, first through its state label function and then
 * through mounted cards. Each rendering test builds a row with `row`, wraps it in a `DeviceStates`
 * and hands both to `mountCard`, which returns the tap and menu mocks; assertions then query the
 * document. The picture tests must install their image source before mounting, because the card
 * looks it up while rendering. That source is module-wide state shared by the tests, so it is
 * cleared after each one.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalImageSource, setAppImageSource } from '../foundation/LocalImageSource';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { AppTranslation, type LocaleCode } from '../shell/i18n/AppTranslation';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { DeviceStates, liveTextOf } from './DeviceStates';
import { _currentStateLabel, TavlionDeviceCard } from './TavlionDeviceCard';

afterEach(async () => {
  setAppImageSource(undefined);
  await unmountThemed();
});

/**
 * The given fields are spread last, so they override these defaults, including an explicit null
 * such as `value: null`.
 */
const row = (fields: Partial<ProjectDevice>) =>
  new ProjectDevice({
    deviceSerial: 'TVRL1',
    operationName: 'key1',
    operationCommands: [],
    placeId: 'r',
    operationId: 'o',
    projectId: 'p',
    ...fields,
  });

/**
 * Searches the whole document and returns the first match or null, so it suits one mounted card at
 * a time. The type argument is not checked at run time.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);

async function mountCard(
  device: ProjectDevice,
  entry: DeviceStates,
  options: { busy?: boolean; locale?: LocaleCode } = {},
) {
  const onTap = vi.fn();
  const onMenu = vi.fn();
  await mountThemed(
    <div style={{ width: 200 }}>
      <TavlionDeviceCard
        device={device}
        entry={entry}
        onTap={onTap}
        busy={options.busy}
        menu={
          <button type="button" data-testid="menu" onClick={onMenu}>
            ⋮
          </button>
        }
      />
    </div>,
    { locale: options.locale ?? 'en' },
  );
  // The picture path is resolved asynchronously; without this wait a test could read the card
  // before its image source has arrived.
  await settle(60);
  return { onTap, onMenu };
}

describe('device card', () => {
  // The entry's text wins over the row's value unless it is blank or says disconnect, and a blank
  // value overrides both. For 'both disconnect', ' Disconnect ' is trimmed and lowercased before
  // the comparison, so neither candidate is left and the unknown text appears. With text 'on' and
  // a null value, the text is not consulted: the offline flag alone chooses between '?' and
  // 'Status unavailable'.
  it.each([
    {
      name: 'waiting, value set',
      text: 'WAITING',
      value: 'on',
      offline: false,
      pill: 'Waiting for response...',
    },
    { name: 'entry disconnect, value on', text: 'disconnect', value: 'on', offline: false, pill: 'on' },
    {
      name: 'both disconnect',
      text: 'disconnect',
      value: ' Disconnect ',
      offline: true,
      pill: 'Status unavailable',
    },
    { name: 'blank text, value kept', text: '  ', value: ' 55 ', offline: false, pill: '55' },
    { name: 'value unset, connected', text: 'on', value: null, offline: false, pill: '?' },
    { name: 'value unset, offline', text: 'on', value: null, offline: true, pill: 'Status unavailable' },
    { name: 'curtain text', text: 'stop', value: 'stop', offline: false, pill: 'stop' },
  ])('pill: $name → $pill', ({ text, value, offline, pill }) => {
    AppTranslation.setLocale('en');
    const device = row({ value });
    // The table is built while tests are collected, before the locale is set, so it holds the
    // marker 'WAITING' and the translation is looked up here.
    const shown = text === 'WAITING' ? AppTranslation.tr('WAITING_RESPONSE') : text;
    const entry = new DeviceStates({ deviceindex: device, text: shown, isDisconnect: offline });
    expect(_currentStateLabel(entry, device)).toBe(pill);
  });

  it.each(['en', 'fa', 'ar'] as const)(
    'shows title, subtitle, status and state, announced as one button (%s)',
    async (locale) => {
      // The device name is padded and equals the group name once trimmed. The label must therefore
      // read 'Hall lamp' without spaces, and the subtitle must fall back to the default text
      // instead of repeating the title.
      const device = row({
        deviceName: '  Hall lamp ',
        operationGroupName: 'Hall lamp',
        value: 'on',
        useInternet: true,
      });
      await mountCard(device, new DeviceStates({ deviceindex: device, text: 'on', isDisconnect: false }), {
        locale,
      });
      const card = q('[data-testid="device-card"] [role="button"]')!;
      const status = AppTranslation.tr('deviceOnline');
      expect(card.getAttribute('aria-label')).toBe(`Hall lamp, ${status}, on`);
      expect(document.body.textContent).toContain(AppTranslation.tr('deviceDetailsSubtitle'));
      expect(q('[data-testid="device-card-state"]')!.textContent).toBe('on');
      expect(q('[data-testid="device-card-status"]')!.dataset.tone).toBe('online');
    },
  );

  it.each(['en', 'fa'] as const)(
    'a new device the catalogue gave no name, not yet reported, reads "Device name" and "?" (%s)',
    async (locale) => {
      // The operation's own name is 'power', which the title must reject even if it reaches a name
      // field; the blank value set below then gives '?' because the entry is not disconnected.
      const device = ProjectDevice.fromJson(
        {
          deviceSerial: 'TVRL9',
          operationDefaultName: 'power',
          operationName: 'power',
          operationCommands: [],
          placeId: 'r',
          operationId: 'op-TVRL9-power',
          uiTypeCode: '1',
        },
        'p',
      );
      // What a project load leaves on a row before the first report.
      device.value = '';
      await mountCard(
        device,
        new DeviceStates({ deviceindex: device, isDisconnect: false, ...liveTextOf(device, device.value) }),
        { locale },
      );
      const card = q('[data-testid="device-card"] [role="button"]')!;
      expect(card.textContent).toContain(AppTranslation.tr('Device_Name'));
      expect(card.textContent).not.toContain('power');
      expect(q('[data-testid="device-card-state"]')!.textContent).toBe('?');
    },
  );

  it('reads " /x.png " as a local file, trimmed', async () => {
    const files = new MemoryByteFiles();
    // A real encoded PNG is needed: the browser has to decode it, or the image would fail and the
    // card would move on to its next candidate.
    const canvas = new OffscreenCanvas(2, 2);
    canvas.getContext('2d')!.fillRect(0, 0, 2, 2);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    await files.writeAll('x.png', new Uint8Array(await png.arrayBuffer()));
    const made: string[] = [];
    // The spy still calls the real `readAll`, so the stored bytes reach the card while the
    // requested name is recorded.
    const read = vi.spyOn(files, 'readAll');
    setAppImageSource(
      new LocalImageSource({
        files,
        documentsDirectory: '',
        publicBaseUrl: location.origin + '/',
        // Keeps each object URL so that the image's `src` can be compared with the exact one made.
        // A single entry also shows that looking up the built-in picture, which is not among the
        // stored files, made none.
        createObjectUrl: (blob) => {
          made.push(URL.createObjectURL(blob));
          return made.at(-1)!;
        },
      }),
    );
    const device = row({ operationGroupIcon: ' /x.png ', value: 'on' });
    await mountCard(device, new DeviceStates({ deviceindex: device, text: 'on' }));
    expect(read).toHaveBeenCalledWith('x.png');
    expect(made).toHaveLength(1);
    expect(q<HTMLImageElement>('[data-testid="device-card-image"]')!.getAttribute('src')).toBe(made[0]);
  });

  it('a picture that fails shows the built-in one, and after that the other-devices icon', async () => {
    // The device picture and the base address for public files share a loopback port where no
    // server is expected, so both candidates fail and only the icon is left.
    setAppImageSource(
      new LocalImageSource({
        files: new MemoryByteFiles(),
        documentsDirectory: '/documents',
        publicBaseUrl: 'http://127.0.0.1:9/',
      }),
    );
    const device = row({ deviceImage: 'http://127.0.0.1:9/missing.png', value: 'on' });
    await mountCard(device, new DeviceStates({ deviceindex: device, text: 'on' }));
    // Image errors arrive at no fixed time, so this polls for at most 50 rounds and stops once the
    // icon appears; if it never does, the assertion below fails.
    for (let i = 0; i < 50 && !q('[data-testid="device-card-fallback"]'); i++) await settle(40);
    expect(q('[data-testid="device-card-fallback"]')).not.toBeNull();
  });

  it('busy: taps do nothing and a spinner stands where the menu was', async () => {
    const device = row({ value: 'on' });
    const entry = new DeviceStates({ deviceindex: device, text: 'on' });
    const busy = await mountCard(device, entry, { busy: true });
    // `click()` still dispatches on an element marked `aria-disabled`, so this exercises the guard
    // in the card's handler.
    await act(async () => q('[data-testid="device-card"] [role="button"]')!.click());
    expect(busy.onTap).not.toHaveBeenCalled();
    expect(q('[data-testid="menu"]')).toBeNull();
    expect(q('[data-testid="device-card-busy"]')).not.toBeNull();

    const idle = await mountCard(device, entry);
    // The menu sits beside the card's button, never inside it (a button holding a control is not operable).
    expect(q('[data-testid="device-card"] [role="button"] [data-testid="menu"]')).toBeNull();
    expect(q('[data-testid="device-card"] [data-testid="menu"]')).not.toBeNull();
    // The menu is clicked before the card so that a tap count of zero proves the click did not
    // bubble into the card's button.
    await act(async () => q('[data-testid="menu"]')!.click());
    expect(idle.onMenu).toHaveBeenCalledTimes(1);
    expect(idle.onTap).not.toHaveBeenCalled();
    await act(async () => q('[data-testid="device-card"] [role="button"]')!.click());
    expect(idle.onTap).toHaveBeenCalledTimes(1);
  });
});
