/*
 * Downloads the device categories from the catalogue service with the stored bearer token and
 * turns the elements of the reply's data list into DeviceCategory objects in reply order.
 */
import { DeviceCategory } from '../foundation/models/DeviceCategory';
import { asJsonObject, optText, within } from '../foundation/models/json';
import { TokenManager } from '../foundation/TokenManager';
import { bearerHeaders, sendRequest } from './ApiClient';
import { decodeJsonObject, readDataList } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { ServiceRole } from './ServiceRole';

/** The device catalogue's categories. */
export const DeviceCategoryApi = {
  /** Every catalogue category with its id, name and icon; the empty list on any failure. */
  async getAllDeviceCategory(): Promise<DeviceCategory[]> {
    const token = await TokenManager.getToken();
    try {
      const reply = await sendRequest({
        method: 'GET',
        url: CloudContext.url(ServiceRole.deviceCatalogue, '/api/v1/DeviceCategory/GetAllDeviceCategory'),
        headers: bearerHeaders(token),
      });
      if (reply.status !== 200) return [];
      // An element that throws while it is read ends the whole mapping, so callers get the full
      // list or an empty one, not a partial one.
      return readDataList(decodeJsonObject(reply)).map((element, index) =>
        within(`data[${index}]`, () => {
          const item = asJsonObject(element);
          return new DeviceCategory({
            id: optText(item, 'id'),
            name: optText(item, 'name'),
            icon: optText(item, 'icon'),
          });
        }),
      );
    } catch {
      // Callers cannot tell this result from a catalogue that has no categories.
      return [];
    }
  },
};
