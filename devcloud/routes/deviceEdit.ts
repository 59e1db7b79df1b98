import type { DevCloudContext } from '../context.ts';
import { businessError, ok } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';
import type { DevCloudState } from '../state.ts';
import { formField, projectDevices } from './project.ts';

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
    for (const row of rows) (row as { receiverNumber?: string }).receiverNumber = receiverNumber;
    return ok(null);
  });
}
