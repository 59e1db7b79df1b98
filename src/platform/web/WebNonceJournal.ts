import type { AcceptedNonceJournal } from '../ports';

const KEY = 'tavlion.acceptedReportNonces';

/**
 * The accepted report nonces in the page's local storage (they travel in the clear on the wire, so nothing
 * secret is kept): a report played again after a reload is still known.
 */
export class WebNonceJournal implements AcceptedNonceJournal {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  load(): Array<[string, number]> {
    const text = this.storage.getItem(KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is [string, number] =>
        Array.isArray(item) && typeof item[0] === 'string' && typeof item[1] === 'number',
    );
  }

  save(entries: ReadonlyArray<[string, number]>): void {
    this.storage.setItem(KEY, JSON.stringify(entries));
  }
}
