/*
 * Fetches payment records and factor details from the commerce service. Both calls hand
 * fetchAndRead one function that builds the request from the token and another that turns the
 * reply envelope into a model. The helper runs them on either side of the send, so the token
 * check, the status check and the handling of unreadable replies sit in one place.
 */
import { TokenManager } from '../foundation/TokenManager';
import { PaymentHistory } from './commerce/PaymentHistory';
import { FactorDetails } from './commerce/FactorDetails';
import { asJsonObject, readObjects, reqList } from '../foundation/models/json';
import { bearerHeaders, sendRequest, type CloudRequest } from './ApiClient';
import { decodeJsonObject, isJsonObject, type ApiEnvelope } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { CloudFeedbackSeam, type ScreenContext } from './feedback';
import { ServiceRole } from './ServiceRole';

/**
 * Sends, decodes whatever the status, shows the server's message dialog, and reads a successful reply.
 * Every failure gives undefined.
 */
async function fetchAndRead<T>(
  context: ScreenContext,
  request: (token: string) => CloudRequest,
  read: (envelope: ApiEnvelope) => T,
): Promise<T | undefined> {
  const token = await TokenManager.getToken();
  if (token === null) return undefined;
  try {
    const response = await sendRequest(request(token));
    const envelope = decodeJsonObject(response);
    // Runs before the status check so that a refusal's message can reach the user too; a body that
    // fails to decode has already jumped to the catch, with no dialog.
    CloudFeedbackSeam.showAlertMessageFromApi(context, envelope);
    // Both conditions must hold: status 200 with isSuccess false, or 201 with isSuccess true,
    // gives undefined.
    if (response.status !== 200 || envelope.isSuccess !== true) return undefined;
    return read(envelope);
  } catch {
    return undefined;
  }
}

/** The user's payment records. */
export const ServiceApi = {
  getPaymentHistoryFromServer(context: ScreenContext): Promise<PaymentHistory[] | undefined> {
    return fetchAndRead(
      context,
      (token) => ({
        method: 'POST',
        url: CloudContext.url(ServiceRole.commerce, '/api/v1/Payment/GetCurrentUserPaymentHistory'),
        headers: bearerHeaders(token),
      }),
      (envelope) =>
        readObjects(
          reqList(asJsonObject(envelope.data, 'data'), 'paymentHistories'),
          'paymentHistories',
          (item) => PaymentHistory.fromJson(item),
        ),
    );
  },

  getFactorDetails(context: ScreenContext, factorId: string): Promise<FactorDetails | undefined> {
    return fetchAndRead(
      context,
      (token) => ({
        method: 'GET',
        url: CloudContext.url(ServiceRole.commerce, '/api/v1/Payment/GetFactorById', {
          pathSuffix: [factorId],
        }),
        headers: bearerHeaders(token),
      }),
      (envelope) => {
        // Thrown inside fetchAndRead's try, so the caller gets undefined, not this error.
        if (!isJsonObject(envelope.data)) throw new TypeError('"data" must be an object');
        return FactorDetails.fromJson(envelope.data);
      },
    );
  },
};
