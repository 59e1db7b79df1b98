/*
 * Drives the controller through whole conversations with fake timers, a fake recorder and scripted
 * server replies. A test usually queues its replies, opens the sheet, feeds level samples until
 * the detector ends the recording, and then checks the state, the requests sent and the files left
 * in the folder. The cases cover the ways a recording can end, interruptions by closing or hiding
 * the page, the session id across turns, and what Retry does after different failures. Log lines
 * are checked where they are the only visible trace of a decision.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceAssistantApiException } from '../cloud/VoiceAssistantApi';
import { Log } from '../foundation/log';
import { InterpretForRunCommandResponse, VoiceApiEnvelope } from '../foundation/models/VoiceApiEnvelope';
import { encodeWav, wavHeader } from '../lib/audio/wav';
import { MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { AudioRecorderStartError } from '../platform/ports';
import { VoiceAssistantUiState as S } from './VoiceAssistantController';
import { VoiceMicPermissionResult } from './VoiceMicrophonePermission';
import { clarifyRooms, done, SPOKEN_COMMAND, transcribeReply, voiceHarness } from './voiceTestHarness';

/**
 * Both the clock and the timers come from the faked time, so advancing moves the detector's
 * elapsed time and the controller's timers together.
 */
const harness = () =>
  voiceHarness({ now: () => Date.now(), advance: (ms) => vi.advanceTimersByTimeAsync(ms) });

