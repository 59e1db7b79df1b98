/**
 * Replies of the voice service. Absent or null keys take their defaults, a value of the wrong JSON kind fails
 * the read, values read "as a number" accept any number (cut toward zero) and treat anything else as absent,
 * and list elements that are not objects are skipped.
 */
import {
  isJsonObject,
  lenientNumber,
  objectsOf,
  optBool,
  optInt,
  optList,
  optNumber,
  optText,
  within,
  type JsonObject,
} from './json';

/**
 * A closed set of shared instances. The constructor is private and fromJson returns one of the
 * constants below, so states can be compared with ===.
 */
export class VoiceWaitingState {
  static readonly none = new VoiceWaitingState('none', 0);
  static readonly roomClarification = new VoiceWaitingState('roomClarification', 1);
  static readonly action = new VoiceWaitingState('action', 2);
  static readonly operation = new VoiceWaitingState('operation', 3);
  static readonly unknown = new VoiceWaitingState('unknown', 4);
  /**
   * Static fields are initialised from top to bottom, so this list must stay below the constants;
   * placed above them it would hold undefined. Its order follows the index values 0 to 4.
   */
  static readonly values: readonly VoiceWaitingState[] = [
    VoiceWaitingState.none,
    VoiceWaitingState.roomClarification,
    VoiceWaitingState.action,
    VoiceWaitingState.operation,
    VoiceWaitingState.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** From the "waitingFor" value: absent, not a number or 0 is `none`; 1 to 3 as named; others `unknown`. */
  static fromJson(value: unknown): VoiceWaitingState {
    // The number is cut before it is matched, so 1.7 selects case 1 and 0.4 selects case 0. The
    // text '1' is not a number and arrives here as null.
    switch (lenientNumber(value)) {
      case null:
      case 0:
        return VoiceWaitingState.none;
      case 1:
        return VoiceWaitingState.roomClarification;
      case 2:
        return VoiceWaitingState.action;
      case 3:
        return VoiceWaitingState.operation;
      // Numbers outside 0 to 3, negative ones included, end here instead of failing, so a reply
      // with a new state such as 7 can still be read.
      default:
        return VoiceWaitingState.unknown;
    }
  }

  /**
   * Template strings and String() use this, so a state prints as VoiceWaitingState.action rather
   * than [object Object].
   */
  toString(): string {
    return `VoiceWaitingState.${this.name}`;
  }
}

/**
 * The three sorts of candidate a reply can offer, built like VoiceWaitingState but without a JSON
 * reader: the replies carry no kind value and keep their candidates in three separate lists.
 */
export class VoiceCandidateKind {
  static readonly place = new VoiceCandidateKind('place', 0);
  static readonly device = new VoiceCandidateKind('device', 1);
  static readonly operation = new VoiceCandidateKind('operation', 2);
  static readonly values: readonly VoiceCandidateKind[] = [
    VoiceCandidateKind.place,
    VoiceCandidateKind.device,
    VoiceCandidateKind.operation,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `VoiceCandidateKind.${this.name}`;
  }
}

/**
 * Reads a list of objects and gives an empty array when the key is absent. Filtering comes before
 * numbering, so the index in a failure counts only the objects: in [5, {bad}] the bad element is
 * named [0]. The readers are passed as bare functions, so they must refer to their class by name
 * and not through `this`.
 */
function listOf<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return objectsOf(optList(json, key)).map((item, i) => within(`${key}[${i}]`, () => read(item)));
}

/**
 * The outer wrapper of a reply, generic over its payload. It knows nothing about the payload's
 * shape; the caller supplies the parser, such as TranscribeAudioResponse.fromData.
 */
export class VoiceApiEnvelope<T> {
  constructor(
    readonly isSuccess: boolean,
    readonly message: string,
    readonly returnType: number,
    readonly requestId: string | null,
    readonly data: T | null,
  ) {}

