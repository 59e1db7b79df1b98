/*
 * Checks that the quiet lookup skips serials of the wrong form, passes answers through, and turns
 * a failure into null plus one log entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../../foundation/log';
import { DeviceInfromation } from '../../foundation/models/DeviceInfromation';
import { MemoryLogSink } from '../../platform/memory/MemoryPlatform';
import { quietCatalogueLookup } from './catalogueLookup';

// The log sink is process-wide, so it is reset after each case.
afterEach(() => Log.setSink(undefined));

describe('quietCatalogueLookup', () => {
  // "Home_5G" has 7 characters and an underscore, so it fails the 14-character form.
  it.each([
    ['an SSID-like name costs no request', 'Home_5G', 'known', [], null, 0],
    ['a known serial', 'TVLAN000000001', 'known', ['TVLAN000000001'], 'Relay', 0],
    ['a refusal is unknown', 'TVLAN000000009', 'refused', ['TVLAN000000009'], null, 0],
    ['a failure is unknown and logged', 'TVLAN000000001', 'fails', ['TVLAN000000001'], null, 1],
  ] as const)('%s', async (_name, serial, answer, requests, name, logged) => {
    const sink = new MemoryLogSink();
    Log.setSink(sink);
    const asked: string[] = [];
    const lookUp = quietCatalogueLookup(async (s) => {
      // Recorded before the throw, so a failing request still counts as asked.
      asked.push(s);
      if (answer === 'fails') throw new TypeError('Failed to fetch');
      return answer === 'known' ? new DeviceInfromation({ name: 'Relay', serial: s }) : null;
    });
    expect((await lookUp(serial))?.name ?? null).toBe(name);
    expect(asked).toEqual(requests);
    expect(sink.withTag('TAVLION_DISCOVERY')).toHaveLength(logged);
  });
});
