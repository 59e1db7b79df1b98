// A development page (at "?voicelab") that wires the browser's recorder to the speech detector, for checking
// capture in a real browser with a fake microphone. Not part of a production build.
import { OpfsByteFiles } from '../../platform/web/OpfsByteFiles';
import { FolderTemporaryFiles } from '../../platform/web/FolderTemporaryFiles';
import { WebAudioRecorder } from '../../platform/web/WebAudioRecorder';
import { WebMicrophonePermission } from '../../platform/web/WebMicrophonePermission';
import { VoiceActivityDetector, VoiceVadDecision } from '../VoiceActivityDetector';
import { VoiceMicrophonePermission } from '../VoiceMicrophonePermission';
import { VoiceRecorderController } from '../VoiceRecorderController';
import { VoiceWavInspector } from '../VoiceWavInspector';

export interface CaptureResult {
  /**
   * The detector's decision that ended the capture, or "maxDuration" when the recorder's limit
   * came first.
   */
  reason: string;
  /** Milliseconds from the recorder's start to its stop. */
  recordedMs: number;
  kept: boolean;
  /**
   * Null when the recording was not kept or its file was not found.
   */
  info: Record<string, unknown> | null;
  filesLeft: string[];
  trackSettings: MediaTrackSettings | null;
  levels: number[];
}

/**
 * Performs one complete recording: it waits for the detector or the time limit, stops, then either
 * inspects the file or deletes it.
 */
async function capture(): Promise<CaptureResult> {
  const folder = new OpfsByteFiles('voice-lab');
  const files = new FolderTemporaryFiles(folder, 'tmp');
  // Empties the folder first, so that filesLeft reports only what this run leaves behind.
  for (const name of await folder.list()) await folder.delete(name);
  const audio = new WebAudioRecorder(files);
  const recorder = new VoiceRecorderController({ recorder: audio, files });
  const detector = new VoiceActivityDetector();
  const levels: number[] = [];

  await recorder.start();
  const startedAt = performance.now();
  const reason = await new Promise<string>((resolve) => {
    recorder.onAmplitude = (db) => {
      levels.push(Math.round(db * 10) / 10);
      // The detector is given microseconds since the start: 1.5 s becomes 1,500,000.
      const decision = detector.addSample((performance.now() - startedAt) * 1000, db);
      // Later decisions have no effect, because a promise settles only once.
      if (decision !== VoiceVadDecision.keepRecording) resolve(decision);
    };
    recorder.onMaxDuration = () => resolve('maxDuration');
  });
  // Detaching the handlers before stopping keeps late samples out of levels.
  recorder.onAmplitude = null;
  recorder.onMaxDuration = null;
  const path = await recorder._stopInternal();
  const recordedMs = performance.now() - startedAt;
  // Only a detected end of speech keeps the file; any other reason, the time limit included, leads
  // to deletion.
  const kept = reason === VoiceVadDecision.endOfSpeech;
  let info: CaptureResult['info'] = null;
  if (kept && path) {
    const found = await VoiceWavInspector.inspect(path, files);
    // Spreading copies the instance's own fields but not getters defined on its class, so the two
    // derived values are added by hand.
    info = found && {
      ...found,
      isAccepted: found.isAccepted,
      estimatedDurationMs: found.estimatedDurationMs,
    };
  } else {
    await recorder.deleteRecording(path);
  }
  // Disposal precedes the listing below, so filesLeft shows the folder after all cleanup.
  await recorder.dispose();
  return {
    reason,
    recordedMs,
    kept,
    info,
    filesLeft: await folder.list(),
    trackSettings: audio.lastTrackSettings,
    levels,
  };
}

async function ensurePermission(): Promise<string> {
  return VoiceMicrophonePermission.ensureGranted(new WebMicrophonePermission());
}

/**
 * Replaces the container's content and exposes both functions as window.voiceLab, for calls from
 * the console or a browser script. Neither runs on installation, and capture does not ask for
 * permission through ensurePermission.
 */
export function installVoiceCaptureLab(container: HTMLElement): void {
  container.textContent = 'Voice capture lab';
  Object.assign(window, { voiceLab: { capture, ensurePermission } });
}
