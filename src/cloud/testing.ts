import type { EnvironmentValues } from '../foundation/AppEnvironment';

/** An environment whose roles each have their own host, so tests see which role a request went to. */
export function testEnvironment(overrides: Partial<EnvironmentValues> = {}): EnvironmentValues {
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
