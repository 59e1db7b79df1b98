/*
 * Runs a voice conversation as a state machine: permission, recording, upload, then a question, a
 * finished result or an error. Level samples go to a detector, whose decision ends the recording;
 * the file is then checked and uploaded, and a question can be answered by another recording or by
 * choosing an option. Both kinds of answer end in the same reply handler, which updates the
 * session, the timeline and the state. Much of the work is asynchronous, so an attempt number, a
 * finishing flag and a disposed flag are checked after waits to discard results that came too
 * late. A recording is kept with its request id only while it can still be sent again. Views
 * subscribe and read a version number that rises with each announced change.
 */
import { debugLog } from '../foundation/log';
import {
  TranscribeAudioResponse,
  VoiceApiEnvelope,
  VoiceWaitingState,
  type InterpretForRunCommandResponse,
} from '../foundation/models/VoiceApiEnvelope';
import {
  VoiceAssistantApi,
  type InterpretForRunCommandArgs,
  type VoiceRecording,
} from '../cloud/VoiceAssistantApi';
import { ValueNotifier } from '../lib/ValueNotifier';
import type { Haptics } from '../platform/ports';
import { VoiceActivityDetector, VoiceVadDecision } from './VoiceActivityDetector';
import { VoiceListeningCue } from './VoiceListeningCue';
import { VoiceMicPermissionResult, VoiceMicrophonePermission } from './VoiceMicrophonePermission';
import { VoicePlatform } from './VoicePlatform';
import { VoiceRecorderController } from './VoiceRecorderController';
import {
  buildClarificationOptions,
  classifyVoiceResult,
  VoiceResultClassification,
  type VoiceCandidateOption,
} from './VoiceResultClassification';
import { VoiceWavInspector, type VoiceWavInfo } from './VoiceWavInspector';

/**
 * A recording goes from recording to uploading, a chosen option from clarification to processing;
 * both then reach clarification, completed or error. Recording can start from readyToRecord or
 * clarification.
 */
export enum VoiceAssistantUiState {
  idle = 'idle',
  requestingMicrophonePermission = 'requestingMicrophonePermission',
  readyToRecord = 'readyToRecord',
  recording = 'recording',
  uploading = 'uploading',
  processing = 'processing',
  clarification = 'clarification',
  completed = 'completed',
  error = 'error',
}

/**
 * The reason decides what happens to the file: endOfSpeech submits it, manualStop and maxDuration
 * submit it only if speech was heard, and initialSilence and cancelled delete it.
 */
export enum VoiceRecordingEndReason {
  endOfSpeech = 'endOfSpeech',
  manualStop = 'manualStop',
  maxDuration = 'maxDuration',
  initialSilence = 'initialSilence',
  cancelled = 'cancelled',
}

export class VoiceTimelineEntry {
  constructor(
    readonly isUser: boolean,
    readonly text: string,
  ) {}
}

/** What the controller needs from outside; tests give fakes, the app the defaults. */
export interface VoiceAssistantServices {
  createRecorder: () => VoiceRecorderController;
  ensureGranted: () => Promise<VoiceMicPermissionResult>;
  checkStatusOnly: () => Promise<VoiceMicPermissionResult>;
  playCue: () => Promise<void>;
  haptics: Haptics;
  /**
   * A null result or a rejection both count as a file that fails the check.
   */
  inspect: (path: string) => Promise<VoiceWavInfo | null>;
  /** The recorded file as it is uploaded, or null when it is gone. */
  readRecording: (path: string) => Promise<VoiceRecording | null>;
  transcribeAudio: (
    recording: VoiceRecording,
    executionRequestId: string,
    projectId: string,
    sessionId?: string | null,
  ) => Promise<VoiceApiEnvelope<TranscribeAudioResponse>>;
  interpretForRunCommand: (
    args: InterpretForRunCommandArgs,
  ) => Promise<VoiceApiEnvelope<InterpretForRunCommandResponse>>;
  /**
   * Supplies request ids: one for each new recording, and one for each attempt to send an option.
   */
  uuid: () => string;
  /** Monotonic milliseconds. */
  now: () => number;
  /** How long a request may stay unanswered before it counts as a network failure. */
  requestTimeoutMs: number;
}