describe('VoiceAssistantController', () => {
  let log: MemoryLogSink;
  beforeEach(() => {
    // Fake timers go in before a test builds its harness, so the recording's interval and the
    // request limit are created on faked time.
    vi.useFakeTimers();
    log = new MemoryLogSink();
    Log.setSink(log);
  });
  afterEach(() => {
    vi.useRealTimers();
    Log.setSink(undefined);
  });

  it('records after the cue, submits at the end of speech and shows the room question', async () => {
    const h = harness();
    h.replyTranscribe(async () => transcribeReply(clarifyRooms('s1')));
    const order: string[] = [];
    // The cue notes how many recorder starts had happened when it played; zero shows that it came
    // first.
    h.state.cue = async () => void order.push(`cue, starts=${h.audio.starts.length}`);
    await h.open();
    order.push(`recording=${h.controller.uiState === S.recording}`);
    // The exact order matters: a recorder started before the cue would take the cue into the
    // recording.
    expect(order).toEqual(['cue, starts=0', 'recording=true']);
    expect(h.haptics.impacts).toEqual(['medium']);
    await h.levels(...SPOKEN_COMMAND);
    expect(h.sent).toHaveLength(1);
    expect(h.controller.uiState).toBe(S.clarification);
    expect(h.controller.clarificationOptions.map((o) => o.label)).toEqual(['Living room', 'Bedroom']);
    expect(h.controller.timeline.map((e) => [e.isUser, e.text])).toEqual([
      [true, 'turn the light on'],
      [false, 'Which room?'],
    ]);
    // The session id of a reply that asks a question is kept for the next request.
    expect(h.controller.sessionId).toBe('s1');
    // The uploaded file is deleted once its reply has been handled.
    expect(await h.folder.list()).toEqual([]);
    expect(log.lines).toContain('Voice recording stop reason=endOfSpeech');
  });

  it('ends a recording once when the detector hears the end while the stop button is stopping it', async () => {
    const h = harness();
    h.replyTranscribe(async () => transcribeReply(done()));
    await h.open();
    // Six samples at -60 put the noise floor at -60. The -20 samples then smooth to -40, -30, -25
    // and -22.5, each well above the floor, and the fourth makes the detector report speech.
    await h.levels([-60, 6], [-20, 10]);
    // Kept before the stop, because finishing a recording sets the recorder's callback to null;
    // the kept copy plays a sample that arrives late.
    const lateSample = h.recorders[0]!.onAmplitude!;
    let releaseStop!: () => void;
    const stop = h.audio.stop.bind(h.audio);
    // Stopping now hangs until releaseStop is called, which holds the controller in the middle of
    // finishing.
    h.audio.stop = () => new Promise((resolve) => (releaseStop = () => resolve(stop())));
    // Not awaited, since it cannot resolve before releaseStop.
    const manual = h.controller.stopRecording();
    // The detector's end arrives while the recorder is still stopping.
    await vi.advanceTimersByTimeAsync(2_000);
    lateSample(-60);
    // A second stop returns at once because one is already in progress; if it waited for the
    // first, the test would hang here.
    await h.controller.stopRecording();
    releaseStop();
    await manual;
    // The submission is started without being awaited, so a zero advance is needed to let it
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(1);
    // One line with the first reason shows that neither the late sample nor the second stop ended
    // the recording again.
    expect(log.lines.filter((line) => line.startsWith('Voice recording stop reason='))).toEqual([
      'Voice recording stop reason=manualStop',
    ]);
    expect(h.controller.uiState).toBe(S.completed);
  });

  it.each([
    { name: 'a manual stop before any speech', end: 'manual' as const, spoken: false, submits: false },
    { name: 'a manual stop after speech', end: 'manual' as const, spoken: true, submits: true },
    { name: 'the 15-second limit before any speech', end: 'limit' as const, spoken: false, submits: false },
    { name: 'the 15-second limit after speech', end: 'limit' as const, spoken: true, submits: true },
  ])('$name submits: $submits', async ({ end, spoken, submits }) => {
    const h = harness();
    h.replyTranscribe(async () => transcribeReply(done()));
    await h.open();
    // Four samples at -60 are only background. Six at -20 are enough for speech, which the
    // detector reports on the fourth.
    await h.levels([-60, 4], ...(spoken ? ([[-20, 6]] as Array<[number, number]>) : []));
    // The limit is played by calling the recorder's callback directly, so no 15 seconds have to
    // pass.
    if (end === 'manual') await h.controller.stopRecording();
    else h.recorders[0]!.onMaxDuration!();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(submits ? 1 : 0);
    // Without speech the controller goes back to where the recording began, which is the ready
    // state on a first turn.
    expect(h.controller.uiState).toBe(submits ? S.completed : S.readyToRecord);
    expect(await h.folder.list()).toEqual([]);
  });

  it('never starts the recorder when the sheet closes during the cue', async () => {
    const h = harness();
    let endCue!: () => void;
    h.state.cue = () => new Promise((resolve) => (endCue = resolve));
    const opening = h.open();
    // Lets the permission request settle so that the start is waiting inside the cue.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.isStarting).toBe(true);
    // Closing makes the running start stale, so once the cue ends it returns before touching the
    // recorder.
    h.controller.dispose();
    endCue();
    await opening;
    expect(h.audio.starts).toEqual([]);
  });

  it('stops and deletes a recorder that started after the page went to the background mid-start', async () => {
    const h = harness();
    // The recorder's start stays pending until release, which leaves a gap for the page to be
    // hidden in.
    h.audio.holdStarts = true;
    const opening = h.open();
    await vi.advanceTimersByTimeAsync(0);
    // No recording is running yet, so this only marks the start as abandoned; the cleanup happens
    // when the recorder has started.
    await h.controller.handleAppBackground();
    h.audio.release();
    await opening;
    // The recorder did start, so the empty folder below comes from the cleanup and not from a
    // start that was skipped.
    expect(h.audio.starts).toHaveLength(1);
    expect(await h.audio.isRecording()).toBe(false);
    expect(await h.folder.list()).toEqual([]);
    expect(h.controller.uiState).toBe(S.readyToRecord);
  });

  it('returns to the question without a message, deleting the file, when the page is hidden mid-recording', async () => {
    const h = harness();
    h.replyTranscribe(async () => transcribeReply(clarifyRooms('s1')));
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    // Recording from a question makes the question the state to return to.
    await h.controller.startRecording();
    await h.levels([-60, 4], [-20, 6]);
    // Speech was heard, yet a cancelled recording is not submitted.
    await h.controller.handleAppBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(1);
    expect(h.controller.uiState).toBe(S.clarification);
    expect(h.controller.sessionId).toBe('s1');
    // The two entries are from the first turn; the cancelled recording adds none.
    expect(h.controller.timeline).toHaveLength(2);
    expect(await h.folder.list()).toEqual([]);
    expect(h.controller.errorMessage).toBeNull();
  });

  it('returns to the question when a voice answer hears nothing', async () => {
    const h = harness();
    h.replyTranscribe(async () => transcribeReply(clarifyRooms('s1')));
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    await h.controller.startRecording();
    // At one sample every 50 ms, 61 samples reach the three seconds after which the detector gives
    // up on hearing speech.
    await h.levels([-70, 61]);
    expect(h.controller.uiState).toBe(S.clarification);
    expect(h.controller.sessionId).toBe('s1');
    expect(h.sent).toHaveLength(1);
  });

  it.each([
    {
      name: 'a question with an empty session id keeps the stored one',
      second: { ...clarifyRooms(''), message: 'Which room again?' },
      next: 's1',
    },
    { name: 'a finished reply clears the session even when it names one', second: done('s2'), next: null },
  ])('$name', async ({ second, next }) => {
    const h = harness();
    h.replyTranscribe(
      async () => transcribeReply(clarifyRooms('s1')),
      async () => transcribeReply(second),
      async () => transcribeReply(done()),
    );
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    await h.controller.startRecording();
    await h.levels(...SPOKEN_COMMAND);
    // A finished reply leaves the completed state, from which startRecording does nothing, so a
    // new turn is needed first.
    if (h.controller.uiState === S.completed) h.controller.resetForNewTurn();
    await h.controller.startRecording();
    await h.levels(...SPOKEN_COMMAND);
    // The third request shows what the second reply did to the session: an empty id leaves s1 in
    // place, a finished reply leaves null even though it names s2.
    expect(h.sent.map((s) => s.sessionId)).toEqual([null, 's1', next]);
  });

  it('writes the no-progress line when a chip is answered with the same question', async () => {
    const h = harness();
    h.replyTranscribe(async () => transcribeReply(clarifyRooms('s1')));
    // The same session, waiting state and options as the first reply give the same signature,
    // which is what counts as no progress.
    const sameQuestion = InterpretForRunCommandResponse.fromJson(clarifyRooms('s1'));
    h.replyInterpret(async () => new VoiceApiEnvelope(true, '', 0, null, sameQuestion));
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    await h.controller.selectCandidate(h.controller.clarificationOptions[0]!);
    // The chip's label is sent as the sentence. Its id is the second one because the upload took
    // the first.
    expect(h.interpreted).toEqual([{ sentence: 'Living room', sessionId: 's1', id: 'id-2' }]);
    // No progress is only logged; the question stays open to another answer.
    expect(h.controller.uiState).toBe(S.clarification);
    expect(log.lines.filter((l) => l.startsWith('voice_clarification_no_progress'))).toEqual([
      'voice_clarification_no_progress sessionIdPresent=true waitingFor=roomClarification candidatePlaces=2 candidateDevices=0 candidateOperations=0',
    ]);
  });

  it('drops a recording that fails the WAV check; Retry records anew where the recording began', async () => {
    const h = harness();
    // The header announces two channels and 64 bytes of data, so the file is well formed but not
    // mono.
    const stereo = new Uint8Array(wavHeader(64, 16000, 2).length + 64);
    stereo.set(wavHeader(64, 16000, 2));
    h.audio.nextFile = stereo;
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    expect(h.controller.uiState).toBe(S.error);
    expect(h.controller.isLocalFormatError).toBe(true);
    expect(h.controller.canRetry).toBe(false);
    // The request id goes with the dropped file, so nothing is left to send again.
    expect(h.controller.executionRequestId).toBeNull();
    expect(await h.folder.list()).toEqual([]);
    expect(h.sent).toEqual([]);
    expect(log.lines).toContain('Voice WAV validation mismatch: channels=2 (expected 1)');

    // This Retry sends nothing: it returns to the state the recording began from, and the user has
    // to start recording again.
    await h.controller.retrySubmission();
    expect(h.controller.uiState).toBe(S.readyToRecord);
    // One mono channel of 1600 samples at 16000 Hz, a tenth of a second, passes the check.
    h.audio.nextFile = encodeWav([new Int16Array(1600)], 16000);
    h.replyTranscribe(async () => transcribeReply(done()));
    await h.controller.startRecording();
    await h.levels(...SPOKEN_COMMAND);
    expect(h.audio.starts).toHaveLength(2);
    expect(h.controller.uiState).toBe(S.completed);
  });

  it.each([
    {
      name: 'a voice service failure',
      failure: () => Promise.reject(new VoiceAssistantApiException('SocketException')),
    },
    { name: 'another failure of the request', failure: () => Promise.reject(new TypeError('fetch failed')) },
    { name: 'no reply within 60 s', failure: () => new Promise<never>(() => {}) },
  ])('$name ends in the network error; Retry sends the same file under the same id', async ({ failure }) => {
    const h = harness();
    h.replyTranscribe(failure, async () => transcribeReply(done()));
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    // The first two cases have failed before this; the advance is for the promise that never
    // settles, which only the time limit can end.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.controller.uiState).toBe(S.error);
    expect(h.controller.isTransportError).toBe(true);
    expect(h.controller.canRetry).toBe(true);
    await h.controller.retrySubmission();
    expect(h.sent).toHaveLength(2);
    // Retry keeps the id along with the file, so the server can recognise both uploads as one
    // request.
    expect(h.sent[1]!.id).toBe(h.sent[0]!.id);
    expect(h.sent[1]!.bytes).toEqual(h.sent[0]!.bytes);
    expect(h.controller.uiState).toBe(S.completed);
    expect(await h.folder.list()).toEqual([]);
  });

  it('retries a chip that failed in transport with a new request id', async () => {
    const h = harness();
    h.replyTranscribe(async () => transcribeReply(clarifyRooms('s1')));
    h.replyInterpret(
      () => Promise.reject(new VoiceAssistantApiException('HttpException')),
      async () => new VoiceApiEnvelope(true, '', 0, null, InterpretForRunCommandResponse.fromJson(done())),
    );
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    await h.controller.selectCandidate(h.controller.clarificationOptions[1]!);
    expect(h.controller.isTransportError).toBe(true);
    await h.controller.retrySubmission();
    // The upload took id-1. Unlike a repeated upload, a repeated chip takes a new id, while the
    // sentence stays the same.
    expect(h.interpreted.map((i) => [i.sentence, i.id])).toEqual([
      ['Bedroom', 'id-2'],
      ['Bedroom', 'id-3'],
    ]);
    expect(h.controller.uiState).toBe(S.completed);
  });

  it('shows a refused reply with the server texts; nothing is left to retry', async () => {
    const h = harness();
    h.replyTranscribe(async () =>
      transcribeReply({ isSuccess: false, errorCode: 'empty_audio', message: '  ' }, false, 'refused'),
    );
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    expect(h.controller.uiState).toBe(S.error);
    // The blank message from the data is trimmed to null, so the envelope's text is the one left
    // to show.
    expect(h.controller).toMatchObject({
      errorCode: 'empty_audio',
      dataMessage: null,
      envelopeMessage: 'refused',
    });
    // A refusal is an answer, so the recording is dropped and not kept for another try as it is
    // after a network failure.
    expect(h.controller.canRetry).toBe(false);
    expect(await h.folder.list()).toEqual([]);
  });

  it('shows a recorder that cannot start as its own error; Retry returns to ready', async () => {
    const h = harness();
    h.audio.startFailure = new AudioRecorderStartError('noMicrophone');
    await h.open();
    expect(h.controller.uiState).toBe(S.error);
    expect(h.controller.isRecorderError).toBe(true);
    // A failed start must clear this flag, or startRecording would turn away later attempts.
    expect(h.controller.isStarting).toBe(false);
    await h.controller.retrySubmission();
    expect(h.controller.uiState).toBe(S.readyToRecord);
  });

  it.each([
    { result: VoiceMicPermissionResult.denied, permanently: false },
    { result: VoiceMicPermissionResult.permanentlyDenied, permanently: true },
  ])(
    'a $result microphone shows the permission error; a grant on resume shows ready without recording',
    async ({ result, permanently }) => {
      const h = harness();
      h.state.permission = result;
      await h.open();
      expect(h.controller).toMatchObject({
        uiState: S.error,
        isPermissionError: true,
        isPermanentlyDenied: permanently,
      });
      h.state.permission = VoiceMicPermissionResult.granted;
      // The permission state is changed first, as if the user had granted it in the settings while
      // away.
      await h.controller.recheckPermissionAfterResume();
      expect(h.controller).toMatchObject({ uiState: S.readyToRecord, isPermissionError: false });
      // Recording after a grant waits for the user, although the sheet was opened to start
      // listening by itself.
      expect(h.audio.starts).toEqual([]);
    },
  );

  it('announces nothing after dispose and deletes the recording in progress', async () => {
    const h = harness();
    await h.open();
    await h.levels([-60, 4]);
    const heard = vi.fn();
    // Subscribed while the recording runs, so its elapsed-seconds tick would be heard if it
    // outlived dispose.
    h.controller.subscribe(heard);
    h.controller.dispose();
    // Five seconds would bring five ticks from a timer left running; the advance also lets the
    // deletion finish.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(heard).not.toHaveBeenCalled();
    expect(h.audio.disposed).toBe(true);
    expect(await h.folder.list()).toEqual([]);
  });
});
