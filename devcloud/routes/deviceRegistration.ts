/*
 * Answers the request that puts a catalogue device into a project. It checks the caller's
 * ownership, the serial and any other project holding the device, then finds or creates a login
 * for the serial and a device row, and returns both in one reply. Rows go into the list from
 * `projectDevices` and logins into the `deviceCredentials` collection, so a registration outlives
 * the request and repeating it within the same project builds on what is stored.
 */
import { randomBytes } from 'node:crypto';
import type { DevCloudContext } from '../context.ts';
import { businessError, ok } from '../http/envelope.ts';
import type { Router } from '../http/router.ts';
import { projectDevices } from './project.ts';

export const name = 'deviceRegistration';

/** The broker login of one registered device, accepted on its project's topics only. */
export interface DeviceCredential {
  deviceSerial: string;
  projectCode: string;
  username: string;
  password: string;
  clientId: string;
  /** Base64 of 32 random bytes when the device uses layer 2, else null. */
  secretKey: string | null;
}

/**
 * One model of the catalogue. A serial must be listed in `serials` before it can be registered;
 * the model's id, name, image and category are copied into the device's row.
 */
interface CatalogueDevice {
  id: string;
  deviceCategoryId: string;
  name: string;
  image: string;
  serials: string[];
}

/**
 * Business code of the refusal when another project already has a row with the serial.
 */
export const ALREADY_ASSIGNED = 8031006;

/**
 * `register` pushes new logins into the returned array, so this must be the stored list itself.
 */
export function deviceCredentials(ctx: DevCloudContext): DeviceCredential[] {
  return ctx.state.collection<DeviceCredential>('deviceCredentials');
}

/** Registration of a device with a project by its owner: the device's rows and its broker login. */
export function register(router: Router, ctx: DevCloudContext): void {
  router.post('/api/v2.0/DeviceProject/AddNewDevices', (req) => {
    const user = ctx.auth.requireUser(req);
    const body = req.json() as Record<string, unknown>;
    const serial = typeof body.deviceSerial === 'string' ? body.deviceSerial : '';
    const projectCode = typeof body.projectCode === 'string' ? body.projectCode : '';
    const placeId = typeof body.placeId === 'string' ? body.placeId : '';
    // Only the number 10 turns layer 2 on; the text "10" or a missing field leaves it off.
    const layer2 = body.deviceSecurity === 10;
    const project = ctx.auth.requireOwner(user, projectCode);
    const model = ctx.state
      .collection<CatalogueDevice>('catalogueDevices')
      .find((device) => device.serials.includes(serial));
    if (!model) return businessError(200, 404, 'No device of the catalogue has this serial.');
    const rows = projectDevices(ctx);
    // Rows of the caller's own project do not count, so registering a device there again is
    // allowed.
    const elsewhere = rows.find((row) => row.deviceSerial === serial && row.projectId !== project.projectId);
    if (elsewhere)
      return businessError(200, ALREADY_ASSIGNED, 'This device already belongs to another project.');
    const credentials = deviceCredentials(ctx);
    let credential = credentials.find((c) => c.deviceSerial === serial);
    if (!credential) {
      credential = {
        deviceSerial: serial,
        projectCode,
        username: `dev-${serial.toLowerCase()}`,
        password: randomBytes(18).toString('base64url'),
        // A device's client id starts with its serial.
        clientId: `${serial}-device`,
        secretKey: null,
      };
      credentials.push(credential);
    }
    // A stored key is kept, so registering again does not change it. A device first registered
    // without layer 2 gets its key once a later request asks for it.
    if (layer2 && !credential.secretKey) credential.secretKey = randomBytes(32).toString('base64');
    // Rows of other projects were ruled out above, so a row found here is this project's own: its
    // name and room stay as they are.
    if (!rows.some((row) => row.deviceSerial === serial)) {
      rows.push({
        projectId: project.projectId,
        deviceSerial: serial,
        deviceName: model.name,
        operationDefaultName: 'power',
        deviceId: model.id,
        operationCommands: [
          { name: 'On', isOption: false, command: 'on', appValue: 'on' },
          { name: 'Off', isOption: false, command: 'off', appValue: 'off' },
        ],
        placeId,
        operationId: `op-${serial}-power`,
        operationName: 'power',
        uiTypeCode: '1',
        deviceCategoryId: model.deviceCategoryId,
        useInternet: true,
        deviceImage: model.image,
      } as unknown as (typeof rows)[number]);
    }
    const message = { id: 0, Value: { DefaultMessage: 'Added.', ListOfMessages: [] } };
    return ok([
      {
        deviceProjectId: `dp-${serial}`,
        deviceSerial: serial,
        deviceId: model.id,
        username: credential.username,
        password: credential.password,
        brokerURL: null,
        clientId: credential.clientId,
        secretKey: credential.secretKey,
        useSecurityLayerTwo: layer2,
        isSuccessAdd: true,
        message,
        operationId: `op-${serial}-power`,
        operationName: 'power',
        operationCode: null,
        operationType: 1,
        uiTypeId: '1',
        deviceCategoryId: model.deviceCategoryId,
        parameterJson_Value: null,
        operationCommands: [{ name: 'On', isOption: false, command: 'on', details: null, appValue: 'on' }],
      },
    ]);
  });
}