  /** `parseData` gets the raw "data" value (undefined when the key is missing). */
  static fromJson<T>(json: JsonObject, parseData: (data: unknown) => T | null): VoiceApiEnvelope<T> {
    // Arguments are evaluated in order, so a bad wrapper field throws before parseData runs.
    // Errors from parseData pass through unchanged, which means their key is relative to the
    // payload and has no "data." in front. A returnType of 2.9 becomes 2, and an absent or
    // non-numeric one becomes 3.
    return new VoiceApiEnvelope<T>(
      optBool(json, 'isSuccess') ?? false,
      optText(json, 'message') ?? '',
      lenientNumber(json['returnType']) ?? 3,
      optText(json, 'requestId'),
      parseData(json['data']),
    );
  }
}

export class TranscriptionAlternative {
  constructor(readonly transcript: string) {}

  static fromJson(json: JsonObject): TranscriptionAlternative {
    // The results of this read and the next are dropped on purpose of the check alone: a
    // confidence of 'high' or a non-boolean isFinal fails the reply, although neither value is
    // kept.
    optNumber(json, 'confidence');
    optBool(json, 'isFinal');
    return new TranscriptionAlternative(optText(json, 'transcript') ?? '');
  }
}

export class VoiceCandidatePlace {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): VoiceCandidatePlace {
    // Checked but not stored. The elements of devices are not looked at; the value only has to be
    // a list, null or missing.
    optText(json, 'normalizedName');
    optList(json, 'devices');
    return new VoiceCandidatePlace(optText(json, 'id') ?? '', optText(json, 'name') ?? '');
  }
}

export class VoiceCandidateDevice {
  constructor(
    readonly deviceProjectId: string,
    readonly name: string | null,
  ) {}

  static fromJson(json: JsonObject): VoiceCandidateDevice {
    optText(json, 'placeId');
    // A missing id becomes an empty string while a missing name stays null, so callers can tell an
    // unnamed device from one whose name is empty.
    return new VoiceCandidateDevice(optText(json, 'deviceProjectId') ?? '', optText(json, 'name'));
  }
}

export class VoiceCandidateOperation {
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly operationName: string,
  ) {}

  static fromJson(json: JsonObject): VoiceCandidateOperation {
    // These keys are validated and then discarded, so a number under any of them fails the read
    // even though the object does not expose it.
    for (const key of ['deviceId', 'placeId', 'deviceName', 'deviceSerial']) optText(json, key);
    // Strict, unlike waitingFor or dispatchedCount: a type of 1.5 is an error here and is not cut
    // to 1.
    optInt(json, 'type');
    optList(json, 'commands');
    return new VoiceCandidateOperation(
      optText(json, 'id') ?? '',
      optText(json, 'name'),
      optText(json, 'operationName') ?? '',
    );
  }
}

/** A device command the service resolved; only its validity and the count matter. */
export class ResolvedDeviceCommand {
  /**
   * Each key listed here is checked as optional text by fromJson. Adding a key makes the read
   * stricter, since a value of another kind under it will then fail the whole reply.
   */
  static readonly keys = [
    'deviceProjectId',
    'placeId',
    'operationId',
    'operationCommandId',
    'deviceName',
    'operationName',
    'commandName',
    'commandValue',
  ] as const;

  /**
   * Instances carry no data and can only come from fromJson, so holding one means that its JSON
   * passed the check.
   */
  private constructor() {}

  static fromJson(json: JsonObject): ResolvedDeviceCommand {
    for (const key of ResolvedDeviceCommand.keys) optText(json, key);
    return new ResolvedDeviceCommand();
  }
}

/** The fields both voice replies share, from `sessionId` to the candidate lists. */
export interface VoiceOutcomeFields {
  sessionId: string | null;
  waitingFor: VoiceWaitingState;
  /**
   * Separate from isSuccess, which only the transcription reply reads from JSON; the two keys are
   * independent and may differ.
   */
  isSuccessed: boolean;
  isExecutable: boolean;
  isDispatched: boolean;
  dispatchedCount: number;
  dispatchErrorCode: string | null;
  message: string;
  candidatePlaces: readonly VoiceCandidatePlace[];
  candidateDevices: readonly VoiceCandidateDevice[];
  candidateOperations: readonly VoiceCandidateOperation[];
}

/**
 * The single place where the shared fields are read, so both replies apply the same defaults and
 * checks. The candidate lists are never null: an absent key gives an empty array. The nullable
 * texts stay null, but message falls back to an empty string.
 */
