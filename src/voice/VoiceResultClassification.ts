/*
 * Turns a transcription envelope into what the voice flow acts on. One function sorts the envelope
 * into an outcome, another turns a clarification response into selectable choices, and the message
 * object maps server codes to translation keys and then to text. Nothing here keeps state, so the
 * functions may be called in any order. The choice builder reads only the waiting state and the
 * candidate lists, not the outcome.
 */
import {
  VoiceCandidateKind,
  VoiceWaitingState,
  type TranscribeAudioResponse,
  type VoiceApiEnvelope,
} from '../foundation/models/VoiceApiEnvelope';
import { tr } from '../shell/i18n/AppTranslation';

export enum VoiceResultClassification {
  apiError = 'apiError',
  audioError = 'audioError',
  clarification = 'clarification',
  success = 'success',
  dispatchFailure = 'dispatchFailure',
  nonExecutable = 'nonExecutable',
}

/** One clarification choice: what the chip shows and what is sent back as the next sentence. */
export class VoiceCandidateOption {
  constructor(
    readonly kind: VoiceCandidateKind,
    readonly id: string,
    readonly label: string,
  ) {}

  /**
   * Joining kind and id keeps a place and a device with the same id apart.
   */
  get key(): string {
    return `${this.kind.name}:${this.id}`;
  }
}

/**
 * The first matching check wins, so the order is part of the result. A response that is executable
 * but still waiting for a room is a clarification, not a success or a dispatch failure.
 */
export function classifyVoiceResult(
  envelope: VoiceApiEnvelope<TranscribeAudioResponse>,
): VoiceResultClassification {
  const data = envelope.data;
  if (!data) return VoiceResultClassification.apiError;
  if (!data.isSuccess) return VoiceResultClassification.audioError;
  if (data.waitingFor !== VoiceWaitingState.none) return VoiceResultClassification.clarification;
  if (data.isExecutable)
    return data.isDispatched ? VoiceResultClassification.success : VoiceResultClassification.dispatchFailure;
  // With nothing to execute, the envelope's own flag decides: the data may report success while
  // the envelope does not, and that counts as an API error.
  return envelope.isSuccess ? VoiceResultClassification.nonExecutable : VoiceResultClassification.apiError;
}

export function buildClarificationOptions(response: TranscribeAudioResponse): VoiceCandidateOption[] {
  switch (response.waitingFor) {
    case VoiceWaitingState.roomClarification:
      return response.candidatePlaces.map(
        (place) => new VoiceCandidateOption(VoiceCandidateKind.place, place.id, place.name.trim()),
      );
    case VoiceWaitingState.operation:
      // Devices take precedence over operations: with two devices and three operations, only the
      // two devices are offered. Operations are used when the device list is empty.
      if (response.candidateDevices.length > 0) {
        return response.candidateDevices.map(
          (device) =>
            new VoiceCandidateOption(
              VoiceCandidateKind.device,
              device.deviceProjectId,
              (device.name ?? '').trim(),
            ),
        );
      }
      return response.candidateOperations.map((operation) => {
        // A null or blank name falls back to operationName; "  " trims to an empty string, which
        // is falsy.
        const name = operation.name?.trim() ? operation.name : operation.operationName;
        return new VoiceCandidateOption(VoiceCandidateKind.operation, operation.id, name.trim());
      });
    // Any other waiting state yields no choices, so callers must cope with an empty list.
    default:
      return [];
  }
}

const AUDIO_ERRORS: Readonly<Record<string, string>> = {
  missing_audio: 'voiceErrorMissingAudio',
  empty_audio: 'voiceErrorEmptyAudio',
  file_too_large: 'voiceErrorFileTooLarge',
  command_too_short: 'voiceErrorCommandTooShort',
  unsupported_format: 'voiceErrorUnsupportedFormat',
  malformed_audio: 'voiceErrorMalformedAudio',
  unauthorized_project: 'voiceErrorUnauthorizedProject',
  transcription_timeout: 'voiceErrorTranscriptionTimeout',
  transcription_cancelled: 'voiceErrorTranscriptionCancelled',
  provider_unavailable: 'voiceErrorProviderUnavailable',
  provider_rejected_request: 'voiceErrorProviderRejectedRequest',
  no_speech_detected: 'voiceErrorNoSpeechDetected',
  empty_transcript: 'voiceErrorEmptyTranscript',
  unexpected_provider_error: 'voiceErrorUnexpectedProviderError',
};

const DISPATCH_ERRORS: Readonly<Record<string, string>> = {
  voice_dispatch_authorization_failed: 'voiceDispatchAuthorizationFailed',
  voice_dispatch_validation_failed: 'voiceDispatchValidationFailed',
  voice_dispatch_publish_failed: 'voiceDispatchPublishFailed',
  voice_dispatch_cancelled: 'voiceDispatchCancelled',
};

function keyOf(
  table: Readonly<Record<string, string>>,
  code: string | null | undefined,
  fallback: string,
): string {
  // Object.hasOwn limits the lookup to the table's own entries. A plain index with a code such as
  // "toString" would find an inherited function instead of using the fallback.
  return code !== null && code !== undefined && Object.hasOwn(table, code) ? table[code]! : fallback;
}

/** The server's error codes as texts in the current language. */
export const VoiceErrorMessages = {
  audioFallbackKey: 'voiceErrorUnexpectedProviderError',
  dispatchFallbackKey: 'voiceCommandNotSent',

  audioErrorKey(code: string | null | undefined): string {
    return keyOf(AUDIO_ERRORS, code, VoiceErrorMessages.audioFallbackKey);
  },
  dispatchErrorKey(code: string | null | undefined): string {
    return keyOf(DISPATCH_ERRORS, code, VoiceErrorMessages.dispatchFallbackKey);
  },
  forAudioError(code: string | null | undefined): string {
    return tr(VoiceErrorMessages.audioErrorKey(code));
  },
  forDispatchError(code: string | null | undefined): string {
    return tr(VoiceErrorMessages.dispatchErrorKey(code));
  },
};
