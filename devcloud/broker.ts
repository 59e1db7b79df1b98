import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { sameToken } from './adminToken.ts';
import { hostName, servedHostNames } from './http/hosts.ts';
import type { DevCloudState, DevProject } from './state.ts';

export interface BrokerOptions {
  state: DevCloudState;
  host: string;
  /** WebSocket listener (path "/mqtt"); 0 picks a free port. */
  wsPort: number;
  /** TLS listener; 0 picks a free port. */
  tlsPort: number;
  tls: { key: string; cert: string };
  log?: (line: string) => void;
}

/** A message a client of a project published on one of its topics. */
export interface ProjectMessage {
  project: DevProject;
  topic: string;
  /** The topic without the project code, e.g. "/AppToServer". */
  suffix: string;
  payload: Buffer;
  clientId: string;
}

/** One connect attempt as the broker saw it (never the password). */
export interface BrokerConnect {
  clientId: string;
  user?: string;
  returnCode: number;
  time: string;
}

/** A CONNACK return code forced on the next connects; `times` absent: on every connect until cleared. */
export interface ForcedConnack {
  code: number;
  times?: number;
}

export interface BrokerRefusal {
  clientId: string;
  /** "clientId": the id is not one the user may take. */
  action: 'connect' | 'clientId' | 'publish' | 'subscribe';
  topic?: string;
  user?: string;
}

interface DeviceCredential {
  deviceSerial: string;
  username: string;
  password: string;
  clientId: string;
  projectCode: string;
}

/** An app session's client id names its own project: "APP-" and the code, then the end or "-". */
export function isAppClientId(clientId: string, projectCode: string): boolean {
  const prefix = `APP-${projectCode}`;
  return clientId === prefix || clientId.startsWith(`${prefix}-`);
}

/** A device's client id is its serial, alone or followed by anything but a letter or digit. */
export function isDeviceClientId(clientId: string, serial: string): boolean {
  return clientId.startsWith(serial) && !/^[A-Za-z0-9]/.test(clientId.slice(serial.length));
}

/**
 * The embedded broker: per-project credentials, each client limited to its own project's topics, its client id
 * tied to its user (so nobody can knock another project's session off by taking its id), no retained messages.
 */
export class DevBroker {
  readonly refusals: BrokerRefusal[] = [];
  readonly connects: BrokerConnect[] = [];
  private forced: ForcedConnack | undefined;
  private readonly listeners = new Set<(message: ProjectMessage) => void>();
  private readonly projectOfClient = new WeakMap<Client, DevProject>();
  private readonly sockets = new Set<Socket>();
  private aedes!: Aedes;
  private wsHttp!: HttpServer;
  private wss!: WebSocketServer;
  private tlsServer!: TlsServer;
  wsPort = 0;
  tlsPort = 0;

  private constructor(private readonly options: BrokerOptions) {}

  static async start(options: BrokerOptions): Promise<DevBroker> {
    const broker = new DevBroker(options);
    await broker.listen();
    return broker;
  }