function readOutcome(json: JsonObject): VoiceOutcomeFields {
  return {
    sessionId: optText(json, 'sessionId'),
    waitingFor: VoiceWaitingState.fromJson(json['waitingFor']),
    isSuccessed: optBool(json, 'isSuccessed') ?? false,
    isExecutable: optBool(json, 'isExecutable') ?? false,
    isDispatched: optBool(json, 'isDispatched') ?? false,
    dispatchedCount: lenientNumber(json['dispatchedCount']) ?? 0,
    dispatchErrorCode: optText(json, 'dispatchErrorCode'),
    message: optText(json, 'message') ?? '',
    candidatePlaces: listOf(json, 'candidatePlaces', VoiceCandidatePlace.fromJson),
    candidateDevices: listOf(json, 'candidateDevices', VoiceCandidateDevice.fromJson),
    candidateOperations: listOf(json, 'candidateOperations', VoiceCandidateOperation.fromJson),
  };
}

/**
 * Text made only of whitespace counts as blank. The result is a plain boolean and not a type
 * guard, so it does not narrow null away for the caller.
 */
function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

export interface TranscribeAudioResponseFields extends VoiceOutcomeFields {
  isSuccess: boolean;
  errorCode: string | null;
  errorMessage: string | null;
  alternatives: readonly TranscriptionAlternative[];
  transcript: string | null;
}

export class InterpretForRunCommandResponse implements VoiceOutcomeFields {
  readonly sessionId: string | null;
  readonly waitingFor: VoiceWaitingState;
  readonly isSuccessed: boolean;
  readonly isExecutable: boolean;
  readonly isDispatched: boolean;
  readonly dispatchedCount: number;
  readonly dispatchErrorCode: string | null;
  readonly message: string;
  readonly candidatePlaces: readonly VoiceCandidatePlace[];
  readonly candidateDevices: readonly VoiceCandidateDevice[];
  readonly candidateOperations: readonly VoiceCandidateOperation[];
  readonly isAnalyzeCompleted: boolean;
  /**
   * Holds one entry for each object in the list, so its length is the usable part; the entries
   * themselves have no fields.
   */
  readonly resolvedDeviceCommands: readonly ResolvedDeviceCommand[];

  constructor(
    fields: VoiceOutcomeFields & {
      isAnalyzeCompleted: boolean;
      resolvedDeviceCommands: readonly ResolvedDeviceCommand[];
    },
  ) {
    this.sessionId = fields.sessionId;
    this.waitingFor = fields.waitingFor;
    this.isSuccessed = fields.isSuccessed;
    this.isExecutable = fields.isExecutable;
    this.isDispatched = fields.isDispatched;
    this.dispatchedCount = fields.dispatchedCount;
    this.dispatchErrorCode = fields.dispatchErrorCode;
    this.message = fields.message;
    this.candidatePlaces = fields.candidatePlaces;
    this.candidateDevices = fields.candidateDevices;
    this.candidateOperations = fields.candidateOperations;
    this.isAnalyzeCompleted = fields.isAnalyzeCompleted;
    this.resolvedDeviceCommands = fields.resolvedDeviceCommands;
  }

  /**
   * Shared fields are read first, so when several values are bad the error names a shared key
   * before isAnalyzeCompleted or a resolved command.
   */
  static fromJson(json: JsonObject): InterpretForRunCommandResponse {
    return new InterpretForRunCommandResponse({
      ...readOutcome(json),
      isAnalyzeCompleted: optBool(json, 'isAnalyzeCompleted') ?? false,
      resolvedDeviceCommands: listOf(json, 'resolvedDeviceCommands', ResolvedDeviceCommand.fromJson),
    });
  }

  /** The payload of an envelope: a reply object, or null when "data" is anything else. */
  static fromData(data: unknown): InterpretForRunCommandResponse | null {
    return isJsonObject(data) ? InterpretForRunCommandResponse.fromJson(data) : null;
  }
}

/**
 * The common result shape for both voice paths: filled from JSON by fromJson, or from an
 * interpretation by fromInterpret. Fields are readonly, but the lists are kept by reference and
 * not copied.
 */
