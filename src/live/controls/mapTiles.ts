/** The tile service the map card draws from: a build setting, https outside the local environment. */
export interface MapTileSettings {
  urlTemplate: string;
  attribution: string;
}

/**
 * The tile settings from "TAVLION_MAP_TILES" and "TAVLION_MAP_ATTRIBUTION". A template must hold {z}, {x} and
 * {y}; one that is not https is accepted only in the local environment. Without a usable one there is no tile
 * service: each tile request would tell its host where the tracker is, so none is asked unless one is chosen.
 */
export function mapTileSettings(env: Record<string, string | undefined> = readEnv()): MapTileSettings | null {
  const template = (env.TAVLION_MAP_TILES ?? '').trim();
  if (template === '') return null;
  const local = (env.TAVLION_ENV ?? '').trim().toLowerCase() === 'local';
  const placeholders = ['{z}', '{x}', '{y}'].every((p) => template.includes(p));
  const secure = template.startsWith('https://');
  const plainLocal = local && template.startsWith('http://');
  if (!placeholders || !(secure || plainLocal)) return null;
  return { urlTemplate: template, attribution: (env.TAVLION_MAP_ATTRIBUTION ?? '').trim() };
}

function readEnv(): Record<string, string | undefined> {
  return (import.meta.env ?? {}) as Record<string, string | undefined>;
}

export interface TrackerPosition {
  lat: number;
  lng: number;
}

/**
 * A tracker's reported position: a JSON object with finite "lat" in -90..90 and "lng" in -180..180. "none"
 * for values that carry no position ("connect", "disconnect", empty), "unreadable" for anything else.
 */
export function readTrackerPosition(
  value: string | null | undefined,
): TrackerPosition | 'none' | 'unreadable' {
  const text = (value ?? '').trim();
  if (text === '' || text === 'connect' || text === 'disconnect') return 'none';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'unreadable';
  const { lat, lng } = parsed as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return 'unreadable';
  }
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return 'unreadable';
  return { lat, lng };
}
