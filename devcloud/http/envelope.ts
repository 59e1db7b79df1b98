import { randomUUID } from 'node:crypto';
import { messagesInAllLanguages, type LocalisedMessage } from './messages.ts';

/** What a handler answers. The server writes it out unchanged. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface Envelope {
  isSuccess: boolean;
  message: string;
  returnType: number;
  requestId: string;
  data?: unknown;
}

export interface EnvelopeFields {
  isSuccess?: boolean;
  message?: string;
  returnType?: number;
  data?: unknown;
}

/** A thrown reply: helpers such as the token check end the request with it. */
export class HttpError extends Error {
  constructor(readonly reply: Reply) {
    super(`HTTP ${reply.status}`);
  }
}

export function envelope(fields: EnvelopeFields = {}): Envelope {
  const result: Envelope = {
    isSuccess: fields.isSuccess ?? true,
    message: fields.message ?? '',
    returnType: fields.returnType ?? 0,
    requestId: randomUUID(),
  };
  if (fields.data !== undefined) result.data = fields.data;
  return result;
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

/** 200 with a successful envelope carrying `data`. */
export function ok(data?: unknown, message = ''): Reply {
  return json(200, envelope({ data, message }));
}

/** A refusal with a plain message in the envelope. */
export function fail(status: number, message: string, returnType = 0): Reply {
  return json(status, envelope({ isSuccess: false, message, returnType }));
}

export type { LocalisedMessage };

/**
 * The JSON text a refused envelope carries in "message" for a business reason, in every language the app
 * speaks; the router puts the default message into the language the request asks for.
 */
export function businessErrorText(
  id: number,
  defaultMessage: string,
  messages: LocalisedMessage[] = [],
): string {
  return JSON.stringify({
    Id: id,
    Value: {
      DefaultMessage: defaultMessage,
      ListOfMessages: messagesInAllLanguages(defaultMessage, messages),
    },
  });
}

export function businessError(
  status: number,
  id: number,
  defaultMessage: string,
  messages: LocalisedMessage[] = [],
): Reply {
  return json(
    status,
    envelope({ isSuccess: false, message: businessErrorText(id, defaultMessage, messages) }),
  );
}
