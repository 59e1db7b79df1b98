/*
 * Fetches a project's pending access-control entries with one authorized POST, the project code
 * travelling in the query, and turns the reply's "data" into `AccessControlItem` objects.
 */
import { TokenManager } from '../foundation/TokenManager';
import { AccessControlItem } from '../foundation/models/AccessControlItem';
import { readObjects } from '../foundation/models/json';
import { bearerHeaders, sendRequest } from './ApiClient';
import { decodeJsonObject } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { PlainException } from './PlainException';
import { ReplyTypeError } from './errors';
import { ServiceRole } from './ServiceRole';

/** The access requests of a project that wait for the owner's answer. Nothing is caught here. */
export const AccessControlApi = {
  async getPendingAccessControl(projectCode: string): Promise<AccessControlItem[]> {
    const token = await TokenManager.getToken();
    const response = await sendRequest({
      method: 'POST',
      url: CloudContext.url(ServiceRole.accessControl, '/api/v1/AccessControl/GetPendingAccessControl', {
        query: { ProjectCode: projectCode },
      }),
      headers: bearerHeaders(token),
    });
    // The status is checked before the body is decoded, so an error page in HTML ends here and not
    // as a FormatException.
    if (response.status !== 200) throw new PlainException('خطا در برقراری ارتباط با سرور');
    const data = decodeJsonObject(response).data;
    // An absent or null "data" means no entries; another value that is not a list makes the reply
    // unreadable.
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new ReplyTypeError('data', 'a list');
    return readObjects(data, 'data', AccessControlItem.fromJson);
  },
};
