import { TokenManager } from '../foundation/TokenManager';
import { ApiResponse } from '../scenarios/models/ApiResponse';
import { bearerHeaders, sendRequest } from './ApiClient';
import { decodeJsonObject } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { PlainException } from './PlainException';
import { ServiceRole } from './ServiceRole';

/** The access-control entries of a trigger point, and the code that confirms a change of them. */
export const AclDeviceApi = {
  /** Fails with a plain error on any status but 200; nothing is caught. */
  async getAllACLOfDevice(projectCode: string, triggerPoint: string): Promise<ApiResponse> {
    const token = await TokenManager.getToken();
    const response = await sendRequest({
      method: 'GET',
      url: CloudContext.url(
        ServiceRole.accessControl,
        '/api/v1.0/AccessControl/GetAccessControlByTriggerPoint',
        {
          query: { ProjectCode: projectCode, TriggerPoint: triggerPoint },
        },
      ),
      headers: bearerHeaders(token),
    });
    if (response.status !== 200) {
      throw new PlainException(`The access list could not be read (HTTP ${response.status}).`);
    }
    return ApiResponse.fromJson(decodeJsonObject(response));
  },

  /**
   * Asks the service to send the user the code that confirms a change of access rules. True for a 2xx status;
   * the reply body is not read. Without a stored token the request goes without an Authorization header.
   */
  async sendVerifyCodeRequest(projectCode: string): Promise<boolean> {
    const token = await TokenManager.getToken();
    const form = new FormData();
    form.append('ProjectCode', projectCode);
    const headers: Record<string, string> = { accept: '*/*' };
    if (token) Object.assign(headers, bearerHeaders(token));
    const response = await CloudContext.transport.send({
      method: 'POST',
      url: CloudContext.url(
        ServiceRole.accessControl,
        '/api/v1/AccessControl/SendVerifyCodeForAccessControl',
      ),
      headers,
      body: form,
    });
    return response.status >= 200 && response.status <= 299;
  },
};
