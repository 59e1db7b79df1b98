import { DiagnosticRedactor } from '../foundation/DiagnosticRedactor';
import { TokenManager } from '../foundation/TokenManager';
import { debugLog, errorTypeName, stopwatch } from '../foundation/log';
import type { HttpResponse } from '../platform/ports';
import {
  decodeJsonObject,
  isJsonObject,
  readDataList,
  readDataNumber,
  readDataText,
  readIsSuccess,
  type JsonObject,
} from './ApiEnvelope';
import { bearerHeaders, sendRequest, type CloudRequest } from './ApiClient';
import { CloudContext, type ProjectRef } from './CloudContext';
import { ReplyTypeError, errorTextForDisplay } from './errors';
import { CloudFeedbackSeam as feedback, type ScreenContext } from './feedback';
import type { FormFields } from './FormEncoder';
import { ResultCodes } from './ResultCodes';
import { ServiceRole, type QueryValue } from './ServiceRole';
import { isOpenablePaymentUrl } from './paymentUrl';

/** A country of the sign-in list, as far as the sign-in requests use it. */
export interface SignInCountry {
  id: number;
  /** The international dialling code. */
  phone: string;
}

const AUTH_DIAG = 'TAVLION_AUTH_DIAG: ';
const DEVICE_TOKEN_FAILED =
  'در حال حاضر امکان دریافت کلید رمزنگاری برای این ابزار موجود نمی باشد. لطفا بعدا امتحان نمایید.';
const WALLET_FAILED = 'بروز رسانی مقدار کیف پول شما با خطا مواجه شد';

interface Call {
  role: ServiceRole;
  method: CloudRequest['method'];
  path: string;
  query?: Record<string, QueryValue>;
  form?: FormFields;
  accept?: boolean;
}

function send(call: Call, token: string | null | undefined, withAuthorization = true): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  if (call.accept) headers.accept = '*/*';
  if (withAuthorization) Object.assign(headers, bearerHeaders(token));
  return sendRequest({
    method: call.method,
    url: CloudContext.url(call.role, call.path, { query: call.query }),
    headers,
    form: call.form,
  });
}

/** The common shape of the result-code operations: 5000 without a token, the status, or the exception code. */
async function statusCall(call: Call, exceptionCode: number = ResultCodes.exception): Promise<number> {
  const token = await TokenManager.getToken();
  if (token === null) return ResultCodes.noToken;
  try {
    return (await send(call, token)).status;
  } catch {
    return exceptionCode;
  }
}

function countryFields(phoneNumber: string, country: SignInCountry): FormFields {
  return { PhoneNumber: phoneNumber, CountryCode: country.phone, CountryId: String(country.id) };
}

/** The list reads: secure storage failures and transport errors give null. */
async function listRead<T>(
  call: Call,
  context: ScreenContext,
  parse: (json: JsonObject) => T,
  alertWhenRefusedOn200: boolean,
): Promise<T[] | null> {
  try {
    const token = await TokenManager.getToken();
    const reply = await send({ ...call, accept: true }, token);
    const envelope = decodeJsonObject(reply);
    if (reply.status !== 200) {
      feedback.showAlertMessageFromApi(context, envelope);
      return null;
    }
    if (!readIsSuccess(envelope)) {
      if (alertWhenRefusedOn200) feedback.showAlertMessageFromApi(context, envelope);
      return null;
    }
    return readDataList(envelope).map((item, index) => {
      if (!isJsonObject(item)) throw new ReplyTypeError(`data[${index}]`, 'an object');
      return parse(item);
    });
  } catch {
    return null;
  }
}

