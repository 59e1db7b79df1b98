// What the edit pages send and store: the device's row found by serial, the save of its name, room and
// visibility, and its removal from the project.
import { ApiClient } from '../../cloud/ApiClient';
import { decodeJsonObject, type ApiEnvelope } from '../../cloud/ApiEnvelope';
import { CloudContext } from '../../cloud/CloudContext';
import type { FormFields } from '../../cloud/FormEncoder';
import { ServiceRole } from '../../cloud/ServiceRole';
import { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import { announceEditedDeviceRow } from '../../foundation/stores/editedDeviceRows';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { TokenManager } from '../../foundation/TokenManager';
import { AlertDialog } from '../../shell/feedback/AlertDialog';
import { PleaseWaitDialog } from '../../shell/feedback/PleaseWaitDialog';
import { ShowToast } from '../../shell/feedback/ShowToast';
import type { UiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { EditDeviceSection } from './settingSections';

export const UPDATE_DEVICE_PATH = '/api/v1.0/DeviceProject/UpdateDevice';
export const REMOVE_DEVICE_PATH = '/api/v1.0/DeviceProject/RemoveDeviceFromProject';

/**
 * The device's row: the serial's row of that operation, or the serial's first row when the name is empty.
 * A catalogue device id can name several devices, so rows are never looked up by it. The row is a copy: a page
 * changes it freely, and the store sees a change only when the row is written back.
 */
export async function findDeviceRow(
  deviceSerial: string,
  operationName: string,
): Promise<ProjectDevice | null> {
  const rows = new ProjectDeviceCrud();
  const row =
    operationName === ''
      ? await rows.getWithSerial(deviceSerial)
      : await rows.getWithSerialAndOperation(deviceSerial, operationName);
  return row ? new ProjectDevice({ ...row }) : null;
}

/** Every stored row of the serial in the project. */
export async function rowsOfSerial(projectId: string, deviceSerial: string): Promise<ProjectDevice[]> {
  const rows = await new ProjectDeviceCrud().getAllinOneProjectId(projectId);
  return rows.filter((row) => row.deviceSerial === deviceSerial);
}

/** How a request of these pages ended. */
export type EditReply =
  | { kind: 'accepted'; envelope: ApiEnvelope }
  /** 200 without "isSuccess" true; `envelope` is absent when the body could not be read. */
  | { kind: 'refused'; envelope?: ApiEnvelope }
  | { kind: 'failed'; status: number; envelope?: ApiEnvelope }
  | { kind: 'transportError' };

async function sendEdit(method: 'POST' | 'DELETE', path: string, fields: FormFields): Promise<EditReply> {
  let reply;
  try {
    const client = ApiClient.shared;
    const headers = client.bearerHeaders(await TokenManager.getToken());
    const url = CloudContext.url(ServiceRole.project, path);
    reply = await (method === 'POST'
      ? client.post(url, headers, fields)
      : client.delete(url, headers, fields));
  } catch {
    return { kind: 'transportError' };
  }
  let envelope: ApiEnvelope | undefined;
  try {
    envelope = decodeJsonObject(reply);
  } catch {
    envelope = undefined;
  }
  if (reply.status !== 200) return { kind: 'failed', status: reply.status, envelope };
  if (envelope?.isSuccess === true) return { kind: 'accepted', envelope };
  return { kind: 'refused', envelope };
}

export interface SaveChoice {
  section: EditDeviceSection;
  name: string;
  /** The id of the room chosen on the page ("" when none is). */
  selectedPlaceId: string;
}

const naming = (section: EditDeviceSection) =>
  section === EditDeviceSection.name || section === EditDeviceSection.all;
const placing = (section: EditDeviceSection) =>
  section === EditDeviceSection.place || section === EditDeviceSection.all;

/**
 * The save's body: the row's `deviceId` always; the trimmed name with the row's own room when renaming; the
 * chosen room when moving (and with `all`).
 */
export function updateDeviceBody(row: ProjectDevice, choice: SaveChoice): Record<string, string> {
  const body: Record<string, string> = { deviceProjectId: row.deviceId ?? '' };
  if (naming(choice.section)) {
    body.Name = choice.name.trim();
    body.placeId = row.placeId;
  }
  if (placing(choice.section)) body.placeId = choice.selectedPlaceId;
  return body;
}

/**
 * Saves the row's changes: checks the fields, sends them, and on acceptance writes the row back (its hidden
 * flag included). Answers true when the service accepted; every other outcome is told here.
 */
export async function saveDeviceChanges(
  context: UiContext,
  row: ProjectDevice,
  choice: SaveChoice,
): Promise<boolean> {
  if (naming(choice.section) && choice.name.trim() === '') {
    ShowToast.showToastWarning(tr('deviceNameRequired'));
    return false;
  }
  if (placing(choice.section) && choice.selectedPlaceId === '') {
    ShowToast.showToastWarning(tr('selectRoomRequired'));
    return false;
  }
  const wait = PleaseWaitDialog.showPleaseWaitDialog(context);
  const body = updateDeviceBody(row, choice);
  const reply = await sendEdit('POST', UPDATE_DEVICE_PATH, body);
  if (reply.kind !== 'accepted') {
    PleaseWaitDialog.hidePleaseWaitDialog(context, wait);
    if (reply.kind === 'refused') ShowToast.showToastWarning(tr('saveFailedTryLater'));
    else if (reply.kind === 'failed') {
      ShowToast.showToastWarning(tr('saveErrorWithStatusCode', { code: String(reply.status) }));
    }
    return false;
  }
  ShowToast.showToastSuccess(tr('save_successfully'));
  if ('Name' in body) row.deviceName = body.Name!;
  if ('placeId' in body) row.placeId = body.placeId!;
  await new ProjectDeviceCrud().updateProjectDevice(row);
  announceEditedDeviceRow(row);
  PleaseWaitDialog.hidePleaseWaitDialog(context, wait);
  return true;
}

/** Asks the service to take the device of `deviceSerial` off the project. */
export function sendRemoval(projectCode: string, deviceSerial: string): Promise<EditReply> {
  return sendEdit('DELETE', REMOVE_DEVICE_PATH, { ProjectCode: projectCode, DeviceSerial: deviceSerial });
}

/**
 * Takes a device registered by a wizard attempt that then failed off the project again, unless the phone held it in
 * the project before (a device added anew to its own project stays). Answers false when the service refused it.
 */
export async function withdrawRegisteredDevice(
  projectId: string,
  projectCode: string,
  deviceSerial: string,
): Promise<boolean> {
  if ((await rowsOfSerial(projectId, deviceSerial)).length > 0) return true;
  return (await sendRemoval(projectCode, deviceSerial)).kind === 'accepted';
}

/**
 * Removes the device from the project and, once the service has, every local row of its serial. The wait
 * dialog closes exactly once on every path. Answers true when the device was removed.
 */
export async function removeDevice(
  context: UiContext,
  row: ProjectDevice,
  projectId: string,
): Promise<boolean> {
  const wait = PleaseWaitDialog.showPleaseWaitDialog(context);
  const hide = () => PleaseWaitDialog.hidePleaseWaitDialog(context, wait);
  const project = await new ProjectCrud().getProjectWithId(projectId).catch(() => null);
  if (!project) {
    hide();
    ShowToast.showToastWarning(tr('locationNotFound'));
    return false;
  }
  const reply = await sendRemoval(project.projectCode ?? '', row.deviceSerial);
  if (reply.kind === 'accepted') {
    ShowToast.showToastSuccess(tr('deletedSuccessfully'));
    await new ProjectDeviceCrud().deleteItemsWithSerials(row.deviceSerial);
    hide();
    return true;
  }
  hide();
  if (reply.kind === 'transportError' || reply.envelope === undefined) {
    ShowToast.showToastDanger(tr('genericErrorTryAgain'));
  } else {
    AlertDialog.showAlertMessageFromApi(context, reply.envelope);
  }
  return false;
}
