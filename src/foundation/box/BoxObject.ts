import type { BoxKey } from './keys';

/** Where a stored object was last put, set by the box store. */
export interface BoxLink {
  readonly boxName: string;
  readonly key: BoxKey;
}

const links = new WeakMap<BoxObject, BoxLink>();

/**
 * Base of records that remember the box and key they were last stored under. The box store refuses to put
 * one such instance under a second key or into a second box; deleting its key (or clearing the box) frees it.
 */
export abstract class BoxObject {
  /** The key this object is stored under, or null when it is in no box. */
  get key(): BoxKey | null {
    return links.get(this)?.key ?? null;
  }

  /** The (lower-case) name of the box this object is stored in, or null. */
  get boxName(): string | null {
    return links.get(this)?.boxName ?? null;
  }

  get isInBox(): boolean {
    return links.has(this);
  }
}

/** For the box store only. */
export const boxLinks = {
  get(object: BoxObject): BoxLink | undefined {
    return links.get(object);
  },
  set(object: BoxObject, link: BoxLink): void {
    links.set(object, link);
  },
  clear(object: BoxObject, boxName: string): void {
    if (links.get(object)?.boxName === boxName) links.delete(object);
  },
};