/** The identity and membership service: sign-in, session, members, invitations and the project wallet. */
export const UserApi = {
  /** Asks for a one-time code. The status whatever it is; 7002 when no reply came. */
  async verifyPhoneNumber(phoneNumber: string, country: SignInCountry): Promise<number> {
    try {
      const reply = await send(
        {
          role: ServiceRole.identity,
          method: 'POST',
          path: '/api/v1/User/VerifyPhoneNumber',
          form: countryFields(phoneNumber, country),
        },
        undefined,
        false,
      );
      return reply.status;
    } catch {
      return ResultCodes.codeRequestFailed;
    }
  },

  /** Signs in with the code: empties the local store, stores token and phone number, then user code and id. */
  async registerOrLogin(
    phoneNumber: string,
    code: string,
    country: SignInCountry,
    context: ScreenContext,
  ): Promise<number> {
    try {
      await CloudContext.localStore.clearAll();
      const reply = await send(
        {
          role: ServiceRole.identity,
          method: 'POST',
          path: '/api/v1/User/RegisterOrLogin',
          form: {
            ...countryFields(phoneNumber, country),
            Code: code,
            Password: '',
            AppNameId: CloudContext.settings.appNameId,
          },
        },
        undefined,
        false,
      );
      const envelope = decodeJsonObject(reply);
      if (reply.status !== 200) return reply.status;
      const token = readDataText(envelope, 'token');
      await TokenManager.saveToken(token);
      await TokenManager.savePhoneNumber(country.phone + phoneNumber);
      if (token === '') return ResultCodes.emptyToken;
      // The sign-in stands whatever the user-code request did, a failing secure storage included.
      await UserApi.getUserCode(context).catch(() => undefined);
      await UserApi.getCurrentUserInfo();
      return ResultCodes.ok;
    } catch {
      return ResultCodes.exception;
    }
  },

  /** Whether the stored session is still valid; stores the user id. Writes the diagnostic lines. */
  async getCurrentUserInfo(): Promise<number> {
    const total = stopwatch();
    debugLog(`${AUTH_DIAG}implementation=UserApi:getCurrentUserInfo`);
    try {
      debugLog(`${AUTH_DIAG}getToken START`);
      const token = await TokenManager.getToken();
      debugLog(`${AUTH_DIAG}getToken END durationMs=${total()}`);
      if (token === null) return ResultCodes.noToken;
      const url = CloudContext.url(ServiceRole.identity, '/api/v1/User/GetCurrentUserInformation');
      const address = new URL(url);
      debugLog(`${AUTH_DIAG}request host=${address.host}`);
      debugLog(`${AUTH_DIAG}request path=${address.pathname}`);
      debugLog(`${AUTH_DIAG}timeout=none (no time-out of its own)`);
      debugLog(`${AUTH_DIAG}HTTP send START`);
      const sent = stopwatch();
      const reply = await sendRequest({ method: 'GET', url, headers: bearerHeaders(token) });
      debugLog(`${AUTH_DIAG}HTTP status=${reply.status} sendDurationMs=${sent()}`);
      debugLog(`${AUTH_DIAG}contentType=${reply.headers['content-type'] ?? ''}`);
      debugLog(`${AUTH_DIAG}responseBytes=${reply.body.byteLength}`);
      if (reply.status !== 200) {
        debugLog(`${AUTH_DIAG}nonSuccessHttpStatus=${reply.status}`);
        debugLog(`${AUTH_DIAG}returningHttpStatus=${reply.status}`);
        return reply.status;
      }
      debugLog(`${AUTH_DIAG}JSON decode START`);
      debugLog(`${AUTH_DIAG}JSON decode aboutToRun status=${reply.status}`);
      try {
        const envelope = decodeJsonObject(reply);
        if (readIsSuccess(envelope)) {
          const id = readDataText(envelope, 'id');
          TokenManager.saveUserId(id).catch((error: unknown) =>
            debugLog(`${AUTH_DIAG}userId write failed exceptionType=${errorTypeName(error)}`),
          );
        }
        debugLog(`${AUTH_DIAG}JSON decode SUCCESS`);
        return ResultCodes.ok;
      } catch (error) {
        debugLog(`${AUTH_DIAG}JSON decode FAILED`);
        debugLog(`${AUTH_DIAG}exceptionType=${errorTypeName(error)}`);
        debugLog(`${AUTH_DIAG}mappedCode=${ResultCodes.currentUserFailed}`);
        return ResultCodes.currentUserFailed;
      }
    } catch (error) {
      debugLog(`${AUTH_DIAG}exceptionType=${errorTypeName(error)}`);
      debugLog(`${AUTH_DIAG}exception=${DiagnosticRedactor.redactText(errorTextForDisplay(error))}`);
      debugLog(`${AUTH_DIAG}mappedCode=${ResultCodes.currentUserFailed} totalMs=${total()}`);
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugLog(`${AUTH_DIAG}stackTrace=${DiagnosticRedactor.redactText(stack)}`);
      return ResultCodes.currentUserFailed;
    }
  },

  /** Fetches and stores the user code; with no project stored, loads the projects from the cloud. */
  async getUserCode(context: ScreenContext): Promise<number> {
    const token = await TokenManager.getToken();
    if (token === null) return ResultCodes.noToken;
    try {
      const reply = await send(
        { role: ServiceRole.project, method: 'POST', path: '/api/v1/IOTUser/GenerateUserCode' },
        token,
      );
      if (reply.status !== 200) return reply.status;
      await TokenManager.saveUserCode(readDataText(decodeJsonObject(reply), 'userCode'));
      const projects = await CloudContext.localStore.getAllProjects();
      if (projects.length === 0) await CloudContext.localStore.loadProjectsFromCloud(context);
      return ResultCodes.ok;
    } catch {
      return ResultCodes.exception;
    }
  },

  /** Ends the session at the identity service. Local state is not touched. */
  logoutUser(): Promise<number> {
    return statusCall({ role: ServiceRole.identity, method: 'POST', path: '/api/v1/User/LogoutFromApp' });
  },

  deleteUserAccount(): Promise<number> {
    return statusCall({ role: ServiceRole.identity, method: 'DELETE', path: '/api/v1/User/DeleteUser' });
  },

  checkUserInProject(userCode: string, projectCode: string): Promise<number> {
    return statusCall({
      role: ServiceRole.project,
      method: 'POST',
      path: '/api/v1/Project/CheckUserInProject',
      form: { UserCode: userCode, ProjectCode: projectCode },
    });
  },

  /** The invitations waiting for the user, or null. */
  getAllInvitionToProject(context: ScreenContext): Promise<unknown[] | null> {
    return listRead(
      { role: ServiceRole.project, method: 'GET', path: '/api/v1/Project/GetListInvitations' },
      context,
      (json) => CloudContext.localStore.invitationFromJson(json),
      false,
    );
  },

  /** The members of a project, or null. */
  getAllUseInProject(projectId: string, context: ScreenContext): Promise<unknown[] | null> {
    return listRead(
      {
        role: ServiceRole.project,
        method: 'GET',
        path: '/api/v1/Project/GetAllUserByProject',
        query: { ProjectId: projectId },
      },
      context,
      (json) => CloudContext.localStore.userFromJson(json),
      true,
    );
  },

  declinetInvitaion(invitationId: string): Promise<number> {
    return statusCall({
      role: ServiceRole.project,
      method: 'POST',
      path: '/api/v1/Project/DeclineInvitionToProject',
      form: { InviteUserToProjectId: invitationId },
    });
  },

  /**
   * Once the service has accepted (200), empties the whole local store so every project loads afresh after
   * joining; a refused or failed accept leaves the local data as it was.
   */
  async acceptInvitaion(invitationId: string): Promise<number> {
    const status = await statusCall({
      role: ServiceRole.project,
      method: 'POST',
      path: '/api/v1/Project/AddUserToProjectByInvitation',
      form: { InviteUserToProjectId: invitationId },
    });
    if (status === 200) await CloudContext.localStore.clearAll();
    return status;
  },

  removeUserFromProject(iotUserId: string, projectId: string): Promise<number> {
    return statusCall({
      role: ServiceRole.project,
      method: 'DELETE',
      path: '/api/v1/Project/RemoveUserFormProject',
      form: { IOTUserId: iotUserId, ProjectId: projectId },
    });
  },

  /** Hands the project to another member; the reply's message is always offered to the message dialog. */
  async transferProjectToUser(iotUserId: string, projectId: string, context: ScreenContext): Promise<number> {
    const token = await TokenManager.getToken();
    if (token === null) return ResultCodes.noToken;
    try {
      const reply = await send(
        {
          role: ServiceRole.project,
          method: 'POST',
          path: '/api/v1/Project/MasterTransition',
          form: { IOTUserId: iotUserId, ProjectId: projectId },
        },
        token,
      );
      feedback.showAlertMessageFromApi(context, decodeJsonObject(reply));
      if (reply.status !== 200) return reply.status;
      await CloudContext.localStore.deleteProjectById(projectId);
      return ResultCodes.ok;
    } catch {
      return ResultCodes.transferException;
    }
  },

  /** The token that opens a device's settings page, or the empty text; a failing secure storage fails it. */
  async getTokenForDevice(deviceSerial: string): Promise<string> {
    const token = await TokenManager.getToken();
    try {
      const reply = await send(
        {
          role: ServiceRole.project,
          method: 'POST',
          path: '/api/v1.0/DeviceProject/GenerateTokenForDevice',
          form: { deviceSerial },
        },
        token,
      );
      const envelope = decodeJsonObject(reply);
      if (reply.status !== 200) {
        feedback.showToastDanger(DEVICE_TOKEN_FAILED);
        return '';
      }
      if (envelope.isSuccess !== true) return '';
      return readDataText(envelope, 'token');
    } catch {
      return '';
    }
  },

  /** Registers this installation's messaging token with each project; returns at once, the loop runs on. */
  setFirebaseTokenToUser(projects: readonly ProjectRef[]): void {
    void UserApi._registerFirebaseToken(projects);
  },

  /**
   * The registration loop. A 401 means the session is gone: the local session is cleared and the loop
   * stops. Any other refusal skips that project; an exception is ignored.
   */
  async _registerFirebaseToken(projects: readonly ProjectRef[]): Promise<void> {
    let messagingToken: string | null;
    try {
      messagingToken = (await CloudContext.settings.pushMessaging?.getToken()) ?? null;
    } catch {
      return;
    }
    if (messagingToken === null) return;
    let userCode: string | null;
    let token: string | null;
    try {
      userCode = await TokenManager.getUserCode();
      token = await TokenManager.getToken();
    } catch {
      return;
    }
    for (const project of projects) {
      let status: number | undefined;
      try {
        const reply = await send(
          {
            role: ServiceRole.project,
            method: 'POST',
            path: '/api/v1.0/Project/GenerateFirebaseToken',
            form: { ProjectCode: project.projectCode, UserCode: userCode, Token: messagingToken },
          },
          token,
        );
        status = reply.status;
      } catch {
        // An unencodable field or a failed request skips this project.
      }
      if (status === ResultCodes.unauthorized) {
        // The token is revoked for every project: none is sent it again, whatever the sign-out did.
        await TokenManager.clearExpiredSession();
        return;
      }
    }
  },

  /** The project's wallet balance, 0 on any request failure; a failing secure storage fails it. */
  async getWallAcounting(projectCode: string): Promise<number> {
    const token = await TokenManager.getToken();
    try {
      const reply = await send(
        {
          role: ServiceRole.project,
          method: 'GET',
          path: '/api/v1/Project/GetProjectWallet',
          query: { ProjectCode: projectCode },
        },
        token,
      );
      const envelope = decodeJsonObject(reply);
      if (reply.status !== 200) {
        feedback.showToastDanger(WALLET_FAILED);
        return 0;
      }
      if (envelope.isSuccess !== true) return 0;
      return readDataNumber(envelope, 'walletPrice');
    } catch {
      return 0;
    }
  },

  /**
   * Starts a wallet top-up; the payment page address, or "0" on every failure. An address the app may not open
   * is refused ("0") and reported through `onRefusedAddress`, so the page can say why nothing opens.
   */
  async paymentWallet(
    amount: string,
    context: ScreenContext,
    onRefusedAddress?: () => void,
  ): Promise<string> {
    const userId = await TokenManager.getUserId();
    const token = await TokenManager.getToken();
    feedback.showPleaseWaitDialog(context);
    let hidden = false;
    const hide = () => {
      if (!hidden) feedback.hidePleaseWaitDialog(context);
      hidden = true;
    };
    try {
      const reply = await send(
        {
          role: ServiceRole.commerce,
          method: 'POST',
          path: '/api/v1/Payment/AddNewPayment',
          form: { Price: `${amount}0`, CenterId: '', UserId: userId },
        },
        token,
      );
      const envelope = decodeJsonObject(reply);
      hide();
      if (reply.status !== 200) {
        feedback.showAlertMessageFromApi(context, envelope);
        return '0';
      }
      if (envelope.isSuccess !== true) return '0';
      const url = readDataText(envelope, 'paymentUrl');
      if (!isOpenablePaymentUrl(url)) {
        debugLog('Payment page address refused: not https');
        if (url !== '') onRefusedAddress?.();
        return '0';
      }
      return url;
    } catch {
      return '0';
    } finally {
      hide();
    }
  },
};
