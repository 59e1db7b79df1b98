/*
 * Pins down three things about a transcription reply: which class it falls into, which choices a
 * follow-up question offers, and which text an error code produces. Replies are built from plain
 * JSON through fromJson, so a row states just the fields that matter to it and leaves absent ones
 * to the parser. The message tests change the application-wide language and therefore set it again
 * after each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TranscribeAudioResponse, VoiceApiEnvelope } from '../foundation/models/VoiceApiEnvelope';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import {
  buildClarificationOptions,
  classifyVoiceResult,
  VoiceErrorMessages,
  VoiceResultClassification,
} from './VoiceResultClassification';

function envelope(
  isSuccess: boolean,
  data: Record<string, unknown> | null,
): VoiceApiEnvelope<TranscribeAudioResponse> {
  // Only null skips the parser, because any object is truthy, even an empty one. The envelope's
  // isSuccess stays separate from the isSuccess inside the data, and the two may disagree.
  return new VoiceApiEnvelope(isSuccess, '', 0, null, data && TranscribeAudioResponse.fromJson(data));
}

/**
 * isSuccess comes first, so a row could override it through its own fields.
 */
const reply = (fields: Record<string, unknown>) =>
  TranscribeAudioResponse.fromJson({ isSuccess: true, ...fields });

describe('classifyVoiceResult', () => {
  // The rows fix an order of precedence. Missing data decides first, then a false isSuccess in the
  // data, then a pending question, then isExecutable together with isDispatched. The envelope's
  // own flag counts only when none of these applies: an executable, dispatched command is a
  // success even with ok false.
  it.each([
    { name: 'no data', ok: true, data: null, expected: VoiceResultClassification.apiError },
    {
      name: 'data isSuccess false, even while waiting',
      ok: true,
      data: { isSuccess: false, waitingFor: 1 },
      expected: VoiceResultClassification.audioError,
    },
    {
      name: 'waiting, not executable',
      ok: true,
      data: { isSuccess: true, waitingFor: 1 },
      expected: VoiceResultClassification.clarification,
    },
    {
      name: 'waiting and executable',
      ok: true,
      data: { isSuccess: true, waitingFor: 3, isExecutable: true, isDispatched: true },
      expected: VoiceResultClassification.clarification,
    },
    {
      name: 'executable and dispatched',
      ok: false,
      data: { isSuccess: true, isExecutable: true, isDispatched: true },
      expected: VoiceResultClassification.success,
    },
    {
      name: 'executable, not dispatched',
      ok: true,
      data: { isSuccess: true, isExecutable: true },
      expected: VoiceResultClassification.dispatchFailure,
    },
    {
      name: 'neither, envelope succeeded',
      ok: true,
      data: { isSuccess: true },
      expected: VoiceResultClassification.nonExecutable,
    },
    {
      name: 'neither, envelope failed',
      ok: false,
      data: { isSuccess: true },
      expected: VoiceResultClassification.apiError,
    },
  ])('$name: $expected', ({ ok, data, expected }) => {
    expect(classifyVoiceResult(envelope(ok, data))).toBe(expected);
  });
});

describe('buildClarificationOptions', () => {
  const places = [
    { id: 'p1', name: ' Living room ' },
    { id: 'p2', name: 'Bedroom' },
  ];
  // The second device has no name; it is still offered, with an empty label, instead of being
  // dropped.
  const devices = [{ deviceProjectId: 'd1', name: ' Lamp ' }, { deviceProjectId: 'd2' }];
  // The first operation has both names and shows that name wins over operationName. The second has
  // a name of spaces only, which counts as blank, so its label is operationName trimmed to
  // "power".
  const operations = [
    { id: 'o1', name: 'Brightness', operationName: 'dim' },
    { id: 'o2', name: '   ', operationName: ' power ' },
  ];
  // waitingFor picks the candidate list: 1 gives places, 3 gives devices or, without devices,
  // operations. The rows with 2, 9 and 0 do supply places, so their empty result comes from the
  // question and not from a lack of candidates.
  it.each([
    {
      name: 'a room question gives the places, trimmed',
      fields: { waitingFor: 1, candidatePlaces: places, candidateDevices: devices },
      options: [
        ['place:p1', 'Living room'],
        ['place:p2', 'Bedroom'],
      ],
    },
    {
      name: 'an operation question with devices and operations gives the devices only',
      fields: { waitingFor: 3, candidateDevices: devices, candidateOperations: operations },
      options: [
        ['device:d1', 'Lamp'],
        ['device:d2', ''],
      ],
    },
    {
      name: 'an operation question without devices gives the operations; a blank name gives its operationName',
      fields: { waitingFor: 3, candidateOperations: operations },
      options: [
        ['operation:o1', 'Brightness'],
        ['operation:o2', 'power'],
      ],
    },
    {
      name: 'an action question gives none',
      fields: { waitingFor: 2, candidatePlaces: places },
      options: [],
    },
    {
      name: 'an unknown question gives none',
      fields: { waitingFor: 9, candidatePlaces: places },
      options: [],
    },
    { name: 'no question gives none', fields: { waitingFor: 0, candidatePlaces: places }, options: [] },
  ])('$name', ({ fields, options }) => {
    // Compares key and label pairs in order. The prefix of the key tells which list the id came
    // from.
    expect(buildClarificationOptions(reply(fields)).map((o) => [o.key, o.label])).toEqual(options);
  });
});

describe('VoiceErrorMessages', () => {
  // The locale is global, so without this the English set by one test would carry over into the
  // next.
  afterEach(() => AppTranslation.setLocale('fa'));

  // Audio and dispatch errors have separate texts: empty_audio is known only to the first and
  // voice_dispatch_publish_failed only to the second, each giving the general message on the other
  // side. The code toString is a member that plain objects inherit, so a bare property lookup
  // would find a function where the general message is expected.
  it.each([
    { code: 'empty_audio', audio: 'The recording was empty.', dispatch: 'Command could not be sent' },
    {
      code: 'no_speech_detected',
      audio: 'No speech was detected. Please try again.',
      dispatch: 'Command could not be sent',
    },
    {
      code: 'voice_dispatch_publish_failed',
      audio: 'An unexpected error occurred. Please try again.',
      dispatch: 'The command could not be delivered to the device.',
    },
    {
      code: 'no_such_code',
      audio: 'An unexpected error occurred. Please try again.',
      dispatch: 'Command could not be sent',
    },
    {
      code: 'toString',
      audio: 'An unexpected error occurred. Please try again.',
      dispatch: 'Command could not be sent',
    },
    {
      code: null,
      audio: 'An unexpected error occurred. Please try again.',
      dispatch: 'Command could not be sent',
    },
  ])('code $code reads "$audio" / "$dispatch" in English', ({ code, audio, dispatch }) => {
    AppTranslation.setLocale('en');
    expect(VoiceErrorMessages.forAudioError(code)).toBe(audio);
    expect(VoiceErrorMessages.forDispatchError(code)).toBe(dispatch);
  });

  it('reads in the current language', () => {
    AppTranslation.setLocale('fa');
    // Guards the equality below, which would also hold if both sides came out in English.
    expect(VoiceErrorMessages.forAudioError('empty_audio')).not.toBe('The recording was empty.');
    expect(VoiceErrorMessages.forAudioError('empty_audio')).toBe(AppTranslation.tr('voiceErrorEmptyAudio'));
  });
});
