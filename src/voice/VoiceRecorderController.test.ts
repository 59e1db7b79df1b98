/*
 * Drives the recorder controller over an in-memory recorder and folder, with fake timers for the
 * length limit and an injected clock for the file names. The two clocks are independent here:
 * advancing the timers does not alter the names, and changing now does not fire the limit. The
 * tests follow a recording through start, stop, restart, failure, deletion and dispose, checking
 * the controller's answers as well as the state the recorder and folder are left in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { MemoryAudioRecorder } from '../platform/memory/MemoryVoicePorts';
import { AudioRecorderStartError, type ByteFiles } from '../platform/ports';
import { FolderTemporaryFiles } from '../platform/web/FolderTemporaryFiles';
import { VoiceRecorderController } from './VoiceRecorderController';

describe('VoiceRecorderController', () => {
  // The folder beneath files. Its names lack the "tmp/" prefix that the controller's paths carry,
  // which is why the checks on it use the bare file name.
  let folder: MemoryByteFiles;
  let files: FolderTemporaryFiles;
  let recorder: MemoryAudioRecorder;
  let now: number;
  let controller: VoiceRecorderController;

  beforeEach(() => {
    vi.useFakeTimers();
    folder = new MemoryByteFiles();
    files = new FolderTemporaryFiles(folder, 'tmp');
    recorder = new MemoryAudioRecorder(files);
    now = 1_760_000_000_000;
    // now is read through a closure, so a test can move the time after the controller is built.
    controller = new VoiceRecorderController({ recorder, files, now: () => now });
  });
  afterEach(() => vi.useRealTimers());

  it('records into a new "voice_command_<ms>.wav" of the temporary directory with the voice settings', async () => {
    await controller.start();
    expect(controller.currentPath).toBe('tmp/voice_command_1760000000000.wav');
    expect(recorder.starts[0]!.config).toEqual({
      encoder: 'wav',
      sampleRate: 16000,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(await controller._stopInternal()).toBe('tmp/voice_command_1760000000000.wav');
    expect(controller.currentPath).toBe('tmp/voice_command_1760000000000.wav');
    expect(await folder.exists('voice_command_1760000000000.wav')).toBe(true);
    // Nothing runs any more: a second stop gives no file.
    expect(await controller._stopInternal()).toBeNull();
  });

  it('passes the levels on while recording and none after the stop', async () => {
    const levels: number[] = [];
    controller.onAmplitude = (db) => levels.push(db);
    await controller.start();
    recorder.emit(-42);
    recorder.emit(-12);
    await controller._stopInternal();
    // Emitted after the stop has cancelled the subscription, so -3 must not reach levels.
    recorder.emit(-3);
    expect(levels).toEqual([-42, -12]);
    expect(recorder.listenerCount).toBe(0);
  });

  it('announces the limit once, 15 seconds after the start, and not after a stop', async () => {
    const limits: number[] = [];
    controller.onMaxDuration = () => limits.push(Date.now());
    await controller.start();
    // At 14,999 ms the limit is one millisecond away, and the next step fires it. The further 30
    // seconds show that the timer does not repeat.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(limits).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(limits).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(limits).toHaveLength(1);

    // Reaching the limit only notified the callback, so this start first stops the earlier
    // recording. The stop at 10 seconds then clears the new timer, and its 15-second mark passes
    // without a call.
    await controller.start();
    await vi.advanceTimersByTimeAsync(10_000);
    await controller._stopInternal();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(limits).toHaveLength(1);
  });

  it('stops the first recording when a second starts, and records into a new file', async () => {
    await controller.start();
    // The file name depends only on the directory and this clock; without the step both recordings
    // would get the same path.
    now += 2_000;
    await controller.start();
    expect(recorder.starts.map((s) => s.path)).toEqual([
      'tmp/voice_command_1760000000000.wav',
      'tmp/voice_command_1760000002000.wav',
    ]);
    expect(await folder.exists('voice_command_1760000000000.wav')).toBe(true);
    expect(await controller._stopInternal()).toBe('tmp/voice_command_1760000002000.wav');
  });

  it('passes a failed start on, with nothing left running or timed', async () => {
    const limits: number[] = [];
    controller.onMaxDuration = () => limits.push(1);
    // The rejection leaves start before the level subscription and the limit timer are set up, so
    // neither may exist afterwards.
    recorder.startFailure = new AudioRecorderStartError('deviceBusy');
    await expect(controller.start()).rejects.toMatchObject({ kind: 'deviceBusy' });
    expect(await recorder.isRecording()).toBe(false);
    expect(recorder.listenerCount).toBe(0);
    // Goes beyond 15 seconds, so a timer set despite the failure would have fired by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(limits).toEqual([]);
  });

  it('gives no file when the recorder fails while stopping', async () => {
    await controller.start();
    // The recorder is still recording, so _stopInternal gets as far as this rejecting stop and
    // turns the error into null.
    recorder.stop = () => Promise.reject(new Error('encoder failed'));
    expect(await controller._stopInternal()).toBeNull();
  });

  it.each([
    { name: 'null', path: null },
    { name: 'a missing file', path: 'tmp/voice_command_1.wav' },
    { name: 'a path outside the directory', path: '../documents/projects.box' },
    { name: 'a file that cannot be deleted', path: 'tmp/voice_command_2.wav', failing: true },
  ])('deleteRecording with $name returns normally', async ({ path, failing }) => {
    if (failing) {
      // The file really exists, so this row differs from the missing one: the failure comes from
      // the folder's delete, replaced below.
      await files.write('tmp/voice_command_2.wav', new Uint8Array(4));
      vi.spyOn(folder as ByteFiles, 'delete').mockRejectedValue(new Error('busy'));
    }
    await expect(controller.deleteRecording(path)).resolves.toBeUndefined();
  });

  it('deletes a recording it made', async () => {
    await controller.start();
    const path = await controller._stopInternal();
    await controller.deleteRecording(path);
    expect(await folder.list()).toEqual([]);
  });

  it('releases the recorder once on dispose and starts nothing afterwards', async () => {
    await controller.start();
    const release = vi.spyOn(recorder, 'dispose');
    await controller.dispose();
    await controller.dispose();
    expect(release).toHaveBeenCalledTimes(1);
    // A start after dispose returns quietly instead of throwing, so the recorder still knows only
    // the first start.
    await controller.start();
    expect(recorder.starts).toHaveLength(1);
  });
});
