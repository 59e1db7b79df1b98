const SEP = '[-_ ]?';

/** Field names whose values never reach a log, matched without regard to case. */
const SENSITIVE_NAMES = [
  'password',
  'passwd',
  'pass',
  'token',
  `access${SEP}token`,
  `refresh${SEP}token`,
  'authorization',
  `authorization${SEP}header`,
  'cookie',
  `session${SEP}cookie`,
  'secret',
  `secret${SEP}key`,
  `client${SEP}secret`,
  `app${SEP}secret${SEP}key`,
  `app${SEP}plaintext${SEP}dek`,
  `api${SEP}key`,
  `private${SEP}key`,
  `signing${SEP}key`,
  `encryption${SEP}key${SEP}project`,
  `encryption${SEP}key`,
  `cryptographic${SEP}key`,
  `mqtt${SEP}user(?:${SEP}name)?`,
  `mqtt${SEP}pass(?:${SEP}word)?`,
  `modem${SEP}pass`,
  `wifi${SEP}password`,
  `secure${SEP}storage(?:${SEP}value)?`,
  `project${SEP}code`,
  `device${SEP}serial`,
  `client${SEP}id`,
  'ssid',
  'topic',
  `user${SEP}id`,
  `user${SEP}code`,
  'email',
  'phone',
  `phone${SEP}number`,
  'ip',
  `ip${SEP}address`,
  'serial',
  `device${SEP}id`,
  `setup${SEP}code`,
  'pin',
];

const NAMES = `(?:${SENSITIVE_NAMES.join('|')})`;
const REDACTED = '[REDACTED]';

const PRIVATE_KEY_BLOCK =
  /-----BEGIN(?: [A-Z]+)* PRIVATE KEY-----[\s\S]*?-----END(?: [A-Z]+)* PRIVATE KEY-----/g;
const AUTHORIZATION = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const JSON_WEB_TOKEN = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\b/g;
const URI_USER_INFO = /([a-z][a-z0-9+.-]*:\/\/)[^/@\s]+@/gi;
const DOUBLE_QUOTED_FIELD = new RegExp(`("${NAMES}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const SINGLE_QUOTED_FIELD = new RegExp(`('${NAMES}'\\s*:\\s*)'(?:[^'\\\\]|\\\\.)*'`, 'gi');
/** Provisioning payloads travel percent-encoded in a query ("%22modemPass%22%3A%22...%22"). */
const PERCENT_ENCODED_FIELD = new RegExp(
  `(%22(?:modemPass|mqttPass|encryptionKey|encryptionKeyProject)%22(?:\\+|%20)*%3A(?:\\+|%20)*)%22.*?%22`,
  'gi',
);
const UNQUOTED_FIELD = new RegExp(`(\\b${NAMES}\\b\\s*[:=]\\s*)[^\\s,;&#}\\]]+`, 'gi');

/** The ordinary text form of any value: texts as they are, errors as "Name: message", absent as null. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // Cyclic or otherwise unprintable: fall back to the default form.
    }
  }
  return String(value);
}

export const DiagnosticRedactor = {
  /** Turns any value into text that is safe to log. Never fails. */
  redactText(value: unknown): string {
    let text: string;
    try {
      text = textOf(value);
    } catch {
      return '[UNPRINTABLE]';
    }
    return text
      .replace(PRIVATE_KEY_BLOCK, '[REDACTED_PRIVATE_KEY]')
      .replace(AUTHORIZATION, (_match, scheme: string) => `${scheme} ${REDACTED}`)
      .replace(JSON_WEB_TOKEN, REDACTED)
      .replace(URI_USER_INFO, (_match, scheme: string) => `${scheme}${REDACTED}@`)
      .replace(DOUBLE_QUOTED_FIELD, (_match, head: string) => `${head}"${REDACTED}"`)
      .replace(PERCENT_ENCODED_FIELD, (_match, head: string) => `${head}%22${REDACTED}%22`)
      .replace(SINGLE_QUOTED_FIELD, (_match, head: string) => `${head}'${REDACTED}'`)
      .replace(UNQUOTED_FIELD, (_match, head: string) => `${head}${REDACTED}`);
  },
};
