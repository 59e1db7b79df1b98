import { afterEach, describe, expect, it } from 'vitest';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import { Navigator } from '../lib/navigation/Navigator';
import { setCommandPathServices, updateCurrentValueOfItem } from '../live/updateCurrentValueOfItem';
import { registerAppRoutes } from './appRoutes';

describe('pages opened by name', () => {
  let restore = () => undefined as void;
  // The arrow reads restore when the hook runs, so it calls the function the test assigned, or the
  // no-op if the test failed earlier.
  afterEach(() => restore());

  it('an SMS device without a receiver replaces the calling page by the device settings on "Gsm1"', async () => {
    registerAppRoutes();
    restore = setCommandPathServices({ isOwner: async () => true, toastWarning: () => undefined });
    const navigator = new Navigator();
    navigator.pushRoute({ name: 'home', build: () => null });
    const panel = navigator.pushRoute({ name: 'panel', build: () => null });
    const device = new ProjectDevice({
      deviceSerial: 'TVCT4',
      operationName: 'curtain',
      operationCommands: [],
      placeId: 'room',
      operationId: 'op',
      projectId: '9001',
      sendRequestBySMSGateway: true,
      useInternet: false,
      receiverNumber: ' ',
    });
    const sent = await updateCurrentValueOfItem(
      { navigator, route: panel },
      'open',
      device,
      'Curtain',
      { add: () => undefined },
      'curtain',
      'TVH1001',
      '9001',
      'Demo home',
      { add: () => undefined },
    );
    expect(sent).toBe(false);
    // The panel passed as the calling route is gone and the settings page sits in its place above
    // home, so going back cannot return to the panel.
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'deviceSetting']);
  });
});
