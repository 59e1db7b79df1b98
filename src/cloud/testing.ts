/*
 * Runs the cloud client against in-memory adapters, so tests can script replies and inspect what
 * was sent, logged, shown or asked of the local store. setUpCloud registers the adapters in
 * module-wide settings and returns the same objects to the test. Because those settings outlive a
 * test, tearDownCloud has to follow before the next one starts. The environment builders choose
 * the service addresses, and the small helpers at the end build a successful reply and read a
 * URL-encoded form.
 */
import { ProjectListLoad } from './ProjectApi';
import type { EnvironmentValues } from '../foundation/AppEnvironment';
import { MemorySecureStore } from '../platform/memory/MemorySecureStore';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { MemoryLogSink, MemoryPushMessaging } from '../platform/memory/MemoryPlatform';
import type { HttpRequest } from '../platform/ports';
import { SecureStorage } from '../foundation/SecureStorage';
import { TokenManager } from '../foundation/TokenManager';
import { Log } from '../foundation/log';
import { CloudContext, type CloudLocalStore, type ProjectRef } from './CloudContext';
import { RecordingCloudFeedback, setCloudFeedback } from './feedback';
import { installCloud } from './installCloud';

/** An environment whose roles each have their own host, so tests see which role a request went to. */
export function testEnvironment(overrides: Partial<EnvironmentValues> = {}): EnvironmentValues {
  // The overrides are spread last, so they win over these defaults. Names under .test are reserved
  // and do not resolve on the public internet.
  return {
    identityBaseUrl: 'https://identity.test',
    referenceDataBaseUrl: 'https://reference.test',
    projectBaseUrl: 'https://project.test',
    scenarioBaseUrl: 'https://scenario.test',
    deviceCatalogueBaseUrl: 'https://catalogue.test',
    noticesBaseUrl: 'https://notices.test',
    commerceBaseUrl: 'https://commerce.test',
    accessControlBaseUrl: 'https://access.test',
    securityBaseUrl: 'https://security.test',
    staticFilesBaseUrl: 'https://static.test',
    mqttHost: 'broker.test',
    mqttWebSocketUrl: 'wss://app.test:8443/mqtt',
    publicWebBase: '',
    ...overrides,
  };
}

/** An environment whose every service role is the one address of a development cloud. */
export function sameBaseEnvironment(
  base: string,
  overrides: Partial<EnvironmentValues> = {},
): EnvironmentValues {
  // The overrides follow the shared base, so a single role can still be moved to another host. The
  // MQTT and public web values are not set here and keep the defaults of testEnvironment.
  return testEnvironment({
    identityBaseUrl: base,
    referenceDataBaseUrl: base,
    projectBaseUrl: base,
    scenarioBaseUrl: base,
    deviceCatalogueBaseUrl: base,
    noticesBaseUrl: base,
    commerceBaseUrl: base,
    accessControlBaseUrl: base,
    securityBaseUrl: base,
    staticFilesBaseUrl: base,
    ...overrides,
  });
}

export const TEST_APP_ID = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';

/** A local store that records what the wrappers asked of it. */
export class RecordingLocalStore implements CloudLocalStore<{ user: unknown }, { invitation: unknown }> {
  /**
   * Holds the calls in the order they came. A deletion is stored with its id after a space, as in
   * "deleteProjectById p1".
   */
  readonly calls: string[] = [];
  /**
   * Assigned by the test and returned as it is. deleteProjectById only records the call and does
   * not shorten this list.
   */
  projects: ProjectRef[] = [];
  async clearAll() {
    this.calls.push('clearAll');
  }
  async getAllProjects() {
    this.calls.push('getAllProjects');
    return this.projects;
  }
  async deleteProjectById(projectId: string) {
    this.calls.push(`deleteProjectById ${projectId}`);
  }
  async loadProjectsFromCloud() {
    this.calls.push('loadProjectsFromCloud');
  }
  /**
   * Wraps the very object it was given, so a test can check what the wrapper passed on. The two
   * conversions are not added to calls.
   */
  userFromJson(json: object) {
    return { user: json };
  }
  invitationFromJson(json: object) {
    return { invitation: json };
  }
}

/** Wires the cloud client to memory adapters; returns them for the test to drive and inspect. */
export function setUpCloud(
  options: { transport?: MemoryHttpTransport; environment?: EnvironmentValues } = {},
) {
  const store = new MemorySecureStore();
  const transport = options.transport ?? new MemoryHttpTransport();
  const log = new MemoryLogSink();
  const feedback = new RecordingCloudFeedback();
  const localStore = new RecordingLocalStore();
  const push = new MemoryPushMessaging();
  SecureStorage.configure(store);
  Log.setSink(log);
  installCloud({
    transport,
    environment: options.environment ?? testEnvironment(),
    appNameId: TEST_APP_ID,
    pushMessaging: push,
  });
  // Set after installCloud, so these recorders are the ones left in place whatever it registers.
  CloudContext.setLocalStore(localStore);
  setCloudFeedback(feedback);
  return { store, transport, log, feedback, localStore, push };
}

/**
 * Also clears the log clock, the TokenManager hooks and the project list state, which setUpCloud
 * does not set itself but a test may have changed.
 */
export function tearDownCloud(): void {
  Log.setSink(undefined);
  Log.setClock(undefined);
  CloudContext.configure(undefined);
  CloudContext.setLocalStore(undefined);
  setCloudFeedback(undefined);
  TokenManager.setServiceSignOut(undefined);
  TokenManager.setSignInRoute(undefined);
  ProjectListLoad.set('none');
}

/** The form fields of a recorded request. */
export function formOf(request: HttpRequest | undefined): Record<string, string> {
  // A missing request or another kind of body, multipart included, gives an empty object. A
  // repeated field keeps its last value: a=1&a=2 reads as a being '2'.
  if (!(request?.body instanceof URLSearchParams)) return {};
  return Object.fromEntries(request.body);
}

/**
 * The extra keys are spread last and can replace the defaults, so { isSuccess: false } gives a
 * refusal that still has status 200.
 */
export const ok = (data: unknown, extra: object = {}) =>
  httpResponse(200, { isSuccess: true, message: '', returnType: 0, requestId: null, data, ...extra });
