import type { Auth, SessionStore } from './auth.ts';
import type { DevBroker } from './broker.ts';
import type { DeviceSimulator } from './devices.ts';
import type { ScenarioRunner } from './scenarioRunner.ts';
import type { CorsPolicy } from './http/cors.ts';
import type { FaultInjector, RequestLog } from './http/faults.ts';
import type { DevCloudState } from './state.ts';

/** Everything a route module may use. */
export interface DevCloudContext {
  state: DevCloudState;
  auth: Auth;
  sessions: SessionStore;
  cors: CorsPolicy;
  faults: FaultInjector;
  requestLog: RequestLog;
  broker: DevBroker;
  devices: DeviceSimulator;
  /** Runs manual and in-device scenarios on the broker's run topics. */
  scenarios: ScenarioRunner;
  /** Shows a one-time sign-in code on the console and remembers it as the latest for that phone number. */
  printCode(phoneNumber: string, code: string): void;
  /** The latest code printed per phone number (tests read it through the admin API). */
  issuedCodes: Map<string, string>;
  /** A console line, silent when the cloud runs quietly. */
  log(line: string): void;
  /** The HTTP base address, e.g. "http://127.0.0.1:8080". */
  httpUrl: string;
  /** The token of this start that "/__dev/" asks for. */
  adminToken: string;
  /** Whether a Host header's name (without port) is one this cloud answers. */
  hostNames(name: string): boolean;
}
