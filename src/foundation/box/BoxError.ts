/** A failure of the box store: a value it cannot write, a key out of range, a box file it cannot read. */
export class BoxError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxError';
  }
}