  /** Called for every message that a project's client publishes on its own topics. */
  onProjectMessage(listener: (message: ProjectMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Publishes as the cloud side (a device, a server job); no topic limits apply. */
  publish(topic: string, payload: string | Buffer, qos: 0 | 1 = 0): Promise<void> {
    return new Promise((resolve, reject) => {
      this.aedes.publish(
        {
          cmd: 'publish',
          topic,
          payload: typeof payload === 'string' ? Buffer.from(payload) : payload,
          qos,
          retain: false,
          dup: false,
        },
        (error) => (error ? reject(error) : resolve()),
      );
    });
  }

  get connectedClients(): number {
    return this.aedes.connectedClients;
  }

  /** Gives the project's broker user a new password; clients keep their links until they connect again. */
  rotatePassword(projectCode: string): void {
    const project = this.options.state.projectByCode(projectCode);
    if (!project) throw new Error(`No project ${projectCode}.`);
    project.brokerPassword = randomBytes(18).toString('base64url');
  }

  /** Refuses the next connects with this return code (see ForcedConnack); undefined stops it. */
  forceConnack(rule: ForcedConnack | undefined): void {
    this.forced = rule;
  }

  /** Drops every connection and opens the listeners again on the same ports. */
  async restart(): Promise<void> {
    await this.closeListeners();
    this.wsPort = await listenOn(this.wsHttp, this.wsPort, this.options.host);
    this.tlsPort = await listenOn(this.tlsServer, this.tlsPort, this.options.host);
    this.options.log?.('[devcloud] broker listeners restarted');
  }

  private takeForcedConnack(): number | undefined {
    const rule = this.forced;
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      if (rule.times <= 1) this.forced = undefined;
      else rule.times--;
    }
    return rule.code;
  }

  private noteConnect(clientId: string, user: string | undefined, returnCode: number): void {
    this.connects.push({ clientId, ...(user ? { user } : {}), returnCode, time: new Date().toISOString() });
    if (this.connects.length > 500) this.connects.shift();
    this.options.log?.(`[devcloud] mqtt connect clientId=${clientId} returnCode=${returnCode}`);
  }

  private async listen(): Promise<void> {
    const { state, log } = this.options;
    this.aedes = await Aedes.createBroker({ heartbeatInterval: 3_600_000 });

    this.aedes.authenticate = (client, username, password, done) => {
      const refuse = (code: number) => {
        this.noteConnect(client.id, username, code);
        const error = new Error('Connection refused') as AuthenticateError;
        error.returnCode = code as AuthenticateError['returnCode'];
        done(error, false);
      };
      const forced = this.takeForcedConnack();
      if (forced !== undefined) {
        refuse(forced);
        return;
      }
      const project = username === undefined ? undefined : state.projectByBrokerUser(username);
      // A registered device logs in with its own user, password and client id, on its project's topics.
      const device =
        project || username === undefined
          ? undefined
          : state.collection<DeviceCredential>('deviceCredentials').find((c) => c.username === username);
      const deviceProject =
        device && password && sameToken(password, device.password)
          ? state.projectByCode(device.projectCode)
          : undefined;
      const granted =
        deviceProject ??
        (project && password && sameToken(password, project.brokerPassword) ? project : undefined);
      if (!granted) {
        this.refusals.push({
          clientId: client.id,
          action: 'connect',
          ...(username ? { user: username } : {}),
        });
        refuse(4);
        return;
      }
      const ownId = device
        ? client.id === device.clientId || isDeviceClientId(client.id, device.deviceSerial)
        : isAppClientId(client.id, granted.projectCode) || this.isOwnDeviceId(granted, client.id);
      if (!ownId) {
        this.refusals.push({
          clientId: client.id,
          action: 'clientId',
          ...(username ? { user: username } : {}),
        });
        log?.(`[devcloud] mqtt refused clientId=${client.id}: not an id of user ${username ?? ''}`);
        refuse(2);
        return;
      }
      this.noteConnect(client.id, username, 0);
      this.projectOfClient.set(client, granted);
      done(null, true);
    };

    this.aedes.authorizeSubscribe = (client, subscription, done) => {
      if (this.mayUse(client, subscription.topic)) {
        done(null, subscription);
        return;
      }
      this.refusals.push({ clientId: client.id, action: 'subscribe', topic: subscription.topic });
      done(null, null);
    };

    this.aedes.authorizePublish = (client, packet, done) => {
      if (!client) {
        done(null);
        return;
      }
      if (this.mayUse(client, packet.topic)) {
        // Delivered to those subscribed now, never kept for later sessions.
        packet.retain = false;
        done(null);
        return;
      }
      // Dropped quietly, as a broker with an access list does: the client stays connected and gets its
      // acknowledgement, but nobody receives the message.
      this.refusals.push({ clientId: client.id, action: 'publish', topic: packet.topic });
      packet.topic = `$refused/${client.id}`;
      packet.retain = false;
      done(null);
    };

    // A second fence on delivery: a client never receives another project's topic.
    this.aedes.authorizeForward = (client, packet) => (this.mayUse(client, packet.topic) ? packet : null);

    this.aedes.on('publish', (packet, client) => {
      if (!client) return;
      const project = this.projectOfClient.get(client);
      if (!project || !packet.topic.startsWith(`${project.projectCode}/`)) return;
      const message: ProjectMessage = {
        project,
        topic: packet.topic,
        suffix: packet.topic.slice(project.projectCode.length),
        payload: Buffer.from(packet.payload),
        clientId: client.id,
      };
      for (const listener of this.listeners) {
        try {
          listener(message);
        } catch (error) {
          log?.(`[devcloud] broker listener failed: ${(error as Error).message}`);
        }
      }
    });
    this.aedes.on('clientError', (client, error) =>
      log?.(`[devcloud] mqtt client ${client.id}: ${error.message}`),
    );

    this.wsHttp = createHttpServer((_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain' }).end('MQTT over WebSocket at /mqtt');
    });
    this.trackSockets(this.wsHttp);
    const served = servedHostNames(this.options.host);
    this.wss = new WebSocketServer({
      server: this.wsHttp,
      path: '/mqtt',
      verifyClient: ({ req }: { req: IncomingMessage }) => {
        const name = hostName(req.headers.host);
        return name !== undefined && served(name);
      },
    });
    this.wss.on('connection', (socket, req) => {
      const stream = createWebSocketStream(socket);
      stream.on('error', () => socket.terminate());
      this.aedes.handle(stream, req);
    });

    this.tlsServer = createTlsServer({ key: this.options.tls.key, cert: this.options.tls.cert }, (socket) =>
      this.aedes.handle(socket),
    );
    this.tlsServer.on('tlsClientError', () => undefined);
    this.trackSockets(this.tlsServer);

    this.wsPort = await listenOn(this.wsHttp, this.options.wsPort, this.options.host);
    try {
      this.tlsPort = await listenOn(this.tlsServer, this.options.tlsPort, this.options.host);
    } catch (error) {
      await closeServer(this.wsHttp);
      throw error;
    }
  }

  /** A device of the project that logs in with the project's user, under its own serial. */
  private isOwnDeviceId(project: DevProject, clientId: string): boolean {
    const { state } = this.options;
    const rows = state.collection<{ projectId?: unknown; deviceSerial?: unknown }>('projectDevices');
    const simulated = state.collection<{ projectCode?: unknown; serial?: unknown }>('simulatedDevices');
    const serials = [
      ...rows.filter((r) => r.projectId === project.projectId).map((r) => r.deviceSerial),
      ...simulated.filter((d) => d.projectCode === project.projectCode).map((d) => d.serial),
    ];
    return serials.some((serial) => typeof serial === 'string' && isDeviceClientId(clientId, serial));
  }

  private mayUse(client: Client, topic: string): boolean {
    const project = this.projectOfClient.get(client);
    return project !== undefined && topic.startsWith(`${project.projectCode}/`);
  }

  private trackSockets(server: HttpServer | TlsServer): void {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  private async closeListeners(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    for (const socket of this.sockets) socket.destroy();
    await Promise.all([closeServer(this.wsHttp), closeServer(this.tlsServer)]);
  }

  async close(): Promise<void> {
    await this.closeListeners();
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()));
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

export function listenOn(server: HttpServer | TlsServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: HttpServer | TlsServer): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
  });
}