/**
 * Most entries look up their target when called, but the haptics port is read once, when this
 * function runs, so the platform must be set up by then.
 */
export function defaultVoiceAssistantServices(): VoiceAssistantServices {
  return {
    createRecorder: () => new VoiceRecorderController(),
    ensureGranted: () => VoiceMicrophonePermission.ensureGranted(),
    checkStatusOnly: () => VoiceMicrophonePermission.checkStatusOnly(),
    playCue: () => VoiceListeningCue.play(),
    haptics: VoicePlatform.ports.haptics,
    inspect: (path) => VoiceWavInspector.inspect(path),
    readRecording: (path) => VoicePlatform.temporaryFiles.file(path, 'audio/wav'),
    transcribeAudio: (recording, id, projectId, sessionId) =>
      VoiceAssistantApi.transcribeAudio(recording, id, projectId, sessionId),
    interpretForRunCommand: (args) => VoiceAssistantApi.interpretForRunCommand(args),
    uuid: () => crypto.randomUUID(),
    // This clock does not jump when the system time is changed, which would otherwise end a
    // recording early or late.
    now: () => performance.now(),
    requestTimeoutMs: 60_000,
  };
}

/**
 * The logs print an error's name and not its message, so the name is what tells a time-out from
 * other failures.
 */
class VoiceRequestTimeout extends Error {
  constructor(ms: number) {
    super(`No reply within ${ms} ms`);
    this.name = 'VoiceRequestTimeout';
  }
}

/**
 * Two different tests: a string of spaces is present but not nonBlank. The first suits ids, the
 * second texts meant for display.
 */
const presence = (value: string | null | undefined) => value !== null && value !== undefined && value !== '';
const nonBlank = (value: string | null | undefined): value is string => !!value && value.trim() !== '';

/** One voice conversation for one project, while the voice sheet is open. */
export class VoiceAssistantController {
  uiState = VoiceAssistantUiState.idle;
  readonly level = new ValueNotifier(0);
  /**
   * True from the accepted start until the recorder runs or the start is given up. During the cue
   * and the opening of the microphone uiState still shows the earlier state, so this flag is what
   * blocks a second start.
   */
  isStarting = false;
  /**
   * Set while a recording is being stopped. uiState stays at recording during that time, so
   * without the flag a late sample or a second tap would stop it again.
   */
  private _isFinishing = false;
  private _isDisposed = false;
  /**
   * Number of the newest start. A start compares its own number after each wait; raising this one
   * abandons it.
   */
  private _attempt = 0;
  /**
   * The state to go back to when a recording is not submitted or could not be used, so a failed
   * voice answer does not lose the open question.
   */
  private _returnState = VoiceAssistantUiState.readyToRecord;
  elapsedSeconds = 0;
  private _stopwatchStartedAt: number | null = null;
  private _elapsedTimer: ReturnType<typeof setInterval> | null = null;
  private _detector: VoiceActivityDetector | null = null;
  sessionId: string | null = null;
  /**
   * Belongs to the pending recording: set when it is submitted, kept over a network failure, and
   * cleared along with the file.
   */
  executionRequestId: string | null = null;
  selectedCandidateKey: string | null = null;
  /**
   * The option whose request failed in transport; null while it is being sent again.
   */
  private _retryCandidate: VoiceCandidateOption | null = null;
  /**
   * Describes the question as it stood when an option was chosen, to notice when the reply asks
   * the same thing again.
   */
  private _lastSelectionSignature: string | null = null;
  private readonly _timeline: VoiceTimelineEntry[] = [];
  lastResponse: TranscribeAudioResponse | null = null;
  /**
   * The recorded file that is being sent or may be sent again. Whoever clears this field also has
   * to see to the file's deletion.
   */
  private _pendingRecordingPath: string | null = null;
  errorCode: string | null = null;
  errorMessage: string | null = null;
  dataMessage: string | null = null;
  envelopeMessage: string | null = null;
  /**
   * Entering the error state sets at most one of the error kinds and clears the others. A refused
   * reply sets none of them and is described by the texts above.
   */
  isTransportError = false;
  isLocalFormatError = false;
  isPermissionError = false;
  /**
   * Has a meaning only together with isPermissionError.
   */
  isPermanentlyDenied = false;
  /** The recorder could not start (no microphone, busy, blocked). */
  isRecorderError = false;
  /**
   * Stays null until a recorder is first needed, which lets dispose see that there is nothing to
   * close.
   */
  private _recorderInstance: VoiceRecorderController | null = null;
  private readonly listeners = new Set<() => void>();
  /** Raised on every announced change; the snapshot for `useSyncExternalStore`. */
  version = 0;

