import { DeviceStates, type DeviceStatesRow } from '../DeviceStates';
import { PublishMessageAppToServerEvent, type AppToServerMessage } from '../MqttBloc';
import {
  AddStateManagement,
  StateManagementBloc,
  StateManagementStarted,
  StopTimerEvent,
  UpdateDeviceFromServer,
  UpdateDisconnectStatus,
  type StateManagementEvent,
} from '../StateManagementBloc';

/** A device command over the internet, as the live state sends it. */
export function deviceCommand(
  deviceSerial: string,
  operationName: string,
  value: string,
  over: Partial<AppToServerMessage> = {},
): PublishMessageAppToServerEvent {
  return new PublishMessageAppToServerEvent({
    value,
    deviceSerial,
    operationName,
    useInternet: true,
    sendBySmsGateway: false,
    receiverNumber: '',
    userPhoneNumber: '',
    ...over,
  });
}

/** The events the session adds to the live state, as short texts ("stop S1 power", "update S1 power=on"). */
export function describeStateEvent(event: StateManagementEvent): string {
  if (event instanceof StopTimerEvent) return `stop ${event.deviceSerial} ${event.operationName}`;
  if (event instanceof UpdateDeviceFromServer) {
    return `update ${event.deviceSerial} ${event.operationName}=${event.value}`;
  }
  if (event instanceof UpdateDisconnectStatus) return `offline ${event.deviceSerial} ${event.isDisconnect}`;
  return event.constructor.name;
}

/** A loaded live state with one entry per given operation, recording every event added to it. */
export function recordingStates(
  entries: Array<{ deviceSerial: string; operationName: string; row?: DeviceStatesRow }>,
): { states: StateManagementBloc; events: string[] } {
  const states = new StateManagementBloc();
  states.add(new StateManagementStarted());
  for (const { deviceSerial, operationName, row } of entries) {
    states.add(
      new AddStateManagement(
        new DeviceStates({ deviceindex: row ?? { useInternet: true }, deviceSerial, operationName }),
      ),
    );
  }
  const events: string[] = [];
  const add = states.add.bind(states);
  states.add = (event: StateManagementEvent) => {
    events.push(describeStateEvent(event));
    add(event);
  };
  return { states, events };
}
