import { TokenManager } from '../foundation/TokenManager';
import { sendRequest, bearerHeaders } from './ApiClient';
import { CloudContext } from './CloudContext';
import { ResultCodes } from './ResultCodes';
import { ServiceRole } from './ServiceRole';

/** The identity and membership service: sign-in, session, members, invitations and the project wallet. */
export const UserApi = {
  /** Ends the session at the identity service. Local state is not touched. */
  async logoutUser(): Promise<number> {
    const token = await TokenManager.getToken();
    if (token === null) return ResultCodes.noToken;
    try {
      const reply = await sendRequest({
        method: 'POST',
        url: CloudContext.url(ServiceRole.identity, '/api/v1/User/LogoutFromApp'),
        headers: bearerHeaders(token),
      });
      return reply.status;
    } catch {
      return ResultCodes.exception;
    }
  },
};
