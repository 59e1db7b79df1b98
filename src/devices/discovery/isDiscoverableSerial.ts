const DISCOVERABLE_SERIAL = /^[A-Za-z0-9-]{14}$/;

/** Whether a discovered serial is worth a catalogue look-up: letters, digits and "-", exactly 14 characters. */
export function isDiscoverableSerial(serial: string | null | undefined): boolean {
  return typeof serial === 'string' && DISCOVERABLE_SERIAL.test(serial);
}
