// A real Mosquitto for tests: TLS with a certificate authority made at start, a password file, an access list
// that keeps each project user to its own topics, and no retained messages. Node only.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface MosquittoUser {
  user: string;
  password: string;
  /** Topic patterns the user may read and write. */
  topics: string[];
}

const MOSQUITTO_PATHS = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto', '/usr/local/sbin/mosquitto'];

function findProgram(candidates: string[], name: string, hint: string): string {
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error(`${name} is missing; install it (${hint}) to run the Mosquitto tests.`);
  return found;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export class TestMosquitto {
  private process: ChildProcess | undefined;
  readonly ca: string;

  private constructor(
    private readonly dir: string,
    private readonly program: string,
    readonly port: number,
    ca: string,
  ) {
    this.ca = ca;
  }

  /** The WebSocket listener's port (plain, loopback only), when one was asked for. */
  webSocketPort: number | undefined;

  /**
   * `clientIdIsUserName`: every session's client id is its user name, so nobody can take another user's id and
   * knock that session off, but a user has one session at a time. Mosquitto's configuration cannot tie an id to a
   * prefix per user, which is what lets several sessions share a project's user. `keepRetained`: a broker that
   * keeps retained messages, as one outside our hands may, to show what the app does with them.
   */
  static async start(
    users: MosquittoUser[],
    options: { clientIdIsUserName?: boolean; webSocket?: boolean; keepRetained?: boolean } = {},
  ): Promise<TestMosquitto> {
    const program = findProgram(MOSQUITTO_PATHS, 'mosquitto', 'apt-get install mosquitto');
    const passwd = findProgram(
      ['/usr/bin/mosquitto_passwd'],
      'mosquitto_passwd',
      'apt-get install mosquitto',
    );
    const dir = mkdtempSync(join(tmpdir(), 'tavlion-mosquitto-'));
    const file = (name: string) => join(dir, name);
    const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
    openssl(
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=Test broker authority',
      '-keyout',
      'ca.key',
      '-out',
      'ca.crt',
    );
    openssl(
      'req',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-keyout',
      'server.key',
      '-out',
      'server.csr',
    );
    writeFileSync(file('san.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
    openssl(
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.crt',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      'san.ext',
      '-out',
      'server.crt',
    );
    writeFileSync(file('passwd'), '');
    for (const { user, password } of users) execFileSync(passwd, ['-b', file('passwd'), user, password]);
    writeFileSync(
      file('acl'),
      users
        .map(({ user, topics }) =>
          [`user ${user}`, ...topics.map((t) => `topic readwrite ${t}`), ''].join('\n'),
        )
        .join('\n'),
    );
    const port = await freePort();
    const webSocketPort = options.webSocket ? await freePort() : undefined;
    writeFileSync(
      file('mosquitto.conf'),
      [
        // Started as root, Mosquitto would switch to its own user, who cannot read this private folder.
        ...(process.getuid?.() === 0 ? ['user root'] : []),
        'persistence false',
        'allow_anonymous false',
        // No message outlives its delivery: a client that sends the retain flag is disconnected.
        ...(options.keepRetained ? [] : ['retain_available false']),
        `password_file ${file('passwd')}`,
        `acl_file ${file('acl')}`,
        `listener ${port} 127.0.0.1`,
        ...(options.clientIdIsUserName ? ['use_username_as_clientid true'] : []),
        `cafile ${file('ca.crt')}`,
        `certfile ${file('server.crt')}`,
        `keyfile ${file('server.key')}`,
        // A browser trusts no test authority: its listener is plain WebSocket, on loopback only.
        ...(webSocketPort ? [`listener ${webSocketPort} 127.0.0.1`, 'protocol websockets'] : []),
        'log_type error',
        '',
      ].join('\n'),
    );
    const broker = new TestMosquitto(dir, program, port, readFileSync(file('ca.crt'), 'utf8'));
    broker.webSocketPort = webSocketPort;
    try {
      await broker.run();
    } catch (error) {
      await broker.close();
      throw error;
    }
    return broker;
  }

  /** Starts the broker process and resolves once it takes connections. */
  async run(): Promise<void> {
    const child = spawn(this.program, ['-c', join(this.dir, 'mosquitto.conf')], { stdio: 'ignore' });
    this.process = child;
    for (let i = 0; i < 200; i++) {
      if (child.exitCode !== null) throw new Error(`mosquitto exited with code ${child.exitCode}.`);
      if ((await accepts(this.port)) && (!this.webSocketPort || (await accepts(this.webSocketPort)))) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('mosquitto did not open its port.');
  }

  /** Ends the broker process and waits until it is gone. */
  async stop(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.run();
  }

  /** Freezes (SIGSTOP) or thaws (SIGCONT) the broker: its sockets stay open, nothing answers. */
  freeze(frozen: boolean): void {
    this.process?.kill(frozen ? 'SIGSTOP' : 'SIGCONT');
  }

  async close(): Promise<void> {
    this.process?.kill('SIGCONT');
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
