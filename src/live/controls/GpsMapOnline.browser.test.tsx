// The tracker map in Chromium: tiles from the development cloud, positions reported by a simulated tracker.
import { describe, expect, it } from 'vitest';
import { settle } from '../../shell/gallery/mountForTest';
import { admin, cloud, deviceReport, liveWorld, waitFor } from '../testing/liveHarness';
import { GpsMapOnline } from './GpsMapOnline';
import { liveWorldSlot, mountControl } from './testing';

/**
 * The slot hands its live world to mountControl, so each test fills slot.world before it mounts.
 */
const slot = liveWorldSlot();

interface Tile {
  z: number;
  x: number;
  y: number;
}
const tiles = () => admin<Tile[]>('GET', '/__dev/tiles/requests');
const clearTiles = () => admin('DELETE', '/__dev/tiles/requests');

/** The tile of a point at a zoom (web mercator). */
function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  // At zoom 18 there are 262144 tiles per side. Longitude 51.41 gives 231.41 / 360 * 262144, about
  // 168507.6, so column 168507.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/**
 * A one-tile margin around the centre tile is accepted. The two longitudes reported in the first
 * test lie 298 columns apart (168507 and 168209), so tiles loaded for one cannot pass for the
 * other.
 */
const near = (list: Tile[], lat: number, lng: number) => {
  const centre = tileOf(lat, lng, 18);
  return list.some((t) => t.z === 18 && Math.abs(t.x - centre.x) <= 1 && Math.abs(t.y - centre.y) <= 1);
};

describe('tracker map', () => {
  it('follows reported positions with zoom-18 tiles, ignores "disconnect", and tells of an unreadable value once', async () => {
    const serial = 'CTLGPS001';
    slot.world = await liveWorld([
      { deviceSerial: serial, operationName: 'gps', uiTypeCode: '211', value: '' },
      { deviceSerial: 'CTLGPSOTHER', operationName: 'power', uiTypeCode: '1', value: 'off' },
    ]);
    const errors: string[] = [];
    // Cleared before mounting, so that the waits below see just the requests of this map.
    await clearTiles();
    await mountControl(
      <GpsMapOnline
        deviceSerial={serial}
        tiles={{ urlTemplate: `${cloud.httpUrl}/tiles/{z}/{x}/{y}.png`, attribution: '© test tiles' }}
        showError={(text) => errors.push(text)}
      />,
      slot.world,
    );
    // Looked up again on each call, so every assertion reads the attributes of the current
    // element.
    const map = () => document.querySelector<HTMLElement>('[data-testid="gps-map"]')!;
    expect(document.body.textContent).toContain('© test tiles');

    // The map opens at longitude 51.338, in column 168455, 52 columns from this report. Tiles of
    // the opening view therefore cannot satisfy the wait.
    await deviceReport(serial, { gps: '{"lat":35.72,"lng":51.41}' });
    await waitFor(async () => near(await tiles(), 35.72, 51.41));
    expect([map().dataset.lat, map().dataset.lng]).toEqual(['35.72', '51.41']);

    // Whole numbers must be read as coordinates too, and they appear without decimals.
    await deviceReport(serial, { gps: '{"lat":35,"lng":51}' });
    await waitFor(async () => near(await tiles(), 35, 51));
    expect([map().dataset.lat, map().dataset.lng]).toEqual(['35', '51']);

    // Nothing on the map changes here, so the wait is on the stored value. The assertions then
    // check that position and error list stayed as they were.
    await deviceReport(serial, { gps: 'disconnect' });
    await waitFor(() => slot.world!.states.entries[0]!.deviceindex.value === 'disconnect');
    await settle(100);
    expect([map().dataset.lat, map().dataset.lng]).toEqual(['35', '51']);
    expect(errors).toEqual([]);

    await deviceReport(serial, { gps: 'abc' });
    await waitFor(() => errors.length > 0);
    // A report of the other device makes a new live list while the tracker still holds "abc". The
    // position effect runs again, and the error must not be repeated.
    await deviceReport('CTLGPSOTHER', { power: 'on' });
    await waitFor(() => slot.world!.states.entries[1]!.text === 'on');
    await settle(100);
    expect(errors).toEqual(['Error retrieving location']);
    expect([map().dataset.lat, map().dataset.lng]).toEqual(['35', '51']);
  });

  it('without a configured tile service asks no tile host and shows the last readable position as text', async () => {
    const serial = 'CTLGPS002';
    // No tiles prop is passed below, so the control takes its settings from the build.
    slot.world = await liveWorld([
      { deviceSerial: serial, operationName: 'gps', uiTypeCode: '211', value: '' },
    ]);
    await clearTiles();
    const errors: string[] = [];
    const tileRequests: string[] = [];
    // The development cloud's log knows just its own requests. Resource timing entries also reveal
    // a .png fetched from another host.
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.includes('.png')) tileRequests.push(entry.name);
    });
    // Observing starts before the mount, so requests made by the first render are counted.
    observer.observe({ type: 'resource', buffered: false });
    try {
      await mountControl(
        <GpsMapOnline deviceSerial={serial} showError={(text) => errors.push(text)} />,
        slot.world,
      );
      const text = () => document.querySelector('[data-testid="gps-position"]')?.textContent;
      expect(text()).toBe('No position has been reported yet.');
      expect(document.querySelector('.leaflet-container')).toBeNull();

      await deviceReport(serial, { gps: '{"lat":35.72,"lng":51.41}' });
      await waitFor(() => text() === 'Last reported position: 35.72, 51.41');
      await deviceReport(serial, { gps: 'disconnect' });
      await waitFor(() => slot.world!.states.entries[0]!.deviceindex.value === 'disconnect');
      // Neither "disconnect" nor an unreadable value may wipe the text of the earlier position.
      await deviceReport(serial, { gps: 'abc' });
      await waitFor(() => errors.length > 0);
      await settle(100);
      expect(text()).toBe('Last reported position: 35.72, 51.41');
      expect(errors).toEqual(['Error retrieving location']);
      expect(await tiles()).toEqual([]);
      expect(tileRequests).toEqual([]);
    } finally {
      // Runs after a failed assertion as well, so the observer does not outlive the test.
      observer.disconnect();
    }
  });
});
