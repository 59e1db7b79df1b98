import type { DevCloudContext } from '../context.ts';
import { businessError, fail, ok } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';
import type { DevCloudState } from '../state.ts';
import { formField, places, projectDevices } from './project.ts';

export const name = 'deviceEdit';

/** One request to the device edit routes as it arrived: its path and its form fields. */
export interface DeviceEditReceipt {
  path: string;
  fields: Record<string, string>;
}

const receipts = new WeakMap<DevCloudState, DeviceEditReceipt[]>();

/** The bodies of every device edit request received, oldest first (tests read them). */
export function receivedDeviceEdits(state: DevCloudState): readonly DeviceEditReceipt[] {
  return receipts.get(state) ?? [];
}

async function recordBody(ctx: DevCloudContext, req: DevRequest): Promise<void> {
  let list = receipts.get(ctx.state);
  if (!list) receipts.set(ctx.state, (list = []));
  const fields: Record<string, string> = {};
  try {
    for (const [key, value] of await req.form()) if (typeof value === 'string') fields[key] = value;
  } catch {
    // Not a form body: recorded without fields.
  }
  list.push({ path: req.path, fields });
}

const notInProject = () => businessError(200, 404, 'No such device in the project.');

/** Changes of one installed device by the project's owner. */
export function register(router: Router, ctx: DevCloudContext): void {
  router.get('/__dev/device-edits', () => ok(receivedDeviceEdits(ctx.state)));

  // A copy of a fixture device under a new serial in a project of the caller's choice (a room is made when the
  // project has none): its rows, its catalogue serial, its firmware versions and a simulated device. "sms"
  // sets the rows' way of sending; "fields" (an object) replaces fields of every row.
  router.post('/__dev/project-devices', (req) => {
    const body = req.json() as Record<string, unknown>;
    const { projectId, serial, like, sms, fields } = body;
    const project = typeof projectId === 'string' ? ctx.state.projectById(projectId) : undefined;
    const source = projectDevices(ctx).filter((row) => row.deviceSerial === like);
    if (!project || typeof serial !== 'string' || serial === '' || source.length === 0) {
      return fail(
        400,
        '"projectId" (a project), "serial" (text) and "like" (a fixture serial) are required.',
      );
    }
    if (projectDevices(ctx).some((row) => row.deviceSerial === serial)) return fail(409, `${serial} exists.`);
    let room = places(ctx).find((p) => p.projectId === project.projectId);
    if (!room) {
      room = { projectId: project.projectId, id: `room-${serial}`, name: 'Study', icon: '', images: [] };
      places(ctx).push(room);
    }
    for (const row of source) {
      projectDevices(ctx).push({
        ...structuredClone(row),
        projectId: project.projectId,
        deviceSerial: serial,
        placeId: room.id,
        operationId: `${String(row.operationId)}-${serial}`,
        receiverNumber: null,
        ...(typeof sms === 'boolean' ? { sendRequestBySMSGateway: sms, useInternet: !sms } : {}),
        ...(fields !== null && typeof fields === 'object' ? fields : {}),
      });
    }
    const model = ctx.state
      .collection<{ serials: string[] }>('catalogueDevices')
      .find((device) => device.serials.includes(String(like)));
    model?.serials.push(serial);
    const versions = ctx.state.collection<{ deviceSerial: string }>('firmwareVersions');
    versions.push(
      ...versions.filter((v) => v.deviceSerial === like).map((v) => ({ ...v, deviceSerial: serial })),
    );
    ctx.devices.put({ projectCode: project.projectCode, serial });
    return ok({ serial, placeId: room.id });
  });

  // The device is named by its catalogue id, which two devices of one model share: such an id is refused
  // rather than changing a device the caller did not mean.
  router.post('/api/v1.0/DeviceProject/UpdateDevice', async (req) => {
    const user = ctx.auth.requireUser(req);
    await recordBody(ctx, req);
    const form = await req.form();
    const deviceId = await formField(req, 'deviceProjectId');
    const name = form.get('Name');
    const placeId = form.get('placeId');
    const matching = projectDevices(ctx).filter((row) => row.deviceId === deviceId);
    const owned = matching.filter((row) => {
      const project = ctx.state.projectById(row.projectId);
      return project !== undefined && ctx.state.isOwner(project, user);
    });
    if (owned.length === 0) {
      if (matching.length > 0) return businessError(403, 403, 'Only the owner of the project may do this.');
      return notInProject();
    }
    const serials = new Set(owned.map((row) => `${row.projectId} ${row.deviceSerial}`));
    if (serials.size > 1) {
      return businessError(200, 409, 'This id names more than one device of the project.');
    }
    const projectId = owned[0]!.projectId;
    if (
      typeof placeId === 'string' &&
      !places(ctx).some((p) => p.id === placeId && p.projectId === projectId)
    ) {
      return businessError(200, 404, 'No such room in the project.');
    }
    for (const row of owned) {
      if (typeof name === 'string') row.deviceName = name;
      if (typeof placeId === 'string' && placeId !== '') row.placeId = placeId;
    }
    return ok(null);
  });

  router.delete('/api/v1.0/DeviceProject/RemoveDeviceFromProject', async (req) => {
    const user = ctx.auth.requireUser(req);
    await recordBody(ctx, req);
    const projectCode = await formField(req, 'ProjectCode');
    const serial = await formField(req, 'DeviceSerial');
    const project = ctx.auth.requireOwner(user, projectCode);
    const rows = projectDevices(ctx);
    const kept = rows.filter((row) => !(row.projectId === project.projectId && row.deviceSerial === serial));
    if (kept.length === rows.length) return notInProject();
    rows.splice(0, rows.length, ...kept);
    return ok(null);
  });

  router.post('/api/v1.0/DeviceProject/UpdateReceiverNumber', async (req) => {
    const user = ctx.auth.requireUser(req);
    await recordBody(ctx, req);
    const receiverNumber = await formField(req, 'ReceiverNumber');
    const projectCode = await formField(req, 'ProjectCode');
    const serial = await formField(req, 'DeviceSerial');
    const project = ctx.auth.requireOwner(user, projectCode);
    const rows = projectDevices(ctx).filter(
      (row) => row.projectId === project.projectId && row.deviceSerial === serial,
    );
    if (rows.length === 0) return notInProject();
    for (const row of rows) row.receiverNumber = receiverNumber;
    return ok(null);
  });
}
