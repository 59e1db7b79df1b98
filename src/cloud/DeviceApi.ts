import { Device, ApiResponseListOfDevice } from '../foundation/models/Device';
import { ApiResponse, type DeviceSettingDetail } from '../foundation/models/DeviceSettingDetail';
import { LastValuDevice } from '../foundation/models/LastValuDevice';
import { asJsonObject, optText, within } from '../foundation/models/json';
import { TokenManager } from '../foundation/TokenManager';
import type { HttpResponse } from '../platform/ports';
import { bearerHeaders, sendRequest, type CloudRequest } from './ApiClient';
import { decodeJsonObject, readDataList } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { errorTextForDisplay } from './errors';
import { CloudFeedbackSeam as feedback, type ScreenContext } from './feedback';
import { PlainException } from './PlainException';
import { ServiceRole, type QueryValue } from './ServiceRole';
import { UpdateData } from './UpdateData';

async function send(
  method: CloudRequest['method'],
  role: ServiceRole,
  path: string,
  query: Record<string, QueryValue>,
  token: string | null,
): Promise<HttpResponse> {
  return sendRequest({ method, url: CloudContext.url(role, path, { query }), headers: bearerHeaders(token) });
}

/** Device reads: last values (project service), settings menus, catalogue devices and firmware (catalogue). */
export const DeviceApi = {
  /** The last reported value of every operation of a project; the empty list on any failure. */
  async getAllLastValueDevices(projectCode: string): Promise<LastValuDevice[]> {
    return (await DeviceApi.readLastValueDevices(projectCode)) ?? [];
  },

  /** The same list, or null when the request failed (no answer, a status other than 200, an unreadable reply). */
  async readLastValueDevices(projectCode: string): Promise<LastValuDevice[] | null> {
    const token = await TokenManager.getToken();
    try {
      const reply = await send(
        'GET',
        ServiceRole.project,
        '/api/v1/Project/GetLastDeviceValueByProject',
        { projectCode },
        token,
      );
      if (reply.status !== 200) return null;
      return readDataList(decodeJsonObject(reply)).map((element, index) =>
        within(`data[${index}]`, () => {
          const item = asJsonObject(element);
          return new LastValuDevice(
            optText(item, 'deviceSerial'),
            optText(item, 'operationName'),
            optText(item, 'value'),
          );
        }),
      );
    } catch {
      return null;
    }
  },

  /** The settings menu of a catalogue device: the entries, the empty list when the reply has none, else null. */
  async getSettingOfDevice(deviceId: string): Promise<DeviceSettingDetail[] | null> {
    const token = await TokenManager.getToken();
    try {
      const reply = await send(
        'POST',
        ServiceRole.deviceCatalogue,
        '/api/v1.0/Device/GetAllDeviceSettingDetail',
        { DeviceId: deviceId },
        token,
      );
      if (reply.status !== 200) return null;
      return ApiResponse.fromJson(decodeJsonObject(reply)).data?.deviceSettingDetail ?? [];
    } catch {
      return null;
    }
  },

  /** The catalogue devices of one category, in reply order; the empty list on any failure. */
  async getAlldeviceWithCaregoryId(categoryId: string): Promise<Device[]> {
    const token = await TokenManager.getToken();
    try {
      const reply = await send(
        'GET',
        ServiceRole.deviceCatalogue,
        '/api/v1/Device/GetAllDevicesByDeviceType',
        { DeviceCategoryId: categoryId },
        token,
      );
      if (reply.status !== 200) return [];
      return ApiResponseListOfDevice.fromJson(decodeJsonObject(reply)).data.map(
        (device) => new Device(device),
      );
    } catch {
      return [];
    }
  },

  /**
   * The firmware versions offered for a device. Fails with a plain error whose message begins "Error fetching
   * data: "; a refusal first shows the server's message dialog on the screen.
   */
  async getAllUpdateLink(context: ScreenContext, deviceSerial: string): Promise<UpdateData[]> {
    const token = await TokenManager.getToken();
    if (token === null) throw new PlainException('Token not found');
    try {
      const reply = await send(
        'POST',
        ServiceRole.deviceCatalogue,
        '/api/v1.0/DeviceUpdate/GetDeviceUpdateByDeviceSerial',
        { DeviceSerial: deviceSerial },
        token,
      );
      const envelope = decodeJsonObject(reply);
      if (reply.status === 200) {
        if (envelope.isSuccess === true) {
          return readDataList(envelope).map((item) => UpdateData.fromJson(item));
        }
        feedback.showAlertMessageFromApi(context, envelope);
        throw new PlainException('API returned failure status');
      }
      feedback.showAlertMessageFromApi(context, decodeJsonObject(reply));
      throw new PlainException(`Failed to fetch data: ${reply.status}`);
    } catch (error) {
      throw new PlainException(`Error fetching data: ${errorTextForDisplay(error)}`);
    }
  },
};
