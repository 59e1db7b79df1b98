import { Bloc } from '../lib/bloc';
import { debugLog } from '../foundation/log';
import type { StateManagementBloc } from './StateManagementBloc';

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

export abstract class MqttState {}
/** Before the first attempt. */
export class MqttInitial extends MqttState {}
/** Connected and subscribed. */
export class MqttConnectedState extends MqttState {}
/** Not connected: failed, lost, on request, or cloud communication disabled. */
export class MqttDisconnectedState extends MqttState {}

export interface MqttBlocOptions {
  /** True exactly when the environment configuration is valid; false keeps the session from connecting. */
  cloudCommunicationEnabled: boolean;
  stateManagementBloc: StateManagementBloc;
}

let active: MqttBloc | undefined;

/**
 * The broker session. One instance may be live at a time: a second one can be made only after the first
 * is closed. This form knows the session's life and its switch for cloud communication; it does not open a
 * broker connection yet, so every connect request ends disconnected.
 */
export class MqttBloc extends Bloc<MqttEvent, MqttState> {
  readonly cloudCommunicationEnabled: boolean;
  readonly stateManagementBloc: StateManagementBloc;

  constructor(options: MqttBlocOptions) {
    if (active && !active.isClosed) throw new Error('An active MqttBloc instance already exists.');
    super(new MqttInitial());
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the class-wide slot holds the live instance
    active = this;
    this.cloudCommunicationEnabled = options.cloudCommunicationEnabled;
    this.stateManagementBloc = options.stateManagementBloc;
    this.on(MqttConnectEvent, (event, emit) => {
      if (this.isClosed) return;
      if (!this.cloudCommunicationEnabled) {
        emit(new MqttDisconnectedState());
        return;
      }
      debugLog(
        `MQTT connect requested host=${event.host} port=${event.port} projectCode=${event.projectCode}`,
      );
      emit(new MqttDisconnectedState());
    });
    this.on(MqttDisconnectEvent, (_event, emit) => {
      if (this.isClosed) return;
      emit(new MqttDisconnectedState());
    });
    this.on(MqttReconnectEvent, () => undefined);
  }

  /** The live instance. */
  static get instance(): MqttBloc {
    if (!active || active.isClosed) throw new Error('MqttBloc has no active instance.');
    return active;
  }

  protected override async onClose(): Promise<void> {
    if (active === this) active = undefined;
  }
}