export class TranscribeAudioResponse implements TranscribeAudioResponseFields {
  readonly isSuccess: boolean;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly alternatives: readonly TranscriptionAlternative[];
  readonly transcript: string | null;
  readonly sessionId: string | null;
  readonly waitingFor: VoiceWaitingState;
  readonly isSuccessed: boolean;
  readonly isExecutable: boolean;
  readonly isDispatched: boolean;
  readonly dispatchedCount: number;
  readonly dispatchErrorCode: string | null;
  readonly message: string;
  readonly candidatePlaces: readonly VoiceCandidatePlace[];
  readonly candidateDevices: readonly VoiceCandidateDevice[];
  readonly candidateOperations: readonly VoiceCandidateOperation[];

  constructor(fields: TranscribeAudioResponseFields) {
    this.isSuccess = fields.isSuccess;
    this.errorCode = fields.errorCode;
    this.errorMessage = fields.errorMessage;
    this.alternatives = fields.alternatives;
    this.transcript = fields.transcript;
    this.sessionId = fields.sessionId;
    this.waitingFor = fields.waitingFor;
    this.isSuccessed = fields.isSuccessed;
    this.isExecutable = fields.isExecutable;
    this.isDispatched = fields.isDispatched;
    this.dispatchedCount = fields.dispatchedCount;
    this.dispatchErrorCode = fields.dispatchErrorCode;
    this.message = fields.message;
    this.candidatePlaces = fields.candidatePlaces;
    this.candidateDevices = fields.candidateDevices;
    this.candidateOperations = fields.candidateOperations;
  }

  static fromJson(json: JsonObject): TranscribeAudioResponse {
    // This and the next two reads only validate. Their values are not part of the result, yet a
    // wrong kind, such as an executionId of 5, must still fail the reply.
    optBool(json, 'isAnalyzeCompleted');
    optText(json, 'executionId');
    listOf(json, 'resolvedDeviceCommands', ResolvedDeviceCommand.fromJson);
    return new TranscribeAudioResponse({
      isSuccess: optBool(json, 'isSuccess') ?? false,
      errorCode: optText(json, 'errorCode'),
      errorMessage: optText(json, 'errorMessage'),
      alternatives: listOf(json, 'alternatives', TranscriptionAlternative.fromJson),
      transcript: optText(json, 'transcript'),
      ...readOutcome(json),
    });
  }

  /** The payload of an envelope: a reply object, or null when "data" is anything else. */
  static fromData(data: unknown): TranscribeAudioResponse | null {
    return isJsonObject(data) ? TranscribeAudioResponse.fromJson(data) : null;
  }

  /** An interpretation result in the shape of a transcription result, so both are handled alike. */
  static fromInterpret(result: InterpretForRunCommandResponse): TranscribeAudioResponse {
    // With no transcript and no alternatives, bestTranscript of a converted result is null.
    // isSuccess is fixed to true, while isSuccessed still carries the service's own outcome. The
    // candidate lists are shared with the source object, and isAnalyzeCompleted and the resolved
    // commands are left behind.
    return new TranscribeAudioResponse({
      isSuccess: true,
      errorCode: null,
      errorMessage: null,
      alternatives: [],
      transcript: null,
      sessionId: result.sessionId,
      waitingFor: result.waitingFor,
      isSuccessed: result.isSuccessed,
      isExecutable: result.isExecutable,
      isDispatched: result.isDispatched,
      dispatchedCount: result.dispatchedCount,
      dispatchErrorCode: result.dispatchErrorCode,
      message: result.message,
      candidatePlaces: result.candidatePlaces,
      candidateDevices: result.candidateDevices,
      candidateOperations: result.candidateOperations,
    });
  }

  /** What the user said: the transcript, else the first alternative's, when not blank; returned untrimmed. */
  get bestTranscript(): string | null {
    if (!isBlank(this.transcript)) return this.transcript;
    // Undefined when the list is empty, hence the check below. Later alternatives are not tried:
    // with ' ' first and 'b' second the result is null.
    const first = this.alternatives[0];
    if (first && !isBlank(first.transcript)) return first.transcript;
    return null;
  }
}
