import { ProjectApi } from '../../cloud/ProjectApi';
import { debugLog, errorTypeName } from '../../foundation/log';
import type { DeviceInfromation } from '../../foundation/models/DeviceInfromation';
import { isDiscoverableSerial } from './isDiscoverableSerial';

/** Looks a serial up in the catalogue, returning null when it does not know it or the request fails. */
export type CatalogueLookup = (serial: string) => Promise<DeviceInfromation | null>;

/**
 * The catalogue look-up of discovery: a serial of the wrong form costs no request, and a failure counts as an
 * unknown serial, logged and never shown (a search looks up many serials; one toast per failure would flood).
 */
export function quietCatalogueLookup(
  lookUp: CatalogueLookup = (serial) => ProjectApi.lookUpDeviceWithSerial(serial),
): CatalogueLookup {
  return async (serial) => {
    if (!isDiscoverableSerial(serial)) return null;
    try {
      return await lookUp(serial);
    } catch (error) {
      debugLog(`TAVLION_DISCOVERY: catalogue lookup failed serial=${serial} error=${errorTypeName(error)}`);
      return null;
    }
  };
}
