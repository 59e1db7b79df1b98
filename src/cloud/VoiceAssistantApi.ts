/*
 * Sends recordings and sentences to the project service's voice endpoints as form data and turns
 * the replies into typed envelopes. Each request gets a token first, builds its ordered name and
 * value pairs, hands them to one shared send step, then decodes the body and parses the model.
 * Failures after the token step pass through one mapping, which reduces transport, timeout and
 * decoding errors to a small set of kinds and lets others through as they are. Transcription also
 * logs its progress stage by stage. No state is kept here between calls.
 */
import { TokenManager } from '../foundation/TokenManager';
import { DiagnosticRedactor } from '../foundation/DiagnosticRedactor';
import { debugLog, errorTypeName } from '../foundation/log';
import { isJsonObject, type JsonObject } from '../foundation/models/json';
import {
  InterpretForRunCommandResponse,
  TranscribeAudioResponse,
  VoiceApiEnvelope,
} from '../foundation/models/VoiceApiEnvelope';
import { HttpTimeoutError, HttpTransportError, type HttpResponse } from '../platform/ports';
import { bearerHeaders } from './ApiClient';
import { CloudContext } from './CloudContext';
import { FormatException } from './errors';
import { ServiceRole } from './ServiceRole';

/**
 * A body that is not valid JSON gives JsonDecodeError when transcribing but FormatException when
 * interpreting, so code that handles both requests has to expect either kind.
 */
export type VoiceAssistantApiExceptionKind =
  | 'UnexpectedTopLevelShape'
  | 'JsonDecodeError'
  | 'ModelParseError'
  | 'SocketException'
  | 'HttpException'
  | 'FormatException';

/** A failed voice exchange; the kind says what went wrong. */
export class VoiceAssistantApiException extends Error {
  /**
   * The kind doubles as the error message, so code that prints only the message still shows what
   * failed, without any response text.
   */
  constructor(readonly kind: VoiceAssistantApiExceptionKind) {
    super(kind);
    this.name = 'VoiceAssistantApiException';
  }

  override toString(): string {
    return `VoiceAssistantApiException: ${this.kind}`;
  }
}

/** A recorded WAV file; its bytes are streamed into the request, never read into memory first. */
export type VoiceRecording = Blob & { readonly name: string };

/**
 * For the two optional ids, undefined, null and empty text mean the same: the field is left out of
 * the form instead of being sent blank.
 */
export interface InterpretForRunCommandArgs {
  projectId: string;
  sentence: string;
  sessionId?: string | null;
  executionRequestId?: string | null;
}

/** The assistant holds the interpretation as a replaceable function of exactly these named parameters. */
export type InterpretForRunCommand = (
  args: InterpretForRunCommandArgs,
) => Promise<VoiceApiEnvelope<InterpretForRunCommandResponse>>;

const LANGUAGE = 'Fa';

/**
 * The type predicate lets callers use the value as a plain string after the check, which the
 * optional form fields rely on.
 */
