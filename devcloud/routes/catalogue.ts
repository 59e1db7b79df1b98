/*
 * Answers lookups in the device catalogue for signed-in users, reading collections of ctx.state
 * and changing none of them. A serial leads to a catalogue device, whose id in turn selects its
 * settings menu, while firmware is found by the serial itself. Stored icon, image and file
 * addresses go through absoluteAddress on the way out. The handlers build new objects for this, so
 * the stored records keep their own addresses.
 */
import type { DevCloudContext } from '../context.ts';
import { businessError, ok } from '../http/envelope.ts';
import type { Router } from '../http/router.ts';
import { absoluteAddress, formField, queryField } from './project.ts';

export const name = 'catalogue';

interface CatalogueCategory {
  id: string;
  name: string;
  icon: string;
}

interface CatalogueDevice {
  id: string;
  deviceCategoryId: string;
  name: string;
  image: string;
  producerCenterName?: string;
  /**
   * Kept as JSON text. The category listing passes it on as text, while the lookup by serial
   * parses it and picks out single values.
   */
  parameterJson?: string;
  deviceSecurity?: unknown;
  settingLink?: string;
  /**
   * One catalogue device stands for many serials, so bySerial searches inside this list.
   */
  serials: string[];
}

interface SettingsMenu {
  deviceId: string;
  deviceSettingDetail: { name: string; icon: string; section: string; backgroundColor: string }[];
}

interface FirmwareVersion {
  deviceSerial: string;
  id: string;
  name: string;
  date: { miladi: string; shamsi: string };
  file: string;
  version: string;
}

/**
 * Never throws on bad text: what does not parse, or parses to null, a list or a plain value, gives
 * an empty object, so the caller can read keys without further checks.
 */
function parameters(device: CatalogueDevice): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(device.parameterJson ?? '');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The parameters as stored, with a help link on this server made absolute (text that is not JSON stays as it is). */
function withAbsoluteHelpLink(ctx: DevCloudContext, parameterJson: string | undefined): string | null {
  if (parameterJson === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(parameterJson);
  } catch {
    return parameterJson;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return parameterJson;
  const params = value as Record<string, unknown>;
  // Returning the original text keeps its spacing untouched. Just a link that starts with a slash,
  // such as "/help/a.html", leads to parsing and writing the text anew, with the other parameters
  // carried over by the spread.
  if (typeof params.HTMLHelpLink !== 'string' || !params.HTMLHelpLink.startsWith('/')) return parameterJson;
  return JSON.stringify({ ...params, HTMLHelpLink: absoluteAddress(ctx, params.HTMLHelpLink) });
}

/** The device catalogue: categories, the devices of a category, lookup by serial, settings menus, firmware. */
export function register(router: Router, ctx: DevCloudContext): void {
  const devices = () => ctx.state.collection<CatalogueDevice>('catalogueDevices');
  const bySerial = (serial: string) => devices().find((d) => d.serials.includes(serial));

  router.get('/api/v1/DeviceCategory/GetAllDeviceCategory', (req) => {
    ctx.auth.requireUser(req);
    return ok(
      ctx.state
        .collection<CatalogueCategory>('catalogueCategories')
        .map((c) => ({ ...c, icon: absoluteAddress(ctx, c.icon) })),
    );
  });

  router.get('/api/v1/Device/GetAllDevicesByDeviceType', (req) => {
    ctx.auth.requireUser(req);
    // A category that no device belongs to gives an empty list, not an error.
    const categoryId = queryField(req, 'DeviceCategoryId');
    return ok(
      devices()
        .filter((d) => d.deviceCategoryId === categoryId)
        .map((d) => ({
          id: d.id,
          name: d.name,
          image: absoluteAddress(ctx, d.image),
          producerCenterName: d.producerCenterName ?? null,
          parameterJson: withAbsoluteHelpLink(ctx, d.parameterJson),
        })),
    );
  });

  router.post('/api/v1/Device/GetDeviceBySerial', async (req) => {
    ctx.auth.requireUser(req);
    const serial = await formField(req, 'DeviceSerial');
    const device = bySerial(serial);
    if (!device) return businessError(404, 404, 'No device of the catalogue has this serial.');
    const params = parameters(device);
    // Absent values are sent as null because JSON drops undefined keys, and the client would then
    // miss the field altogether.
    return ok({
      deviceId: device.id,
      deviceCategoryId: device.deviceCategoryId,
      name: device.name,
      image: absoluteAddress(ctx, device.image),
      htmlHelpLink:
        typeof params.HTMLHelpLink === 'string' ? absoluteAddress(ctx, params.HTMLHelpLink) : null,
      settingLink: absoluteAddress(ctx, device.settingLink) ?? null,
      sendRequestBySMSGateway: params.SendRequestBySMSGateway ?? null,
      sendRequestDirectly: params.SendRequestDirectly ?? null,
      deviceSecurity: device.deviceSecurity ?? null,
    });
  });

  router.post('/api/v1.0/Device/GetAllDeviceSettingDetail', (req) => {
    ctx.auth.requireUser(req);
    const deviceId = queryField(req, 'DeviceId');
    const menu = ctx.state.collection<SettingsMenu>('deviceSettings').find((m) => m.deviceId === deviceId);
    // A device without a menu is a success without data, unlike an unknown serial, which is an
    // error in the routes around this one.
    if (!menu) return ok();
    return ok({
      deviceSettingDetail: menu.deviceSettingDetail.map((entry) => ({
        ...entry,
        icon: absoluteAddress(ctx, entry.icon),
      })),
    });
  });

  router.post('/api/v1.0/DeviceUpdate/GetDeviceUpdateByDeviceSerial', (req) => {
    ctx.auth.requireUser(req);
    const serial = queryField(req, 'DeviceSerial');
    // The first argument is 200 here, where the lookup by serial gives 404 for the same case, so a
    // client has to look at the reply's content. A known serial without firmware passes and yields
    // an empty list.
    if (!bySerial(serial)) {
      return businessError(200, 4404, 'No device of the catalogue has this serial.', [
        { Lang: 'en', Message: 'No device of the catalogue has this serial.' },
      ]);
    }
    // The rest pattern drops deviceSerial from each version, since the caller already sent it.
    return ok(
      ctx.state
        .collection<FirmwareVersion>('firmwareVersions')
        .filter((v) => v.deviceSerial === serial)
        .map(({ deviceSerial: _serial, ...version }) => ({
          ...version,
          file: absoluteAddress(ctx, version.file),
        })),
    );
  });
}