  constructor(
    readonly projectId: string,
    private readonly services: VoiceAssistantServices = defaultVoiceAssistantServices(),
  ) {}

  /**
   * An arrow field keeps its `this` when passed on by itself and is the same function on each
   * render, so React does not subscribe anew each time.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  get timeline(): readonly VoiceTimelineEntry[] {
    // A frozen copy: callers cannot change the conversation, and later entries do not appear in a
    // list already handed out. Each read gives a new array, so it cannot serve as a change marker.
    return Object.freeze([...this._timeline]);
  }

  get clarificationOptions(): VoiceCandidateOption[] {
    // Outside the question state the list is empty, so the options disappear as soon as one is
    // chosen.
    return this.uiState === VoiceAssistantUiState.clarification && this.lastResponse
      ? buildClarificationOptions(this.lastResponse)
      : [];
  }

  /** Whether Retry sends again what failed: the kept recording or the failed chip. */
  get canRetry(): boolean {
    // A recording needs both its file and its id, because it is sent again under the same id. An
    // option needs neither, since it takes a new id.
    return (
      (this._pendingRecordingPath !== null && this.executionRequestId !== null) ||
      this._retryCandidate !== null
    );
  }

  /** Whether Retry goes back to record again where the recording began (the recording could not be used). */
  get retryRecordsAgain(): boolean {
    return this.isLocalFormatError || this.isRecorderError;
  }

  private get _recorder(): VoiceRecorderController {
    this._recorderInstance ??= this.services.createRecorder();
    return this._recorderInstance;
  }

  private _notify(): void {
    if (this._isDisposed) return;
    this.version += 1;
    // Goes over a copy, so a listener may unsubscribe itself or others during the round.
    for (const listener of [...this.listeners]) listener();
  }

  private _setState(state: VoiceAssistantUiState): void {
    if (this._isDisposed) return;
    this.uiState = state;
    this._notify();
  }

  private _clearErrorTexts(): void {
    this.errorCode = null;
    this.errorMessage = null;
    this.dataMessage = null;
    this.envelopeMessage = null;
  }

  /**
   * Asks for the microphone, then shows either the ready state or the permission error. With
   * autoStartListening it also waits for the start, so it resolves when the recorder is running or
   * the start has ended otherwise.
   */
  async begin({ autoStartListening = false }: { autoStartListening?: boolean } = {}): Promise<void> {
    this._setState(VoiceAssistantUiState.requestingMicrophonePermission);
    const result = await this.services.ensureGranted();
    // The permission prompt can outlast the sheet, and a recording must not start for a closed
    // one.
    if (this._isDisposed) return;
    if (result === VoiceMicPermissionResult.granted) {
      this.isPermissionError = false;
      this.isPermanentlyDenied = false;
      this._setState(VoiceAssistantUiState.readyToRecord);
      if (autoStartListening) await this.startRecording();
      return;
    }
    this.isPermissionError = true;
    this.isPermanentlyDenied = result === VoiceMicPermissionResult.permanentlyDenied;
    this._clearErrorTexts();
    this.isTransportError = false;
    this.isLocalFormatError = false;
    this.isRecorderError = false;
    debugLog(`Voice microphone permission result=${result}`);
    this._setState(VoiceAssistantUiState.error);
  }

