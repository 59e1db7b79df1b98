/**
 * A streaming band-limited resampler (windowed-sinc interpolation). Input arrives in chunks of any size; the
 * output holds the same stretch of time at the target rate, without the content above the lower Nyquist rate.
 */
export class Resampler {
  private readonly step: number;
  private readonly cutoff: number;
  private readonly halfWidth: number;
  /** Input not yet fully used, starting at absolute input index `bufferStart`. */
  private buffer = new Float32Array(0);
  private bufferStart = 0;
  private received = 0;
  /** The next output sample's position in input samples. */
  private position = 0;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
    zeroCrossings = 8,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0)) throw new RangeError('Sample rates must be positive.');
    this.step = inputRate / outputRate;
    this.cutoff = Math.min(1, outputRate / inputRate) * 0.95;
    this.halfWidth = Math.ceil(zeroCrossings / this.cutoff);
  }

  push(input: Float32Array): Float32Array {
    if (this.step === 1) return input.slice();
    const joined = new Float32Array(this.buffer.length + input.length);
    joined.set(this.buffer);
    joined.set(input, this.buffer.length);
    this.buffer = joined;
    this.received += input.length;
    return this.drain(this.received);
  }

  /** The output still held back for lack of following input, as if the input ended in silence. */
  flush(): Float32Array {
    if (this.step === 1) return new Float32Array(0);
    const end = this.received;
    const padded = new Float32Array(this.buffer.length + this.halfWidth + 1);
    padded.set(this.buffer);
    this.buffer = padded;
    const out = this.drain(end + this.halfWidth + 1, end);
    this.buffer = new Float32Array(0);
    this.bufferStart = end;
    return out;
  }

  /** Output for every position whose window lies inside `available` input samples (and before `limit`). */
  private drain(available: number, limit = Number.POSITIVE_INFINITY): Float32Array {
    const out: number[] = [];
    const { halfWidth, cutoff, buffer, bufferStart } = this;
    while (this.position + halfWidth < available && this.position < limit) {
      const t = this.position;
      const first = Math.max(0, Math.ceil(t - halfWidth));
      const last = Math.floor(t + halfWidth);
      let sum = 0;
      for (let i = first; i <= last; i += 1) {
        const index = i - bufferStart;
        if (index < 0 || index >= buffer.length) continue;
        const x = t - i;
        sum += buffer[index]! * kernel(x, cutoff, halfWidth);
      }
      out.push(sum);
      this.position += this.step;
    }
    const keepFrom = Math.max(0, Math.floor(this.position - halfWidth) - bufferStart);
    if (keepFrom > 0) {
      this.buffer = this.buffer.slice(Math.min(keepFrom, this.buffer.length));
      this.bufferStart += keepFrom;
    }
    return Float32Array.from(out);
  }
}

function kernel(x: number, cutoff: number, halfWidth: number): number {
  if (Math.abs(x) >= halfWidth) return 0;
  const arg = Math.PI * cutoff * x;
  const sinc = x === 0 ? 1 : Math.sin(arg) / arg;
  // Blackman window over the kernel's width.
  const w = 0.42 + 0.5 * Math.cos((Math.PI * x) / halfWidth) + 0.08 * Math.cos((2 * Math.PI * x) / halfWidth);
  return cutoff * sinc * w;
}
