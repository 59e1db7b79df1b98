// The events the broker session takes; the live state holder sends commands through them too.

export abstract class MqttEvent {}

export interface MqttConnectParameters {
  user: string;
  password: string;
  host: string;
  clientId: string;
  port: number;
  projectCode: string;
  userCode: string;
  masterUserCode: string;
}

/** Connects the broker session for one project. */
export class MqttConnectEvent extends MqttEvent implements MqttConnectParameters {
  readonly user: string;
  readonly password: string;
  readonly host: string;
  readonly clientId: string;
  readonly port: number;
  readonly projectCode: string;
  readonly userCode: string;
  readonly masterUserCode: string;

  constructor(parameters: MqttConnectParameters) {
    super();
    this.user = parameters.user;
    this.password = parameters.password;
    this.host = parameters.host;
    this.clientId = parameters.clientId;
    this.port = parameters.port;
    this.projectCode = parameters.projectCode;
    this.userCode = parameters.userCode;
    this.masterUserCode = parameters.masterUserCode;
  }
}

/** Takes the link down on request. */
export class MqttDisconnectEvent extends MqttEvent {}

/** Connects the current client again. */
export class MqttReconnectEvent extends MqttEvent {}

export interface AppToServerMessage {
  value: string;
  deviceSerial: string;
  operationName: string;
  useInternet: boolean;
  sendBySmsGateway: boolean;
  receiverNumber: string;
  userPhoneNumber: string;
}

/** A command to a device: sealed on "/AppToServer", or on "/SendSMS" for a device reached by SMS only. */
export class PublishMessageAppToServerEvent extends MqttEvent implements AppToServerMessage {
  readonly value: string;
  readonly deviceSerial: string;
  readonly operationName: string;
  readonly useInternet: boolean;
  readonly sendBySmsGateway: boolean;
  readonly receiverNumber: string;
  readonly userPhoneNumber: string;

  constructor(message: AppToServerMessage) {
    super();
    this.value = message.value;
    this.deviceSerial = message.deviceSerial;
    this.operationName = message.operationName;
    this.useInternet = message.useInternet;
    this.sendBySmsGateway = message.sendBySmsGateway;
    this.receiverNumber = message.receiverNumber;
    this.userPhoneNumber = message.userPhoneNumber;
  }
}

/** Runs an in-device scenario: sealed on "/RunScenario". */
export class PublishMessageForRunScenarioEvent extends MqttEvent {
  constructor(
    readonly deviceSerial: string,
    readonly operationName: string,
    readonly value: number,
  ) {
    super();
  }
}

/** A firmware update order: sealed on "/DeviceUpdate". */
export class PublishMessageForUpdateDeviceEvent extends MqttEvent {
  constructor(
    readonly deviceSerial: string,
    readonly operationName: string,
    readonly value: string,
  ) {
    super();
  }
}

/** Runs a cloud rule scenario: the JSON of the value alone, unsealed, on "/RunServerScenario". */
export class PublishMessageForRunServerScenarioEvent extends MqttEvent {
  constructor(readonly value: unknown) {
    super();
  }
}

/** Registered; has no effect. */
export class MqttReceivedMessageEvent extends MqttEvent {}
export class UpdateDebugMessagesEvent extends MqttEvent {}
export class ClearDebugMessagesEvent extends MqttEvent {}