  async startRecording(): Promise<void> {
    if (this.isStarting) return;
    if (
      this.uiState !== VoiceAssistantUiState.readyToRecord &&
      this.uiState !== VoiceAssistantUiState.clarification
    )
      return;
    this.isStarting = true;
    this._notify();
    // Taken before the first wait, so anything that raises the number from here on makes this
    // start stale.
    const attempt = ++this._attempt;
    // Has to be read now, because uiState will have changed to recording by the time it is needed.
    this._returnState =
      this.uiState === VoiceAssistantUiState.clarification
        ? VoiceAssistantUiState.clarification
        : VoiceAssistantUiState.readyToRecord;
    const stale = () => this._isDisposed || this._attempt !== attempt;
    try {
      this.services.haptics.impact('medium');
      await this.services.playCue();
      // Abandoned during the cue: the recorder has not been touched, so there is nothing to clean
      // up, and the finally block clears isStarting.
      if (stale()) return;
      // A new detector for each recording, so neither the noise estimate nor heard speech carries
      // over from the last one.
      this._detector = new VoiceActivityDetector();
      this.level.value = 0;
      this.elapsedSeconds = 0;
      const recorder = this._recorder;
      // The sample callback carries its attempt number, so samples from an abandoned start are
      // ignored.
      recorder.onAmplitude = (db) => this._onAmplitude(attempt, db);
      recorder.onMaxDuration = () => void this._finishRecording(VoiceRecordingEndReason.maxDuration);
      try {
        await recorder.start();
      } catch (error) {
        // The callbacks are removed even when the start is stale, because the same recorder is
        // used for the next recording.
        recorder.onAmplitude = null;
        recorder.onMaxDuration = null;
        this._detector = null;
        if (stale()) return;
        debugLog(`Voice recorder start failed: ${error instanceof Error ? error.name : String(error)}`);
        this._clearErrorTexts();
        this.isTransportError = false;
        this.isLocalFormatError = false;
        this.isPermissionError = false;
        this.isRecorderError = true;
        // Cleared before the state changes, so listeners see the error and the ended start in one
        // announcement.
        this.isStarting = false;
        this._setState(VoiceAssistantUiState.error);
        return;
      }
      if (stale()) {
        // Abandoned while the microphone opened (the page went to the background): the recording is dropped and
        // the sheet is told, so it leaves "Listening..." for the view the recording began from.
        const path = await recorder._stopInternal();
        // Stopping may give no path; the recorder's current path then names the file to delete.
        await recorder.deleteRecording(path ?? recorder.currentPath);
        this.isStarting = false;
        this._setState(this._returnState);
        return;
      }
      // The time starts once the recorder runs, so the cue and the opening of the microphone do
      // not use up the three seconds allowed for initial silence.
      this._stopwatchStartedAt = this.services.now();
      this._setState(VoiceAssistantUiState.recording);
      this._cancelElapsedTimer();
      this._elapsedTimer = setInterval(() => {
        this.elapsedSeconds += 1;
        this._notify();
      }, 1000);
    } finally {
      // Reached with the flag still set after a successful start or one abandoned early; the paths
      // that cleared it themselves are not announced twice.
      if (this.isStarting) {
        this.isStarting = false;
        this._notify();
      }
    }
  }

  /**
   * Does nothing unless a recording is running. It resolves once the recorder has stopped and the
   * upload has begun, not when the reply arrives.
   */
  async stopRecording(): Promise<void> {
    await this._finishRecording(VoiceRecordingEndReason.manualStop);
  }

  private _onAmplitude(attempt: number, db: number): void {
    const detector = this._detector;
    // Samples can arrive after closing, between recordings or from an older start; none of them
    // may reach the detector.
    if (this._isDisposed || !detector || attempt !== this._attempt) return;
    if (this.uiState !== VoiceAssistantUiState.recording || this._isFinishing) return;
    // The clock gives milliseconds and the detector counts microseconds: 1500 ms becomes
    // 1,500,000, its end-of-speech limit. Without a start time the difference is 0.
    const elapsedMicros = (this.services.now() - (this._stopwatchStartedAt ?? this.services.now())) * 1000;
    const decision = detector.addSample(elapsedMicros, db);
    this.level.value = detector.uiLevel;
    if (decision === VoiceVadDecision.endOfSpeech)
      void this._finishRecording(VoiceRecordingEndReason.endOfSpeech);
    else if (decision === VoiceVadDecision.initialSilence)
      void this._finishRecording(VoiceRecordingEndReason.initialSilence);
  }

