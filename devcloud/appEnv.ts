/** The addresses the app is built with, as the development cloud serves them. */
export interface AppEnvTarget {
  /** HTTP base of the development cloud, e.g. "http://127.0.0.1:8080". */
  httpUrl: string;
  /** Host the broker session connects to, e.g. "127.0.0.1". */
  mqttHost: string;
  /** Broker WebSocket address, e.g. "ws://127.0.0.1:8443/mqtt". */
  wsUrl: string;
  /** The product web site; the development cloud's own pages when absent. */
  publicWebBase?: string;
}

export const SERVICE_BASE_KEYS = [
  'TAVLION_IDENTITY_BASE',
  'TAVLION_REFERENCE_BASE',
  'TAVLION_PROJECT_BASE',
  'TAVLION_SCENARIO_BASE',
  'TAVLION_CATALOGUE_BASE',
  'TAVLION_NOTICES_BASE',
  'TAVLION_COMMERCE_BASE',
  'TAVLION_ACCESS_BASE',
  'TAVLION_SECURITY_BASE',
  'TAVLION_STATIC_BASE',
] as const;

/**
 * The build settings of the local environment: every service role at the one development cloud, and, unless
 * another is given, the development cloud's own pages as the product web site.
 */
export function localAppEnv(target: AppEnvTarget): Record<string, string> {
  const base = target.httpUrl.replace(/\/+$/, '');
  const env: Record<string, string> = { TAVLION_ENV: 'local' };
  for (const key of SERVICE_BASE_KEYS) env[key] = base;
  env.TAVLION_MQTT_HOST = target.mqttHost;
  env.TAVLION_MQTT_WSS = target.wsUrl;
  env.TAVLION_PUBLIC_WEB = target.publicWebBase ?? base;
  // The simulated BLE devices' provisioning service, which Web Bluetooth opens only when listed.
  env.TAVLION_BLE_OPTIONAL_SERVICES = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
  return env;
}

/** Puts the settings into process.env, where Vite picks up every TAVLION_ variable. */
export function applyAppEnv(env: Record<string, string>): void {
  for (const [key, value] of Object.entries(env)) process.env[key] = value;
}
