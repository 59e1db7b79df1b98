/** The password every unconfigured device's access point starts with, unless a build sets another. */
const BUILT_IN_ACCESS_POINT_PASSWORD = '13572468';

/**
 * The devices' access-point password, from the build setting `TAVLION_DEVICE_AP_PASSWORD`. It is given to the
 * Wi-Fi join only: never shown, never logged.
 */
export function deviceAccessPointPassword(
  setting: string | undefined = import.meta.env.TAVLION_DEVICE_AP_PASSWORD as string | undefined,
): string {
  return setting?.trim() ? setting : BUILT_IN_ACCESS_POINT_PASSWORD;
}
