import type { ImageConverter } from '../platform/ports';

const SERIAL_NAME = /^([A-Za-z0-9-]+)_([A-Za-z0-9-]+)$/;
const SELECT_ALL_KINDS: readonly string[] = ['1'];

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A picked picture: its name (which may hold a folder path) and its bytes. */
export interface PictureFile {
  readonly name: string;
  readonly bytes: Blob;
}

let imageConverter: ImageConverter | null = null;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const persianParts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** Small operations several features share. */
export class GlobalMethod {
  private constructor() {}

  /** Start-up gives the platform's converter. */
  static setImageConverter(converter: ImageConverter | null): void {
    imageConverter = converter;
  }

  /** A device's advertised name "SERIAL_SUFFIX" as [serial, suffix], or null. */
  static parseDeviceSerial(name: string | null | undefined): [serial: string, suffix: string] | null {
    if (name === null || name === undefined) return null;
    const match = SERIAL_NAME.exec(name.trim());
    return match ? [match[1]!, match[2]!] : null;
  }

  /** Whether operations of this kind offer a select-all check box. */
  static hasCheckBoxForSelectAll(kind: string): boolean {
    return SELECT_ALL_KINDS.includes(kind);
  }

  /**
   * Re-encodes a HEIC picture as JPEG (quality 100, at least 1920 by 1080) under the same name with ".jpg" in
   * place of its ".heic" ending, in any letter case. Null when the converter produced nothing; the source is
   * left as it is.
   */
  static async convertHeicToJpg(file: PictureFile): Promise<PictureFile | null> {
    if (!imageConverter) throw new Error('No image converter is set up.');
    const target = file.name.replace(/\.heic$/i, '.jpg');
    const jpeg = await imageConverter.toJpeg(file.bytes, { quality: 100, minWidth: 1920, minHeight: 1080 });
    return jpeg ? { name: target, bytes: jpeg } : null;
  }

  /**
   * The Solar Hijri date of an ISO 8601 date and time, as "year/month/day" without leading zeros. The calendar
   * date is the one the text states, in its own time zone; the host's time zone never shifts it.
   */
  static convertToShamsi(text: string): string {
    const match = ISO_DATE_TIME.exec(text.trim());
    if (!match) throw new RangeError(`"${text}" is not an ISO 8601 date.`);
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    const [hour, minute, second] = [match[4], match[5], match[6]].map((part) => Number(part ?? 0));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour! > 23 ||
      minute! > 59 ||
      second! > 59
    ) {
      throw new RangeError(`"${text}" is not a valid date.`);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(12, 0, 0, 0);
    const parts = persianParts.formatToParts(utc);
    const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
    return `${part('year')}/${part('month')}/${part('day')}`;
  }
}
