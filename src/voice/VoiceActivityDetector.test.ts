/*
 * Feeds a detector made-up decibel levels at a fixed spacing and checks when it hears speech
 * start, when it ends the recording and what level it shows. The table cases go through a helper
 * that records the decision and noise floor after each sample, then compare the onset and the
 * first ending decision. The remaining tests check the smoothing and the display level on a
 * detector fed by hand.
 */
import { describe, expect, it } from 'vitest';
import { VoiceActivityDetector, VoiceVadDecision } from './VoiceActivityDetector';

/**
 * Timestamps are in microseconds, so sample 60 falls at 3,000,000, which is 3000 ms.
 */
const STEP_US = 50_000;

const repeat = (db: number, count: number): number[] => Array.from({ length: count }, () => db);

interface Run {
  decisions: VoiceVadDecision[];
  /** The index of the sample at which speech started, or null. */
  onsetAt: number | null;
  floors: number[];
  detector: VoiceActivityDetector;
}

/**
 * Starts from a new detector, since the floor, smoothing and speech state carry over from sample
 * to sample. It goes on feeding after an ending decision, so `decisions` has one entry per sample.
 */
function run(samples: number[]): Run {
  const detector = new VoiceActivityDetector();
  const decisions: VoiceVadDecision[] = [];
  const floors: number[] = [];
  let onsetAt: number | null = null;
  samples.forEach((db, index) => {
    decisions.push(detector.addSample(index * STEP_US, db));
    floors.push(detector.noiseFloorDb);
    // hasSpoken stays true after the speech ends, so only its first appearance marks the onset.
    if (onsetAt === null && detector.hasSpoken) onsetAt = index;
  });
  return { decisions, onsetAt, floors, detector };
}

/** The time in milliseconds of the first decision other than keepRecording. */
function firstDecision(result: Run): { decision: VoiceVadDecision; atMs: number } | null {
  const index = result.decisions.findIndex((d) => d !== VoiceVadDecision.keepRecording);
  return index < 0 ? null : { decision: result.decisions[index]!, atMs: (index * STEP_US) / 1000 };
}

describe('VoiceActivityDetector over runs of samples 50 ms apart', () => {
  // Samples 0 to 9 are quiet, 10 to 39 loud and 40 to 119 quiet. Smoothing averages each sample
  // with the previous smoothed level, so sample 10 already reads -42.5, and the fourth loud one,
  // sample 13, starts speech at 650 ms. The end comes at sample 71, or 3550 ms, well after the
  // quiet returns at 2000 ms.
  const burst = [...repeat(-60, 10), ...repeat(-25, 30), ...repeat(-60, 80)];
  const cases: Array<{
    name: string;
    samples: number[];
    onsetAt: number | null;
    first: { decision: VoiceVadDecision; atMs: number } | null;
    /**
     * Floor after the first sample; rows that leave it out don't check it.
     */
    firstFloor?: number;
  }> = [
    {
      name: 'a loud first sample seeds the floor at -65 and speech starts on the fourth loud sample',
      samples: repeat(-20, 5),
      onsetAt: 3,
      first: null,
      firstFloor: -65,
    },
    {
      name: 'a quiet first sample seeds the floor with itself',
      samples: repeat(-60, 3),
      onsetAt: null,
      first: null,
      firstFloor: -60,
    },
    {
      name: '-60 noise with a -25 burst on samples 10 to 39: onset at 650 ms, end of speech at 3550 ms',
      samples: burst,
      onsetAt: 13,
      first: { decision: VoiceVadDecision.endOfSpeech, atMs: 3550 },
    },
    {
      name: 'pure -70 ends by initial silence at 3000 ms',
      samples: repeat(-70, 80),
      onsetAt: null,
      first: { decision: VoiceVadDecision.initialSilence, atMs: 3000 },
      firstFloor: -70,
    },
    {
      name: 'three loud samples and then a quiet one (smoothed below -50) start no speech',
      samples: [...repeat(-60, 10), ...repeat(-20, 3), -90, ...repeat(-60, 10)],
      onsetAt: null,
      first: null,
    },
    {
      name: 'the onset count starts again after a quiet sample',
      samples: [...repeat(-60, 10), ...repeat(-20, 3), -90, ...repeat(-20, 4), ...repeat(-60, 5)],
      onsetAt: 17,
      first: null,
    },
    {
      name: 'NaN and infinities count as -90',
      samples: [Number.NaN, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY, ...repeat(-90, 60)],
      onsetAt: null,
      first: { decision: VoiceVadDecision.initialSilence, atMs: 3000 },
      firstFloor: -90,
    },
  ];

  it.each(cases)('$name', ({ samples, onsetAt, first, firstFloor }) => {
    const result = run(samples);
    expect(result.onsetAt).toBe(onsetAt);
    expect(firstDecision(result)).toEqual(first);
    if (firstFloor !== undefined) expect(result.floors[0]).toBe(firstFloor);
  });

  it('never reports initial silence once speech was heard, however long the recording runs', () => {
    // The quiet tail lasts 10 seconds, far beyond the 3000 ms at which a recording without speech
    // ends.
    const result = run([...repeat(-60, 10), ...repeat(-20, 8), ...repeat(-60, 200)]);
    expect(result.decisions).not.toContain(VoiceVadDecision.initialSilence);
    expect(result.detector.isSpeaking).toBe(false);
    expect(result.detector.hasSpoken).toBe(true);
  });

  it('smooths a non-number like any sample: -90 moves a -30 level half-way', () => {
    const detector = new VoiceActivityDetector();
    detector.addSample(0, -30);
    // The first sample sets the smoothed level to -30 itself; the second gives (-30 + -90) / 2 =
    // -60.
    detector.addSample(STEP_US, Number.NaN);
    expect(detector.smoothedDb).toBe(-60);
  });
});

// The rows fit a straight line from 0 at a 3 dB margin to 1 at 33 dB, held at those ends: 18 dB
// gives (18 - 3) / 30 = 0.5.
describe('VoiceActivityDetector.uiLevel', () => {
  it('is 0 before any sample', () => {
    expect(new VoiceActivityDetector().uiLevel).toBe(0);
  });

  // With a quiet first sample the floor is that sample, so the margin is the step up from it.
  it.each([
    { margin: 0, level: 0 },
    { margin: 3, level: 0 },
    { margin: 18, level: 0.5 },
    { margin: 33, level: 1 },
    { margin: 40, level: 1 },
  ])('a margin of $margin dB shows $level', ({ margin, level }) => {
    const detector = new VoiceActivityDetector();
    detector.addSample(0, -80);
    // A second sample of -80 + 2·margin smooths to -80 + margin; the floor stays at -80.
    detector.addSample(STEP_US, -80 + 2 * margin);
    // Checking the margin first shows that the floor did not move; otherwise a wrong level could
    // come from either step.
    expect(detector.snrDb).toBeCloseTo(margin, 10);
    expect(detector.uiLevel).toBeCloseTo(level, 10);
  });
});
