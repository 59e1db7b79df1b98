import type { EnvironmentValues } from '../foundation/AppEnvironment';
import { PathSegmentError } from './errors';

/** The cloud service roles; each has one base address in the environment configuration. */
export enum ServiceRole {
  identity = 'identity',
  project = 'project',
  accessControl = 'accessControl',
  deviceCatalogue = 'deviceCatalogue',
  scenario = 'scenario',
  commerce = 'commerce',
  referenceData = 'referenceData',
  staticFiles = 'staticFiles',
  notices = 'notices',
  security = 'security',
}

const BASE_ADDRESS_OF: Record<ServiceRole, keyof EnvironmentValues> = {
  [ServiceRole.identity]: 'identityBaseUrl',
  [ServiceRole.project]: 'projectBaseUrl',
  [ServiceRole.accessControl]: 'accessControlBaseUrl',
  [ServiceRole.deviceCatalogue]: 'deviceCatalogueBaseUrl',
  [ServiceRole.scenario]: 'scenarioBaseUrl',
  [ServiceRole.commerce]: 'commerceBaseUrl',
  [ServiceRole.referenceData]: 'referenceDataBaseUrl',
  [ServiceRole.staticFiles]: 'staticFilesBaseUrl',
  [ServiceRole.notices]: 'noticesBaseUrl',
  [ServiceRole.security]: 'securityBaseUrl',
};

export function baseAddressOf(environment: EnvironmentValues, role: ServiceRole): string {
  return environment[BASE_ADDRESS_OF[role]].trim().replace(/\/+$/, '');
}

export type QueryValue = string | number | boolean;

/**
 * A request address: the role's base address, the fixed path, and the query with every value URL-encoded.
 * `pathSuffix` values (an id appended to the path) are URL-encoded too; "." and "..", which encoding keeps and
 * an address resolves to another path, fail with PathSegmentError.
 */
export function buildServiceUrl(
  environment: EnvironmentValues,
  role: ServiceRole,
  path: string,
  options: { pathSuffix?: readonly QueryValue[]; query?: Readonly<Record<string, QueryValue>> } = {},
): string {
  let url = baseAddressOf(environment, role) + path;
  for (const segment of options.pathSuffix ?? []) {
    const text = String(segment);
    if (text === '.' || text === '..') throw new PathSegmentError(text);
    url += '/' + encodeURIComponent(text);
  }
  const query = Object.entries(options.query ?? {});
  if (query.length > 0) {
    url +=
      '?' +
      query
        .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
        .join('&');
  }
  return url;
}
