import { TokenManager } from '../../foundation/TokenManager';
import { sendRequest } from '../../cloud/ApiClient';
import { decodeJsonObject, type ApiEnvelope } from '../../cloud/ApiEnvelope';
import { CloudContext } from '../../cloud/CloudContext';
import { ServiceRole } from '../../cloud/ServiceRole';
import type { UpdateRequest } from './UpdateRequest';

/**
 * How a change request ended: `accepted`; `refused` with the reply, whose business error the sender shows in
 * the message dialog; or `failed` (no connection, a body that is not JSON, or a 200 reply whose "isSuccess" is
 * not a yes/no), for which the sender shows the toast "save_failed".
 */
export type AccessControlUpdateOutcome =
  | { kind: 'accepted'; reply: ApiEnvelope }
  | { kind: 'refused'; reply: ApiEnvelope }
  | { kind: 'failed'; error: unknown };

/** Sends a confirmed change of a trigger point's access entries. Never throws, except for a token read failure. */
export async function sendAccessControlUpdate(request: UpdateRequest): Promise<AccessControlUpdateOutcome> {
  const token = await TokenManager.getToken();
  try {
    const headers: Record<string, string> = { accept: '*/*' };
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    const response = await sendRequest({
      method: 'POST',
      url: CloudContext.url(ServiceRole.accessControl, '/api/v1/AccessControl/UpdateAccessControl'),
      headers,
      json: request.toJson(),
    });
    const reply = decodeJsonObject(response);
    if (response.status !== 200) return { kind: 'refused', reply };
    if (typeof reply.isSuccess !== 'boolean') {
      return { kind: 'failed', error: new TypeError('"isSuccess" must be a yes/no value') };
    }
    return { kind: reply.isSuccess ? 'accepted' : 'refused', reply };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
