// The wire of the device bridge: one WebSocket, JSON text frames. Calls carry an id and get one reply; events
// carry the handle of the socket, browser or client they belong to. Bytes travel as Base64.

/** Where the app finds the bridge on its own origin. */
export const BRIDGE_INFO_PATH = '/__device-bridge.json';

export interface BridgeInfo {
  /** The bridge's WebSocket address, such as "ws://127.0.0.1:41000/". */
  url: string;
  /** The per-start token the bridge asks of every connection. */
  token: string;
}

export interface BridgeCall {
  id: number;
  call: string;
  args: unknown[];
}

export type BridgeReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

export interface BridgeEvent {
  event: string;
  handle?: number;
  value: unknown;
}

export function isBridgeInfo(value: unknown): value is BridgeInfo {
  if (typeof value !== 'object' || value === null) return false;
  const { url, token } = value as Record<string, unknown>;
  return typeof url === 'string' && /^wss?:\/\//.test(url) && typeof token === 'string' && token.length > 0;
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
