/** The pure rules of the three-state relay. */
export type RelaySegment = 'on' | 'auto' | 'off';

export const RELAY_SEGMENTS: readonly RelaySegment[] = ['on', 'auto', 'off'];

/** The device's value trimmed and lower-cased, "off" read as "manual_off" and "on" as "manual_on". */
export function relayDeviceState(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const state = value.trim().toLowerCase();
  return state === 'off' ? 'manual_off' : state === 'on' ? 'manual_on' : state;
}

export const _isOnValue = (state: string | undefined) => state === 'manual_on' || state === 'auto_on';
export const _isOffValue = (state: string | undefined) => state === 'manual_off' || state === 'auto_off';
export const _isAutoValue = (state: string | undefined) => state === 'auto_on' || state === 'auto_off';

/** The selected segments of a state: "auto_on" selects Auto and On, "auto_off" Auto and Off. */
export function _activeKeysFor(state: string | undefined): Set<RelaySegment> {
  const keys = new Set<RelaySegment>();
  if (_isOffValue(state)) keys.add('off');
  if (_isAutoValue(state)) keys.add('auto');
  if (_isOnValue(state)) keys.add('on');
  return keys;
}

export const _valueForAutoTap = (state: string | undefined) => (_isOnValue(state) ? 'auto_on' : 'auto_off');

export function _commandForTap(segment: string, state: string | undefined): string {
  if (segment === 'off') return 'manual_off';
  if (segment === 'on') return 'manual_on';
  if (segment === 'auto') return _valueForAutoTap(state);
  return 'manual_off';
}

/** The next mode of a cycling power-mode tile; a value outside the list starts at the first. */
export function nextMode(modes: readonly string[], shown: string): string {
  const index = modes.indexOf(shown);
  return index < 0 ? modes[0]! : modes[(index + 1) % modes.length]!;
}

/** How a power mode reads on its tile: "_" as blanks, "manual" removed. */
export function modeText(value: string): string {
  return value.replaceAll('_', ' ').replaceAll('manual', '').trim();
}

/** The two colours of a power mode's tile. */
export function getModeGradient(value: string): [number, number] {
  switch (value) {
    case 'auto_cooling':
      return [0xff7edef1, 0xff2fafc9];
    case 'auto_heating':
      return [0xffffd6a5, 0xffff8c42];
    case 'manual_on':
      return [0xff27f16b, 0xff2fc949];
    default:
      return [0xff7e7e7e, 0xff414647];
  }
}
