import { bearerHeaders, sendRequest } from '../cloud/ApiClient';
import { decodeJsonObject, type ApiEnvelope } from '../cloud/ApiEnvelope';
import { CloudContext } from '../cloud/CloudContext';
import type { FormFields } from '../cloud/FormEncoder';
import { ServiceRole } from '../cloud/ServiceRole';
import { TokenManager } from '../foundation/TokenManager';
import { AlertDialog } from '../shell/feedback/AlertDialog';
import { ShowToast } from '../shell/feedback/ShowToast';
import type { UiContext } from '../shell/feedback/UiContext';
import { tr } from '../shell/i18n/AppTranslation';

/** A reply of a request a page sends itself: its status and, on a 200, the decoded envelope. */
export interface PageReply {
  status: number;
  /** Present for status 200; a 200 whose body is not a JSON object throws instead. */
  envelope?: ApiEnvelope;
}

/** True for a 200 whose envelope says "isSuccess": true. */
export function isAccepted(reply: PageReply): boolean {
  return reply.status === 200 && reply.envelope?.isSuccess === true;
}

async function authorization(): Promise<Record<string, string>> {
  return bearerHeaders(await TokenManager.getToken());
}

function read(status: number, decode: () => ApiEnvelope): PageReply {
  return status === 200 ? { status, envelope: decode() } : { status };
}

/** One POST to the project service with a multipart body; a file part goes under its own file name. */
export async function sendProjectMultipart(
  path: string,
  fields: Record<string, string | File>,
): Promise<PageReply> {
  const headers = await authorization();
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value, value.name);
  }
  const response = await CloudContext.transport.send({
    method: 'POST',
    url: CloudContext.url(ServiceRole.project, path),
    headers,
    body,
  });
  return read(response.status, () => decodeJsonObject(response));
}

/** One form-encoded POST to the project service. */
export async function sendProjectForm(path: string, form: FormFields): Promise<PageReply> {
  const headers = await authorization();
  const response = await sendRequest({
    method: 'POST',
    url: CloudContext.url(ServiceRole.project, path),
    headers,
    form,
  });
  return read(response.status, () => decodeJsonObject(response));
}

/**
 * Reports a save the service did not take (the refusal's own message, or the status for another answer) after
 * closing the wait dialog; false when it was accepted and nothing was shown.
 */
export function reportUnsaved(context: UiContext, reply: PageReply, hideWait: () => void): boolean {
  if (isAccepted(reply)) return false;
  hideWait();
  if (reply.status !== 200) ShowToast.showToastWarning(`${tr('save_problem')} ${reply.status}`);
  else AlertDialog.showAlertMessageFromApi(context, reply.envelope);
  return true;
}
