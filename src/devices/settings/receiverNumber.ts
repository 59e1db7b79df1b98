// The SIM receiver number of a device driven through the SMS gateway: its normal form, the request that saves it
// with the project data service, and the local write on every row of the device's serial.
import { ApiClient } from '../../cloud/ApiClient';
import { decodeJsonObject } from '../../cloud/ApiEnvelope';
import { CloudContext } from '../../cloud/CloudContext';
import { ServiceRole } from '../../cloud/ServiceRole';
import { TokenManager } from '../../foundation/TokenManager';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { RemoveLeadingZeroFormatter } from '../../shell/formatters/RemoveLeadingZeroFormatter';
import {
  applyTextInputFormatters,
  FilteringTextInputFormatter,
  textValue,
} from '../../shell/formatters/TextInputFormatter';

export const UPDATE_RECEIVER_NUMBER_PATH = '/api/v1.0/DeviceProject/UpdateReceiverNumber';

/** The country prefix every stored receiver number starts with. */
export const RECEIVER_NUMBER_PREFIX = '98';

/**
 * The national number without its leading zero: a text longer than 10 characters loses a leading "0", then one
 * longer than 11 loses a leading "98". Shorter texts are kept as they are.
 */
export function normaliseReceiverNumber(text: string): string {
  let number = text;
  if (number.startsWith('0') && number.length > 10) number = number.slice(1);
  if (number.startsWith(RECEIVER_NUMBER_PREFIX) && number.length > 11) number = number.slice(2);
  return number;
}

/** What a receiver number field keeps of a typed text: digits only, one leading zero dropped. */
export const RECEIVER_NUMBER_FORMATTERS = [
  FilteringTextInputFormatter.digitsOnly,
  new RemoveLeadingZeroFormatter(),
];

/** A number as typed anywhere else than a receiver number field, kept as such a field keeps it, then normalised. */
export function normaliseTypedReceiverNumber(text: string): string {
  const kept = applyTextInputFormatters(RECEIVER_NUMBER_FORMATTERS, textValue(''), textValue(text)).text;
  return normaliseReceiverNumber(kept);
}

/** The form sent and stored on the rows: "98" and the normalised number. */
export function storedReceiverNumber(normalised: string): string {
  return RECEIVER_NUMBER_PREFIX + normalised;
}

export type ReceiverNumberOutcome =
  /** 200 with "isSuccess" true. */
  | { kind: 'saved'; receiverNumber: string }
  /** 200 without "isSuccess" true (an unreadable body included). */
  | { kind: 'refused' }
  /** Any other status. */
  | { kind: 'failed'; status: number }
  /** Nothing came back: the request or the token read failed. */
  | { kind: 'transportError' };

export interface ReceiverNumberRequest {
  projectCode: string;
  deviceSerial: string;
  /** The number already normalised (`normaliseReceiverNumber`); "98" is put in front of it here. */
  normalisedNumber: string;
}

/** Sends the number to the project data service; never throws. */
export async function sendReceiverNumber(request: ReceiverNumberRequest): Promise<ReceiverNumberOutcome> {
  const receiverNumber = storedReceiverNumber(request.normalisedNumber);
  let status: number;
  let accepted = false;
  try {
    const client = ApiClient.shared;
    const reply = await client.post(
      CloudContext.url(ServiceRole.project, UPDATE_RECEIVER_NUMBER_PATH),
      client.bearerHeaders(await TokenManager.getToken()),
      {
        ReceiverNumber: receiverNumber,
        ProjectCode: request.projectCode,
        DeviceSerial: request.deviceSerial,
      },
    );
    status = reply.status;
    if (status === 200) {
      try {
        accepted = decodeJsonObject(reply).isSuccess === true;
      } catch {
        accepted = false;
      }
    }
  } catch {
    return { kind: 'transportError' };
  }
  if (status !== 200) return { kind: 'failed', status };
  return accepted ? { kind: 'saved', receiverNumber } : { kind: 'refused' };
}

/**
 * Sends the number and, once the service has saved it, writes it on every local row of the serial. The
 * outcome is the service's: a failing local write does not change it.
 */
export async function saveReceiverNumber(
  request: ReceiverNumberRequest,
  rows: Pick<ProjectDeviceCrud, 'updateReceiverNumberAllDevicesWithSerial'> = new ProjectDeviceCrud(),
): Promise<ReceiverNumberOutcome> {
  const outcome = await sendReceiverNumber(request);
  if (outcome.kind === 'saved') {
    try {
      await rows.updateReceiverNumberAllDevicesWithSerial(request.deviceSerial, outcome.receiverNumber);
    } catch {
      // The rows keep their old number until the next project download.
    }
  }
  return outcome;
}
