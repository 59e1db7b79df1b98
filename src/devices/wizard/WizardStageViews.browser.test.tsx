// The stage views on their own: what the summary panel leaves out, and a success picture that cannot load.
import { afterEach, describe, expect, it } from 'vitest';
import { mountThemed, unmountThemed } from '../../shell/gallery/mountForTest';
import { DiscoverySource } from '../discovery/FindDeviceForAdd';
import { DeviceSetupSummaryPanel, ProvisioningSuccessStage } from './WizardStageViews';

// Each test mounts its own tree, so it is taken down here before the next one runs.
afterEach(() => unmountThemed());

const has = (root: HTMLElement, id: string) => root.querySelector(`[data-testid="${id}"]`) !== null;

describe('the summary panel', () => {
  // The three flags are read in the order placeholder, room, source. In the second row they are
  // true, false, true: the picture fails, the empty room name drops its row, and the Bluetooth
  // source shows.
  it.each([
    ['no image, no source, a room', { imageUrl: null, source: null, roomName: 'Hall' }, [true, true, false]],
    [
      'an image that fails, a source, no room',
      { imageUrl: '/missing.png', source: DiscoverySource.ble, roomName: '' },
      [true, false, true],
    ],
  ] as const)('%s', async (_name, props, [placeholder, room, source]) => {
    const { container } = await mountThemed(
      <DeviceSetupSummaryPanel deviceName="Plug" summaryLines={[]} {...props} />,
    );
    // A picture that fails shows the placeholder once the browser has given up on it.
    await expect.poll(() => has(container, 'summary-placeholder')).toBe(placeholder);
    // By now the poll has settled the picture, so one comparison can check the three parts
    // together and a failure shows them side by side.
    expect([
      has(container, 'summary-placeholder'),
      has(container, 'summary-room'),
      has(container, 'summary-source'),
    ]).toEqual([placeholder, room, source]);
    expect(container.textContent).toContain('Plug');
    // The source element exists only in the row that expects it, so its text is read under this
    // condition.
    if (source)
      expect(container.querySelector('[data-testid="summary-source"]')!.textContent).toBe('Bluetooth');
  });
});

describe('the success view', () => {
  it('shows no picture and no error when the image cannot be loaded', async () => {
    const { container } = await mountThemed(
      <ProvisioningSuccessStage
        deviceName="Plug"
        imageUrl="/missing.png"
        roomName="Hall"
        onFinish={() => {}}
      />,
    );
    // The img is in the page at first and goes once its error event has been handled, hence the
    // poll instead of a direct check.
    await expect.poll(() => container.querySelectorAll('img').length).toBe(0);
    expect(container.textContent).toContain('Hall');
  });
});
