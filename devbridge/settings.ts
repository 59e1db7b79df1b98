// Settings the bridge shares with the app's build.

/** The devices' built-in access-point password: the app's build setting of the same name, never logged. */
export function accessPointPassword(): string {
  return process.env.TAVLION_DEVICE_AP_PASSWORD || '13572468';
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)(:\d+)?$/;

/** Any page served from this machine's loopback (test runners pick their own ports). */
export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}