function present(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Null and arrays are tested before typeof, which would report 'object' for both. JSON 3 and 3.0
 * both give 'int' because they parse to the same number, 3.5 gives 'double', and true falls
 * through to 'boolean'.
 */
function kindName(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

/**
 * Joins names only, so the ids and the sentence stay out of the log: ProjectId=p1 and Language=Fa
 * come out as "[ProjectId, Language]".
 */
function fieldList(fields: ReadonlyArray<readonly [string, string]>): string {
  return `[${fields.map(([name]) => name).join(', ')}]`;
}

/** The text of a failure as a log may show it: never the body a decoder quotes, and redacted. */
function safeFailureText(error: unknown): string {
  if (error instanceof SyntaxError || error instanceof FormatException)
    return 'FormatException (body not shown)';
  const text = error instanceof Error ? error.message : String(error);
  return DiagnosticRedactor.redactText(text);
}

/** The stack frames only: the first line of a stack repeats the message, which may quote the body. */
function safeStack(error: unknown): string {
  if (!(error instanceof Error) || error.stack === undefined) return '';
  // Keeps lines in V8's indented "at ..." form. An engine that writes its frames differently
  // leaves an empty trace in the log.
  const frames = error.stack.split('\n').filter((line) => /^\s+at\s/.test(line));
  return DiagnosticRedactor.redactText(frames.join('\n'));
}

function logFailureBlock(error: unknown): void {
  debugLog('Voice Transcribe processing failed.');
  debugLog(`exceptionType=${errorTypeName(error)}`);
  debugLog(`exception=${safeFailureText(error)}`);
  debugLog(`stackTrace=${safeStack(error)}`);
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

/** Whether a transport failure is the connection itself: not opened, refused, reset or dropped. */
function isConnectionFailure(error: HttpTransportError): boolean {
  // The search begins at the cause, not at the transport error itself. With Node's fetch the first
  // cause is typically a TypeError "fetch failed", which matches neither test; its own cause then
  // carries a code such as ECONNREFUSED, and the second pass returns true.
  let cause: unknown = error.cause;
  // Five levels at most, so a chain of causes that loops back on itself still ends. A cause that
  // is not an Error stops the walk as well.
  for (let depth = 0; depth < 5 && cause instanceof Error; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
    // Browsers say no more than this for a network failure.
    if (
      cause instanceof TypeError &&
      /failed to fetch|networkerror|load failed|network connection/i.test(cause.message)
    ) {
      return true;
    }
    cause = cause.cause;
  }
  return false;
}

function mapFailure(error: unknown): unknown {
  // Kinds chosen closer to the failure, such as ModelParseError, must survive the outer catch
  // unchanged, so they are returned before any other test.
  if (error instanceof VoiceAssistantApiException) return error;
  if (error instanceof HttpTransportError) {
    return new VoiceAssistantApiException(isConnectionFailure(error) ? 'SocketException' : 'HttpException');
  }
  if (error instanceof HttpTimeoutError) return new VoiceAssistantApiException('HttpException');
  if (error instanceof SyntaxError || error instanceof FormatException) {
    return new VoiceAssistantApiException('FormatException');
  }
  // Anything unrecognised keeps its own type, so callers can still receive errors other than
  // VoiceAssistantApiException.
  return error;
}

/**
 * Only the part after the last dot counts: "note.1.wav" gives ".wav", and a name without a dot
 * gives empty text.
 */
function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : `.${name.slice(dot + 1)}`;
}

async function send(
  path: string,
  token: string | null,
  fields: ReadonlyArray<readonly [string, string]>,
  audio?: Blob & { name: string },
): Promise<HttpResponse> {
  const form = new FormData();
  // FormData keeps the order of the appends, so the text fields come before the audio part.
  for (const [name, value] of fields) form.append(name, value);
  if (audio !== undefined) form.append('Audio', audio, audio.name);
  return CloudContext.transport.send({
    method: 'POST',
    url: CloudContext.url(ServiceRole.project, path),
    headers: bearerHeaders(token),
    body: form,
  });
}

/** The two voice requests of the project service. Neither looks at the HTTP status. */
export const VoiceAssistantApi = {
  /** The text fields of an interpretation request, in the order they are sent. */
  buildInterpretForRunCommandFields(args: InterpretForRunCommandArgs): Array<readonly [string, string]> {
    const fields: Array<readonly [string, string]> = [
      ['ProjectId', args.projectId],
      ['Sentence', args.sentence],
      ['Language', LANGUAGE],
    ];
    if (present(args.sessionId)) fields.push(['SessionId', args.sessionId]);
    if (present(args.executionRequestId)) fields.push(['ExecutionRequestId', args.executionRequestId]);
    return fields;
  },

  async transcribeAudio(
    recording: VoiceRecording,
    executionRequestId: string,
    projectId: string,
    sessionId?: string | null,
  ): Promise<VoiceApiEnvelope<TranscribeAudioResponse>> {
    // Fetched outside the try block, so a token failure reaches the caller unmapped and no request
    // is sent.
    const token = await TokenManager.getToken();
    try {
      const fields: Array<readonly [string, string]> = [
        ['ProjectId', projectId],
        ['Language', LANGUAGE],
        ['ExecutionRequestId', executionRequestId],
      ];
      if (present(sessionId)) fields.push(['SessionId', sessionId]);
      // The part's type is audio/wav whatever the file says; wrapping a Blob does not copy its bytes.
      const audio =
        recording.type === 'audio/wav'
          ? recording
          : new File([recording], recording.name, { type: 'audio/wav' });

      debugLog('Voice request Audio field present=true');
      debugLog(`Voice request Audio filename extension=${fileExtension(recording.name)}`);
      debugLog('Voice request Audio contentType=audio/wav');
      debugLog(`Voice request ProjectId present=${present(projectId)}`);
      debugLog(`Voice request SessionId present=${present(sessionId)}`);
      debugLog(`Voice request ExecutionRequestId present=${present(executionRequestId)}`);
      debugLog(`Voice request Language=${LANGUAGE}`);
      debugLog(`Voice request fields=${fieldList(fields)}`);

      const response = await send('/api/v1/VoiceAssistant/Transcribe', token, fields, audio);
      // The status is logged but decides nothing: a 500 with a readable envelope is returned like
      // any other, and a 500 with an HTML page ends as JsonDecodeError.
      debugLog(`Voice Transcribe HTTP status=${response.status}`);
      debugLog(`Voice Transcribe content-type=${response.headers['content-type'] ?? ''}`);
      debugLog(`Voice Transcribe response bytes=${response.body.byteLength}`);
      debugLog('Voice Transcribe JSON decode started');

      let decoded: unknown;
      try {
        // This inner catch turns the parser's SyntaxError into JsonDecodeError before the outer
        // mapping could label it FormatException.
        decoded = JSON.parse(response.text());
      } catch (error) {
        debugLog('Voice Transcribe JSON decode succeeded=false');
        logFailureBlock(error);
        throw new VoiceAssistantApiException('JsonDecodeError');
      }
      debugLog('Voice Transcribe JSON decode succeeded=true');
      debugLog(`Voice Transcribe top-level type=${kindName(decoded)}`);
      if (!isJsonObject(decoded)) {
        debugLog('Voice Transcribe processing failed.');
        debugLog('exceptionType=UnexpectedTopLevelShape');
        debugLog(`exception=Expected a JSON object, got ${kindName(decoded)}`);
        throw new VoiceAssistantApiException('UnexpectedTopLevelShape');
      }
      const json: JsonObject = decoded;
      // The raw data value is used only for logging; the envelope parser below receives the whole
      // object and reads it for itself.
      const data = json['data'];
      debugLog(`Voice Transcribe top-level keys=[${Object.keys(json).join(', ')}]`);
      debugLog(`Voice Transcribe data present=${data !== undefined && data !== null}`);
      debugLog(`Voice Transcribe data type=${kindName(data)}`);
      if (isJsonObject(data)) debugLog(`Voice Transcribe data keys=[${Object.keys(data).join(', ')}]`);
      debugLog('Voice Transcribe model parse started');

      let envelope: VoiceApiEnvelope<TranscribeAudioResponse>;
      try {
        // Wrapped separately so that a reply with valid JSON but the wrong fields is told apart
        // from one that could not be decoded.
        envelope = VoiceApiEnvelope.fromJson(json, TranscribeAudioResponse.fromData);
      } catch (error) {
        logFailureBlock(error);
        throw new VoiceAssistantApiException('ModelParseError');
      }
      debugLog('Voice Transcribe model parse succeeded');
      debugLog('Voice Transcribe controller processing started');
      if (isJsonObject(data))
        debugLog(`Voice Transcribe waitingFor raw type=${kindName(data['waitingFor'])}`);
      debugLog(
        `Voice Transcribe waitingFor parsed=${envelope.data ? String(envelope.data.waitingFor) : 'null'}`,
      );
      debugLog('Voice Transcribe response processing completed');
      return envelope;
    } catch (error) {
      throw mapFailure(error);
    }
  },

  // Follows the same path as transcription with fewer log lines, and sends no audio part.
  async interpretForRunCommand(
    args: InterpretForRunCommandArgs,
  ): Promise<VoiceApiEnvelope<InterpretForRunCommandResponse>> {
    const token = await TokenManager.getToken();
    try {
      const fields = VoiceAssistantApi.buildInterpretForRunCommandFields(args);
      debugLog(`Voice Interpret request fields=${fieldList(fields)}`);
      debugLog(`Voice Interpret request SessionId present=${present(args.sessionId)}`);
      const response = await send('/api/v1/VoiceAssistant/InterpretForRunCommand', token, fields);
      debugLog(`Voice Interpret HTTP status=${response.status}`);
      // There is no inner catch here, so a SyntaxError travels to the outer one and mapFailure
      // turns it into FormatException.
      const decoded: unknown = JSON.parse(response.text());
      if (!isJsonObject(decoded)) throw new VoiceAssistantApiException('UnexpectedTopLevelShape');
      // Covers the model parse alone; the shape error thrown above it stays outside and keeps its
      // own kind.
      try {
        return VoiceApiEnvelope.fromJson(decoded, InterpretForRunCommandResponse.fromData);
      } catch (error) {
        debugLog(`Voice Interpret model parse failed: ${errorTypeName(error)}`);
        throw new VoiceAssistantApiException('ModelParseError');
      }
    } catch (error) {
      throw mapFailure(error);
    }
  },
};
