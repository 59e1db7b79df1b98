import { DiagnosticRedactor } from '../foundation/DiagnosticRedactor';
import { HttpTimeoutError, HttpTransportError } from '../platform/ports';
import { cloudText } from './cloudText';

/** A reply body that is not the JSON it should be. The message never quotes the body. */
export class FormatException extends Error {
  constructor(message = 'The reply body is not valid JSON.') {
    super(message);
    this.name = 'FormatException';
  }
}

/** A field of a reply that is missing or of another JSON type. */
export class ReplyTypeError extends Error {
  constructor(
    readonly path: string,
    expected: string,
  ) {
    super(`The reply field "${path}" is not ${expected}.`);
    this.name = 'ReplyTypeError';
  }
}

/** A form field whose value is absent: the request is refused before anything is sent. */
export class FormEncodingError extends Error {
  constructor(readonly field: string) {
    super(`The form field "${field}" has no value and cannot be encoded.`);
    this.name = 'FormEncodingError';
  }
}

/** A value appended to a request path that would name another path ("." or ".."): refused before sending. */
export class PathSegmentError extends Error {
  constructor(readonly segment: string) {
    super(`The path segment "${segment}" is not an id and cannot be sent.`);
    this.name = 'PathSegmentError';
  }
}

/** How a caught error is written where a user or a log may see it: a format error never shows its text. */
export function errorTextForDisplay(error: unknown): string {
  if (error instanceof FormatException || error instanceof SyntaxError)
    return 'FormatException (body not shown)';
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** No connection, a time-out or a dropped connection: the request never got a reply. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof HttpTransportError || error instanceof HttpTimeoutError;
}

/**
 * The text a toast shows for a caught error: the translated connection-error text for a failure of the
 * transport, otherwise the error written out, redacted.
 */
export function errorTextForUser(error: unknown): string {
  if (isTransportFailure(error)) return cloudText('connection_to_server_failed');
  return DiagnosticRedactor.redactText(errorTextForDisplay(error));
}
