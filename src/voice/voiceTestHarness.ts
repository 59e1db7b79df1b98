// A voice conversation over memory ports and scripted replies, for the controller's and the sheet's tests.
import type { VoiceRecording } from '../cloud/VoiceAssistantApi';
import type { InterpretForRunCommandResponse } from '../foundation/models/VoiceApiEnvelope';
import { TranscribeAudioResponse, VoiceApiEnvelope } from '../foundation/models/VoiceApiEnvelope';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { MemoryAudioRecorder, MemoryHaptics } from '../platform/memory/MemoryVoicePorts';
import { FolderTemporaryFiles } from '../platform/web/FolderTemporaryFiles';
import { VoiceAssistantController, type VoiceAssistantServices } from './VoiceAssistantController';
import { VoiceMicPermissionResult } from './VoiceMicrophonePermission';
import { VoiceRecorderController } from './VoiceRecorderController';
import { VoiceWavInspector } from './VoiceWavInspector';

/**
 * One transcribeAudio call as the harness saw it, with the recording already read into bytes so a
 * test can compare them directly.
 */
export interface SentTranscribe {
  id: string;
  sessionId: string | null | undefined;
  bytes: Uint8Array;
}

/**
 * Null data skips fromJson and stays null, so transcribeReply(null, false, 'no') makes a failed
 * envelope without a payload.
 */
export function transcribeReply(data: Record<string, unknown> | null, isSuccess = true, message = '') {
  return new VoiceApiEnvelope(isSuccess, message, 0, null, data && TranscribeAudioResponse.fromJson(data));
}

/**
 * Raw payload of a reply that asks back, with a question and two candidate places. Wrap it with
 * transcribeReply before queueing it.
 */
export const clarifyRooms = (sessionId: string) => ({
  isSuccess: true,
  transcript: 'turn the light on',
  waitingFor: 1,
  sessionId,
  message: 'Which room?',
  candidatePlaces: [
    { id: 'living', name: 'Living room' },
    { id: 'bed', name: 'Bedroom' },
  ],
});
/**
 * Raw payload of a command that was carried out. Unlike clarifyRooms it offers no candidates, and
 * its session is null unless the test names one.
 */
export const done = (sessionId: string | null = null) => ({
  isSuccess: true,
  transcript: 'living room',
  waitingFor: 0,
  sessionId,
  isSuccessed: true,
  isExecutable: true,
  isDispatched: true,
  dispatchedCount: 1,
  message: 'Done',
});

/**
 * `now` is the clock the detector reads and `advance` moves time; by default the fake timers' clock.
 */
export function voiceHarness(
  clock: { now: () => number; advance: (ms: number) => Promise<unknown> },
  overrides: Partial<VoiceAssistantServices> = {},
  projectId = 'project-1',
) {
  // The recorder, the inspector and readRecording all work on this one folder, so a file written
  // by the first is found by the others and by the test.
  const folder = new MemoryByteFiles();
  const files = new FolderTemporaryFiles(folder, 'tmp');
  const audio = new MemoryAudioRecorder(files);
  const haptics = new MemoryHaptics();
  const sent: SentTranscribe[] = [];
  const interpreted: Array<{
    sentence: string;
    sessionId: string | null | undefined;
    id: string | null | undefined;
  }> = [];
  // Replies wait as functions, so each promise is created when its request arrives. A queued
  // rejection therefore cannot go unhandled before the controller asks for it.
  let transcribeAnswers: Array<() => Promise<VoiceApiEnvelope<TranscribeAudioResponse>>> = [];
  let interpretAnswers: Array<() => Promise<VoiceApiEnvelope<InterpretForRunCommandResponse>>> = [];
  let ids = 0;
  const recorders: VoiceRecorderController[] = [];
  // Read at the time of each call, not copied into the services, so a test can change the
  // permission or the cue in the middle of a conversation.
  const state = {
    permission: VoiceMicPermissionResult.granted,
    cue: (): Promise<void> => Promise.resolve(),
  };
  const services: VoiceAssistantServices = {
    // Every recorder controller wraps the same audio port, which is why levels can emit without
    // knowing which one is current. The list keeps them in order of creation.
    createRecorder: () => {
      const recorder = new VoiceRecorderController({ recorder: audio, files, now: clock.now });
      recorders.push(recorder);
      return recorder;
    },
    ensureGranted: async () => state.permission,
    checkStatusOnly: async () => state.permission,
    playCue: () => state.cue(),
    haptics,
    inspect: (path) => VoiceWavInspector.inspect(path, files),
    readRecording: (path) => files.file(path, 'audio/wav'),
    transcribeAudio: async (recording: VoiceRecording, id, _projectId, sessionId) => {
      // The call is noted before a reply is looked for, so it shows up in sent even when none was
      // queued.
      sent.push({ id, sessionId, bytes: new Uint8Array(await recording.arrayBuffer()) });
      const answer = transcribeAnswers.shift();
      // A request the test did not script rejects at once with a telling message instead of
      // waiting for an answer.
      if (!answer) throw new Error('no transcription reply queued');
      return answer();
    },
    interpretForRunCommand: async (args) => {
      interpreted.push({ sentence: args.sentence, sessionId: args.sessionId, id: args.executionRequestId });
      const answer = interpretAnswers.shift();
      if (!answer) throw new Error('no interpretation reply queued');
      return answer();
    },
    // Predictable ids: the first call gives id-1, the second id-2. Each harness counts from the
    // start again.
    uuid: () => `id-${++ids}`,
    now: clock.now,
    requestTimeoutMs: 60_000,
  };
  // The overrides are spread last and win. A test that replaces transcribeAudio also loses the
  // logging into sent and the reply queue behind it.
  const controller = new VoiceAssistantController(projectId, { ...services, ...overrides });
  return {
    folder,
    audio,
    haptics,
    sent,
    interpreted,
    state,
    recorders,
    controller,
    // Adds to the end of the queue, so several calls build one sequence that is used up first in,
    // first out.
    replyTranscribe(...answers: Array<() => Promise<VoiceApiEnvelope<TranscribeAudioResponse>>>) {
      transcribeAnswers = [...transcribeAnswers, ...answers];
    },
    replyInterpret(...answers: Array<() => Promise<VoiceApiEnvelope<InterpretForRunCommandResponse>>>) {
      interpretAnswers = [...interpretAnswers, ...answers];
    },
    /** Level samples 50 ms apart, as the recorder reports them. */
    async levels(...runs: Array<[db: number, count: number]>) {
      // Time moves before each sample, so the first one comes 50 ms after the call. SPOKEN_COMMAND
      // is 6 + 10 + 40 = 56 samples: 300 ms quiet, 500 ms loud, then 2000 ms quiet, 2.8 seconds in
      // all.
      for (const [db, count] of runs) {
        for (let i = 0; i < count; i += 1) {
          await clock.advance(50);
          audio.emit(db);
        }
      }
      // Moves no time, but waits on the clock once more so that work started by the last sample
      // gets a turn before the test checks anything.
      await clock.advance(0);
    },
    // Resolves when the controller's begin does. Queue replies and set state beforehand if the
    // opening itself depends on them.
    async open() {
      await controller.begin({ autoStartListening: true });
    },
  };
}

/** Quiet, a spoken burst, then quiet until the detector hears the end. */
export const SPOKEN_COMMAND: Array<[number, number]> = [
  [-60, 6],
  [-20, 10],
  [-60, 40],
];
