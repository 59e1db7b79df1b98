import { FormEncodingError } from './errors';

export type FormFields = Readonly<Record<string, string | null | undefined>>;

/**
 * Form-encodes text fields (application/x-www-form-urlencoded, UTF-8). An absent value cannot be encoded and
 * fails with FormEncodingError, so a request never goes out with a field silently missing or written "null".
 */
export function encodeForm(fields: FormFields): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) throw new FormEncodingError(name);
    if (typeof value !== 'string') throw new FormEncodingError(name);
    form.append(name, value);
  }
  return form;
}
