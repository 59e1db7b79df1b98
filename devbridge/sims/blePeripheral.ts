// A device seen over Bluetooth: its name, a standard and a custom service, a scripted MTU, and the payload it
// reassembles from the chunks written to it.
import type { FakeBlePeripheral } from '../../src/platform/memory/FakeBleCentral.ts';
import type { BleServiceInfo } from '../../src/platform/ports.ts';
import { payloadOf } from './httpDevice.ts';

export const PROVISIONING_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const PROVISIONING_RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/** The standard device information service and its manufacturer name. */
const DEVICE_INFORMATION = '0000180a-0000-1000-8000-00805f9b34fb';
const MANUFACTURER_NAME = '00002a29-0000-1000-8000-00805f9b34fb';

export interface SimBlePeripheralOptions {
  remoteId: string;
  /** The advertised name, normally serial "_" suffix. */
  name: string;
  mtu?: number;
  appearsAfterMs?: number;
  /** The provisioning characteristic takes writes with response (default), without, or both. */
  writeKinds?: { write: boolean; writeWithoutResponse: boolean };
  /** Only the standard service. */
  standardOnly?: boolean;
  refusesConnection?: boolean;
  /** Called with each whole payload that is a JSON object. */
  onPayload?: (payload: Record<string, unknown>) => boolean;
}

export interface SimBlePeripheral extends FakeBlePeripheral {
  /** Every chunk as written. */
  readonly chunks: Uint8Array[];
  /** Each complete JSON text reassembled from the chunks. */
  readonly payloads: string[];
}

/** Whether `text` holds one whole JSON object (its braces closed, outside strings). */
function isWholeObject(text: string): boolean {
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (const ch of text) {
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}') depth--;
  }
  return depth === 0 && text.trimStart().startsWith('{') && text.trimEnd().endsWith('}');
}

export function makeSimBlePeripheral(options: SimBlePeripheralOptions): SimBlePeripheral {
  const chunks: Uint8Array[] = [];
  const payloads: string[] = [];
  let pending: Uint8Array[] = [];
  const services: BleServiceInfo[] = [
    {
      uuid: DEVICE_INFORMATION,
      characteristics: [{ uuid: MANUFACTURER_NAME, write: false, writeWithoutResponse: false }],
    },
  ];
  if (!options.standardOnly) {
    services.push({
      uuid: PROVISIONING_SERVICE,
      characteristics: [
        { uuid: PROVISIONING_RX, ...(options.writeKinds ?? { write: true, writeWithoutResponse: false }) },
      ],
    });
  }
  return {
    remoteId: options.remoteId,
    name: options.name,
    services,
    mtu: options.mtu ?? 23,
    appearsAfterMs: options.appearsAfterMs,
    refusesConnection: options.refusesConnection,
    chunks,
    payloads,
    onWrite(_service, _characteristic, bytes) {
      chunks.push(bytes.slice());
      pending.push(bytes.slice());
      const joined = Buffer.concat(pending).toString('utf8');
      if (isWholeObject(joined)) {
        payloads.push(joined);
        pending = [];
        const payload = payloadOf(joined);
        if (payload) options.onPayload?.(payload);
      }
    },
  };
}