  private _cancelElapsedTimer(): void {
    if (this._elapsedTimer !== null) clearInterval(this._elapsedTimer);
    this._elapsedTimer = null;
  }

  /**
   * The single way out of the recording state for the detector, the stop button, the time limit
   * and the page going to the background. The first caller wins; the others return without effect.
   */
  private async _finishRecording(reason: VoiceRecordingEndReason): Promise<void> {
    if (this.uiState !== VoiceAssistantUiState.recording || this._isFinishing) return;
    // Set before the first wait, so no second caller can slip in between the check and the stop.
    this._isFinishing = true;
    try {
      this._stopwatchStartedAt = null;
      this._cancelElapsedTimer();
      const recorder = this._recorder;
      recorder.onAmplitude = null;
      recorder.onMaxDuration = null;
      // Read before the detector is let go, since the decision to submit depends on it.
      const hasSpoken = this._detector?.hasSpoken ?? false;
      this._detector = null;
      this.level.value = 0;
      this.services.haptics.impact('light');
      const path = await recorder._stopInternal();
      // The sheet was closed while the recorder was stopping; nobody will use the file, so it is
      // deleted here.
      if (this._isDisposed) {
        await recorder.deleteRecording(path);
        return;
      }
      // Speech is not checked for endOfSpeech, because the detector gives that decision only after
      // it has heard some. A manual stop or the time limit can come earlier, so they need the
      // check.
      const submit =
        path !== null &&
        (reason === VoiceRecordingEndReason.endOfSpeech ||
          ((reason === VoiceRecordingEndReason.manualStop ||
            reason === VoiceRecordingEndReason.maxDuration) &&
            hasSpoken));
      debugLog(`Voice recording stop reason=${reason}`);
      debugLog(`Voice recording hasSpoken=${hasSpoken} submit=${submit}`);
      if (submit) {
        this._pendingRecordingPath = path;
        // Not awaited, so stopping does not last as long as the request. The call still sets the
        // uploading state before it first waits, so the recording state is over when _isFinishing
        // is cleared.
        void this.submitRecording();
      } else {
        await recorder.deleteRecording(path);
        this._pendingRecordingPath = null;
        this._setState(this._returnState);
      }
    } finally {
      this._isFinishing = false;
    }
  }

  /**
   * Gives the pending recording a new request id and sends it. Retry skips this method on purpose,
   * to keep the id of the first try.
   */
  async submitRecording(): Promise<void> {
    const path = this._pendingRecordingPath;
    if (path === null) return;
    if (this.uiState === VoiceAssistantUiState.uploading || this.uiState === VoiceAssistantUiState.processing)
      return;
    this.executionRequestId = this.services.uuid();
    await this._submitToTranscribe(path);
  }

