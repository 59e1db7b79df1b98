/** The channels a device was seen through, in display order. */
export enum DiscoverySource {
  lan = 'lan',
  wifi = 'wifi',
  ble = 'ble',
}

export interface FindDeviceForAddFields {
  name: string;
  deviceSerial: string;
  ip: string;
  sources: Iterable<DiscoverySource>;
  image: string | null;
  ssidName: string | null;
  dns?: string | null;
  bleName?: string | null;
  serviceUuid?: string | null;
  rxCharUuid?: string | null;
  setupCode?: string | null;
  gwUid?: string | null;
  fabStatus?: string | null;
  provStatus?: string | null;
  /** The BLE central's id of the device, when discovery saw it over BLE. */
  bleRemoteId?: string | null;
}

/** One device found near the phone that can be added to a project. Immutable. */
export class FindDeviceForAdd {
  readonly name: string;
  readonly deviceSerial: string;
  readonly ip: string;
  readonly dns: string | null;
  /** Insertion-ordered; never changed after construction. */
  readonly sources: ReadonlySet<DiscoverySource>;
  readonly ssidName: string | null;
  readonly bleName: string | null;
  readonly image: string | null;
  readonly serviceUuid: string | null;
  readonly rxCharUuid: string | null;
  readonly setupCode: string | null;
  readonly gwUid: string | null;
  readonly fabStatus: string | null;
  readonly provStatus: string | null;
  readonly bleRemoteId: string | null;

  constructor(fields: FindDeviceForAddFields) {
    this.name = fields.name;
    this.deviceSerial = fields.deviceSerial;
    this.ip = fields.ip;
    this.dns = fields.dns ?? null;
    this.sources = new Set(fields.sources);
    this.ssidName = fields.ssidName;
    this.bleName = fields.bleName ?? null;
    this.image = fields.image;
    this.serviceUuid = fields.serviceUuid ?? null;
    this.rxCharUuid = fields.rxCharUuid ?? null;
    this.setupCode = fields.setupCode ?? null;
    this.gwUid = fields.gwUid ?? null;
    this.fabStatus = fields.fabStatus ?? null;
    this.provStatus = fields.provStatus ?? null;
    this.bleRemoteId = fields.bleRemoteId ?? null;
    Object.freeze(this);
  }

  /** A new value with `ip` and `sources` replaced and, where given, `image`, `ssidName`, `setupCode`, `gwUid`. */
  copyWith(changes: {
    ip: string;
    sources: Iterable<DiscoverySource>;
    image?: string | null;
    ssidName?: string | null;
    setupCode?: string | null;
    gwUid?: string | null;
  }): FindDeviceForAdd {
    return new FindDeviceForAdd({
      ...this.fields(),
      ip: changes.ip,
      sources: changes.sources,
      image: changes.image ?? this.image,
      ssidName: changes.ssidName ?? this.ssidName,
      setupCode: changes.setupCode ?? this.setupCode,
      gwUid: changes.gwUid ?? this.gwUid,
    });
  }

  private fields(): FindDeviceForAddFields {
    return {
      name: this.name,
      deviceSerial: this.deviceSerial,
      ip: this.ip,
      dns: this.dns,
      sources: this.sources,
      ssidName: this.ssidName,
      bleName: this.bleName,
      image: this.image,
      serviceUuid: this.serviceUuid,
      rxCharUuid: this.rxCharUuid,
      setupCode: this.setupCode,
      gwUid: this.gwUid,
      fabStatus: this.fabStatus,
      provStatus: this.provStatus,
      bleRemoteId: this.bleRemoteId,
    };
  }
}

/**
 * Merges a sighting into the list, in place: a new serial is appended; a known one keeps its first sighting's
 * identity and gains the new sources and whatever address, SSID, image, setup code and gateway it lacked.
 */
const IPV4_ADDRESS = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The address to keep of two sightings: the first, unless it is empty or a host name and the second an address. */
export function keptAddress(first: string, second: string): string {
  if (first === '') return second;
  return !IPV4_ADDRESS.test(first) && IPV4_ADDRESS.test(second) ? second : first;
}

export function mergeCandidate(list: FindDeviceForAdd[], candidate: FindDeviceForAdd): void {
  const index = list.findIndex((entry) => entry.deviceSerial === candidate.deviceSerial);
  if (index < 0) {
    list.push(candidate);
    return;
  }
  const entry = list[index]!;
  list[index] = entry.copyWith({
    sources: [...entry.sources, ...[...candidate.sources].filter((source) => !entry.sources.has(source))],
    image: entry.image ?? candidate.image,
    ip: keptAddress(entry.ip, candidate.ip),
    ssidName: entry.ssidName ? entry.ssidName : candidate.ssidName,
    setupCode: entry.setupCode ?? candidate.setupCode,
    gwUid: entry.gwUid ?? candidate.gwUid,
  });
}
