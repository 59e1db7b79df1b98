/*
 * Pins how voice replies are read from decoded JSON: which values fall back to defaults, which
 * fail the read and which are dropped. Payloads go in as plain objects, either through the
 * envelope with a parser callback or straight into the reply classes, and the tests compare the
 * resulting fields or the key carried by the thrown error. The last test follows one reply across
 * classes, from an interpretation to a transcription result. No mutable state is shared between
 * the tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonObject } from './json';
import {
  InterpretForRunCommandResponse,
  TranscribeAudioResponse,
  VoiceApiEnvelope,
  VoiceCandidateKind,
  VoiceWaitingState,
} from './VoiceApiEnvelope';

function transcribe(json: JsonObject): TranscribeAudioResponse {
  return TranscribeAudioResponse.fromJson(json);
}

describe('VoiceApiEnvelope', () => {
  it('gives the defaults for an empty envelope and hands the absent data to the parser', () => {
    const seen: unknown[] = [];
    // The callback records its argument and then delegates to the real parser, so one call shows
    // both what was passed and that undefined data ends as a null payload.
    const envelope = VoiceApiEnvelope.fromJson({}, (data) => {
      seen.push(data);
      return TranscribeAudioResponse.fromData(data);
    });
    expect(envelope).toMatchObject({
      isSuccess: false,
      message: '',
      returnType: 3,
      requestId: null,
      data: null,
    });
    // Exactly one entry, and it is undefined rather than null: the parser runs once even when
    // there is no data to parse.
    expect(seen).toEqual([undefined]);
  });

  it.each<[unknown, number]>([
    [2.9, 2],
    ['2', 3],
    [-1.5, -1],
    [null, 3],
  ])('reads returnType %j as %d', (returnType, expected) => {
    // Cutting is toward zero, so -1.5 gives -1 and not -2. The text '2' is not parsed but counts
    // as absent, which gives 3.
    expect(VoiceApiEnvelope.fromJson({ returnType }, () => null).returnType).toBe(expected);
  });

  it('fails on a value of the wrong kind and reads an object payload', () => {
    expect(() => VoiceApiEnvelope.fromJson({ isSuccess: 'true' }, () => null)).toThrow(JsonTypeError);
    // A string passed to toThrow is matched as a substring of the message, so this checks that the
    // failure names the key.
    expect(() => VoiceApiEnvelope.fromJson({ requestId: 4 }, () => null)).toThrow('"requestId"');
    const envelope = VoiceApiEnvelope.fromJson(
      { isSuccess: true, data: { transcript: 'hi' } },
      TranscribeAudioResponse.fromData,
    );
    expect(envelope.data?.transcript).toBe('hi');
    // A list is not an object payload, so the result is null and not an error.
    expect(VoiceApiEnvelope.fromJson({ data: [1] }, TranscribeAudioResponse.fromData).data).toBeNull();
  });
});

describe('voice replies', () => {
  it.each<[unknown, VoiceWaitingState]>([
    [1, VoiceWaitingState.roomClarification],
    [2, VoiceWaitingState.action],
    [3, VoiceWaitingState.operation],
    [0, VoiceWaitingState.none],
    [7, VoiceWaitingState.unknown],
    [undefined, VoiceWaitingState.none],
    ['1', VoiceWaitingState.none],
    [1.7, VoiceWaitingState.roomClarification],
  ])('reads waitingFor %j as %s', (waitingFor, state) => {
    // Identity is the right comparison here because each state exists as one shared instance. Both
    // reply classes are checked so that they keep reading the key alike.
    expect(transcribe({ waitingFor }).waitingFor).toBe(state);
    expect(InterpretForRunCommandResponse.fromJson({ waitingFor }).waitingFor).toBe(state);
  });

  it('prints the enumerations by name, in declaration order', () => {
    expect(String(VoiceWaitingState.roomClarification)).toBe('VoiceWaitingState.roomClarification');
    expect(VoiceWaitingState.values.map((v) => v.name)).toEqual([
      'none',
      'roomClarification',
      'action',
      'operation',
      'unknown',
    ]);
    expect(`${VoiceCandidateKind.device}`).toBe('VoiceCandidateKind.device');
  });

  it('skips list elements that are not objects and defaults missing texts', () => {
    const reply = transcribe({
      candidatePlaces: [{ id: 'r1' }, 5, null],
      candidateOperations: [{ id: 'o' }],
    });
    // Of the three elements only the first is an object; 5 and null are dropped without failing
    // the reply.
    expect(reply.candidatePlaces).toHaveLength(1);
    expect(reply.candidatePlaces[0]).toMatchObject({ id: 'r1', name: '' });
    expect(reply.candidateOperations[0]).toMatchObject({ id: 'o', name: null, operationName: '' });
    expect(reply).toMatchObject({ isSuccess: false, isSuccessed: false, dispatchedCount: 0, message: '' });
    // Text is never parsed for this count, so '4' falls back to 0, while the number 4.8 on the
    // next line is cut to 4.
    expect(transcribe({ dispatchedCount: '4' }).dispatchedCount).toBe(0);
    expect(transcribe({ dispatchedCount: 4.8 }).dispatchedCount).toBe(4);
  });

  it.each<[string, JsonObject, string]>([
    [
      'a resolved command value that is a number',
      { resolvedDeviceCommands: [{ commandValue: 1 }] },
      'resolvedDeviceCommands[0].commandValue',
    ],
    ['isAnalyzeCompleted as text', { isAnalyzeCompleted: 'yes' }, 'isAnalyzeCompleted'],
    ['executionId as a number', { executionId: 5 }, 'executionId'],
    ['alternatives as an object', { alternatives: {} }, 'alternatives'],
    [
      'an alternative confidence as text',
      { alternatives: [{ confidence: 'high' }] },
      'alternatives[0].confidence',
    ],
    [
      'a place whose devices is not a list',
      { candidatePlaces: [{ devices: 1 }] },
      'candidatePlaces[0].devices',
    ],
    ['a device placeId as a number', { candidateDevices: [{ placeId: 1 }] }, 'candidateDevices[0].placeId'],
    [
      'an operation type as a fraction',
      { candidateOperations: [{ type: 1.5 }] },
      'candidateOperations[0].type',
    ],
    ['isDispatched as a number', { isDispatched: 1 }, 'isDispatched'],
  ])('fails a transcription reply with %s', (_case, json, key) => {
    // The matcher looks at the error's key property, which holds the full path including the list
    // index, not just the innermost key.
    expect(() => transcribe(json)).toThrow(expect.objectContaining({ key }));
  });

  it('reads the ignored keys leniently where they are numbers', () => {
    expect(() => transcribe({ executionStatus: 'x', targetCount: [] })).not.toThrow();
    // The same executionId of 5 fails a transcription reply, because only that reader checks the
    // key.
    expect(() => InterpretForRunCommandResponse.fromJson({ executionId: 5 })).not.toThrow();
  });

  it.each<[string, JsonObject, string | null]>([
    ['a transcript', { transcript: ' hello ', alternatives: [{ transcript: 'alt' }] }, ' hello '],
    [
      'a blank transcript with a good first alternative',
      { transcript: '  ', alternatives: [{ transcript: ' alt ' }] },
      ' alt ',
    ],
    [
      'a blank first and good second alternative',
      { alternatives: [{ transcript: ' ' }, { transcript: 'b' }] },
      null,
    ],
    ['nothing', {}, null],
  ])('chooses the best transcript of %s', (_case, json, expected) => {
    // The expected texts keep their outer blanks: trimming serves only to decide whether a text is
    // blank. A good second alternative is not used when the first is blank.
    expect(transcribe(json).bestTranscript).toBe(expected);
  });

  it('turns an interpretation into a transcription result', () => {
    const interpreted = InterpretForRunCommandResponse.fromJson({
      sessionId: 's',
      waitingFor: 3,
      isSuccessed: true,
      isExecutable: true,
      isDispatched: true,
      dispatchedCount: 2,
      dispatchErrorCode: 'E',
      message: 'm',
      isAnalyzeCompleted: true,
      resolvedDeviceCommands: [{ commandValue: 'on' }, 'skip'],
      candidateDevices: [{ deviceProjectId: 'd', name: 'Lamp' }],
    });
    expect(interpreted.resolvedDeviceCommands).toHaveLength(1);
    const result = TranscribeAudioResponse.fromInterpret(interpreted);
    expect(result).toMatchObject({
      isSuccess: true,
      alternatives: [],
      transcript: null,
      errorCode: null,
      errorMessage: null,
      sessionId: 's',
      waitingFor: VoiceWaitingState.operation,
      isSuccessed: true,
      isExecutable: true,
      isDispatched: true,
      dispatchedCount: 2,
      dispatchErrorCode: 'E',
      message: 'm',
    });
    // Identity, not equality: the conversion hands over the same list instead of copying it.
    expect(result.candidateDevices).toBe(interpreted.candidateDevices);
    expect(result).not.toHaveProperty('isAnalyzeCompleted');
  });
});