  /** Races a request against the time limit. */
  private async _answered<T>(request: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The limit ends only the waiting: the request itself is not cancelled, and a reply that
      // comes later is ignored.
      return await Promise.race([
        request,
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new VoiceRequestTimeout(this.services.requestTimeoutMs)),
            this.services.requestTimeoutMs,
          );
        }),
      ]);
    } finally {
      // Without this, each answered request would leave its timer running until the limit.
      clearTimeout(timer);
    }
  }

  /**
   * Checks the pending file and uploads it under the id already stored, so a first try and a retry
   * run the same code.
   */
  private async _submitToTranscribe(path: string): Promise<void> {
    const executionRequestId = this.executionRequestId;
    if (executionRequestId === null) return;
    this._setState(VoiceAssistantUiState.uploading);
    // A file that cannot be read counts as one that fails the check.
    const info = await this.services.inspect(path).catch(() => null);
    const recording = info?.isAccepted ? await this.services.readRecording(path).catch(() => null) : null;
    // Closing has already emptied _pendingRecordingPath, so the file is deleted by the path passed
    // in.
    if (this._isDisposed) return this._dropRecording(path);
    VoiceWavInspector.logInfo(info);
    if (!info?.isAccepted || recording === null) {
      debugLog('Voice result classification=localFormatError');
      // The same file would only fail again: it is dropped, and Retry records anew.
      await this._clearPendingRecording();
      this.isPermissionError = false;
      this._clearErrorTexts();
      this.isTransportError = false;
      this.isRecorderError = false;
      this.isLocalFormatError = true;
      this._setState(VoiceAssistantUiState.error);
      return;
    }
    // The log tells only whether the ids are there, not their values.
    debugLog(`Voice request ProjectId present=${presence(this.projectId)}`);
    debugLog(`Voice request SessionId present=${presence(this.sessionId)}`);
    debugLog(`Voice request ExecutionRequestId present=${presence(executionRequestId)}`);
    let envelope: VoiceApiEnvelope<TranscribeAudioResponse>;
    try {
      // An empty session id is sent as null, the same as having none.
      envelope = await this._answered(
        this.services.transcribeAudio(recording, executionRequestId, this.projectId, this.sessionId || null),
      );
    } catch (error) {
      if (this._isDisposed) return this._dropRecording(path);
      debugLog(
        `Voice result classification=apiError failure=${error instanceof Error ? error.name : 'unknown'}`,
      );
      // The file and its id stay in place here, which is what makes canRetry true.
      this._setTransportError();
      return;
    }
    if (this._isDisposed) return this._dropRecording(path);
    await this._handleVoiceResponse(envelope);
  }

  private async _dropRecording(path: string): Promise<void> {
    await this._recorder.deleteRecording(path);
  }

  private _setTransportError(): void {
    this.isPermissionError = false;
    this._clearErrorTexts();
    this.isLocalFormatError = false;
    this.isRecorderError = false;
    this.isTransportError = true;
    this._setState(VoiceAssistantUiState.error);
  }

  /**
   * Handles the replies to recordings and to options alike. A refusal or a reply without data
   * becomes an error; otherwise the timeline, the session and the state move on.
   */
  private async _handleVoiceResponse(envelope: VoiceApiEnvelope<TranscribeAudioResponse>): Promise<void> {
    const classification = classifyVoiceResult(envelope);
    debugLog(`Voice result classification=${classification}`);
    const data = envelope.data;
    if (
      !data ||
      classification === VoiceResultClassification.apiError ||
      classification === VoiceResultClassification.audioError
    ) {
      this.isPermissionError = false;
      this.errorCode = data?.errorCode ?? null;
      this.errorMessage = data?.errorMessage ?? null;
      this.envelopeMessage = envelope.message;
      // A message of nothing but spaces becomes null, so it does not count as a text to show.
      this.dataMessage = data?.message.trim() ? data.message.trim() : null;
      this.isTransportError = false;
      this.isLocalFormatError = false;
      this.isRecorderError = false;
      this.selectedCandidateKey = null;
      this._setState(VoiceAssistantUiState.error);
      debugLog(`Voice final uiState=${this.uiState}`);
      await this._clearPendingRecording();
      return;
    }
    const heard = data.bestTranscript;
    if (heard !== null) this._timeline.push(new VoiceTimelineEntry(true, heard));
    this.lastResponse = data;
    this.selectedCandidateKey = null;
    // The reply's own message goes first and the envelope's is the fallback; if both are blank, no
    // line is added to the timeline.
    const replyText = nonBlank(data.message) ? data.message : envelope.message;
    if (nonBlank(replyText)) this._timeline.push(new VoiceTimelineEntry(false, replyText));
    // A reply that waits for nothing ends the session, even if it names one. A question replaces
    // the id only when it brings one: after s1, an empty id leaves s1 in place.
    if (data.waitingFor === VoiceWaitingState.none) this.sessionId = null;
    else if (presence(data.sessionId)) this.sessionId = data.sessionId;
    // Done before the state changes, so listeners no longer see anything to retry. For an option
    // there is normally no file and this only clears the fields.
    await this._clearPendingRecording();
    const signature = this._lastSelectionSignature;
    // Used for one reply only, so a later voice answer is not compared with an option chosen
    // earlier.
    this._lastSelectionSignature = null;
    if (classification === VoiceResultClassification.clarification) {
      // A repeated question is logged and then shown like any other.
      if (signature !== null && signature === this._clarificationSignature(data)) {
        debugLog(
          `voice_clarification_no_progress sessionIdPresent=${presence(data.sessionId)} waitingFor=${data.waitingFor.name}` +
            ` candidatePlaces=${data.candidatePlaces.length} candidateDevices=${data.candidateDevices.length}` +
            ` candidateOperations=${data.candidateOperations.length}`,
        );
      }
      // A question without options is still shown, because it can be answered by voice.
      if (buildClarificationOptions(data).length === 0) {
        debugLog(
          `Voice clarification has no candidates for waitingFor=${data.waitingFor.name}; voice reply only`,
        );
      }
      this._setState(VoiceAssistantUiState.clarification);
    } else {
      this._setState(VoiceAssistantUiState.completed);
    }
    debugLog(`Voice final uiState=${this.uiState}`);
  }

  private async _clearPendingRecording(): Promise<void> {
    const path = this._pendingRecordingPath;
    // The fields are emptied before the deletion is awaited, so no retry can pick up a file that
    // is about to vanish.
    this._pendingRecordingPath = null;
    this.executionRequestId = null;
    if (path !== null) await this._recorder.deleteRecording(path);
  }

  async selectCandidate(option: VoiceCandidateOption): Promise<void> {
    // Choosing moves the state to processing without a wait in between, so a quick second tap is
    // turned away here.
    if (this.uiState !== VoiceAssistantUiState.clarification || option.label === '') return;
    // Has to be taken before sending, because the reply replaces lastResponse.
    this._lastSelectionSignature = this.lastResponse ? this._clarificationSignature(this.lastResponse) : null;
    this.selectedCandidateKey = option.key;
    this._timeline.push(new VoiceTimelineEntry(true, option.label));
    await this._submitCandidate(option);
  }

  private async _submitCandidate(option: VoiceCandidateOption): Promise<void> {
    // Emptied for the attempt and set again only if it fails in transport, so a success leaves
    // nothing to retry.
    this._retryCandidate = null;
    this._setState(VoiceAssistantUiState.processing);
    const requestId = this.services.uuid();
    // Only a warning: the request is still sent, with a null session id.
    if (!presence(this.sessionId)) {
      debugLog(
        'Voice continuation WARNING: no stored SessionId for an active clarification — backend will start a new conversation',
      );
    }
    let reply: VoiceApiEnvelope<InterpretForRunCommandResponse>;
    try {
      reply = await this._answered(
        this.services.interpretForRunCommand({
          projectId: this.projectId,
          sentence: option.label,
          sessionId: this.sessionId || null,
          executionRequestId: requestId,
        }),
      );
    } catch (error) {
      if (this._isDisposed) return;
      debugLog(`Voice interpret failed: ${error instanceof Error ? error.name : 'unknown'}`);
      // Set before the error is announced, so listeners already find canRetry true.
      this._retryCandidate = option;
      this._setTransportError();
      return;
    }
    if (this._isDisposed) return;
    // The reply is turned into the shape of a transcription reply, so one handler can serve both
    // requests.
    const envelope = new VoiceApiEnvelope(
      reply.isSuccess,
      reply.message,
      reply.returnType,
      reply.requestId,
      reply.data ? TranscribeAudioResponse.fromInterpret(reply.data) : null,
    );
    await this._handleVoiceResponse(envelope);
  }

  async retrySubmission(): Promise<void> {
    // Comes first because after these errors there is nothing to send: the sheet goes back to the
    // ready state or the question, and the user records again.
    if (this.retryRecordsAgain) {
      this.isLocalFormatError = false;
      this.isRecorderError = false;
      this._clearErrorTexts();
      this._setState(this._returnState);
      return;
    }
    if (!this.canRetry) return;
    // A failed option goes before a recording and is sent without adding its label to the timeline
    // a second time.
    const candidate = this._retryCandidate;
    if (candidate) {
      await this._submitCandidate(candidate);
      return;
    }
    const path = this._pendingRecordingPath;
    // Goes past submitRecording, which would replace the id.
    if (path !== null) await this._submitToTranscribe(path);
  }

  /** The error view's Retry: sends again what can be sent again, otherwise starts a new turn. */
  async retry(): Promise<void> {
    if (this.canRetry || this.retryRecordsAgain) await this.retrySubmission();
    else this.resetForNewTurn();
  }

  resetForNewTurn(): void {
    this.sessionId = null;
    this.executionRequestId = null;
    this._stopwatchStartedAt = null;
    this.isTransportError = false;
    this.isLocalFormatError = false;
    this.isPermissionError = false;
    this.isPermanentlyDenied = false;
    this.isRecorderError = false;
    this._clearErrorTexts();
    this.lastResponse = null;
    this.selectedCandidateKey = null;
    this._retryCandidate = null;
    this._timeline.length = 0;
    const path = this._pendingRecordingPath;
    this._pendingRecordingPath = null;
    // Not awaited: the new turn can begin while the old file is being deleted.
    if (path !== null) void this._recorder.deleteRecording(path);
    this._returnState = VoiceAssistantUiState.readyToRecord;
    this._setState(VoiceAssistantUiState.readyToRecord);
  }

  /**
   * A start in progress is only marked as stale and cleans up after itself; a running recording is
   * cancelled and its file deleted. An upload already under way goes on.
   */
  async handleAppBackground(): Promise<void> {
    if (this.isStarting) this._attempt += 1;
    await this._finishRecording(VoiceRecordingEndReason.cancelled);
  }

  async recheckPermissionAfterResume(): Promise<void> {
    if (!this.isPermissionError) return;
    const result = await this.services.checkStatusOnly();
    // The error may have been resolved by another path during the wait, and this result must not
    // overwrite the newer state.
    if (this._isDisposed || !this.isPermissionError) return;
    if (result === VoiceMicPermissionResult.granted) {
      this.isPermissionError = false;
      this.isPermanentlyDenied = false;
      this._setState(VoiceAssistantUiState.readyToRecord);
    } else {
      this.isPermanentlyDenied = result === VoiceMicPermissionResult.permanentlyDenied;
      // The state stays at error, so the possibly changed isPermanentlyDenied has to be announced
      // separately.
      this._notify();
    }
  }

  /**
   * Silences the controller, then closes the recorder and deletes its files in the background.
   * Work still waiting finds the disposed flag when it resumes and cleans up its own file. A
   * second call does nothing.
   */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._attempt += 1;
    this._cancelElapsedTimer();
    this._stopwatchStartedAt = null;
    // The field is read and not the getter, which would create a recorder just to close it.
    const recorder = this._recorderInstance;
    if (recorder) {
      recorder.onAmplitude = null;
      recorder.onMaxDuration = null;
    }
    this._detector = null;
    this.level.dispose();
    // Read before the recorder is closed, since the deletion below needs it afterwards.
    const currentPath = recorder?.currentPath ?? null;
    const pending = this._pendingRecordingPath;
    this._pendingRecordingPath = null;
    if (recorder) {
      if (pending !== null) void recorder.deleteRecording(pending);
      // The current file is deleted only after the recorder has finished closing.
      void recorder.dispose().then(() => recorder.deleteRecording(currentPath));
    }
    this.listeners.clear();
  }

  /**
   * Joins the session id, the waiting state and the option keys, as in s1|roomClarification|a,b.
   * The keys keep their order, so the same options in another order count as a different question.
   */
  private _clarificationSignature(response: TranscribeAudioResponse): string {
    const keys = buildClarificationOptions(response).map((option) => option.key);
    return `${response.sessionId ?? ''}|${response.waitingFor.name}|${keys.join(',')}`;
  }
}
