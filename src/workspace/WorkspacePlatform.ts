import type { ImagePicker, WebViewHost } from '../platform/ports';

/** Where the device help and settings pages may be loaded from. */
export interface DeviceWebPolicy {
  /** Hosts (lower case) whose https pages may be shown. */
  allowedHosts: readonly string[];
  /** Origins whose pages may be shown over plain http as well (the development cloud). */
  allowedOrigins: readonly string[];
  /** A navigation to this host closes the page instead (the web-mail service); empty for none. */
  blockedHost: string;
}

export interface WorkspacePlatformParts {
  imagePicker: ImagePicker;
  webViewHost: WebViewHost;
  /** The built-in picture a project or room gets when none is chosen, as "default_image.png". */
  defaultImage(): Promise<File>;
  deviceWebPolicy(): DeviceWebPolicy;
}

let parts: WorkspacePlatformParts | undefined;

/** What the workspace pages use of the platform; start-up (or a test) configures it. */
export const WorkspacePlatform = {
  configure(next: WorkspacePlatformParts | undefined): void {
    parts = next;
  },
  get parts(): WorkspacePlatformParts {
    if (!parts) throw new Error('The workspace pages are used before their platform parts are set up.');
    return parts;
  },
};

export const DEFAULT_IMAGE_NAME = 'default_image.png';

/** Fetches the bundled default room picture as the file the project and room forms send. */
export async function fetchDefaultImage(address: string): Promise<File> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The default picture could not be read (status ${response.status}).`);
  return new File([await response.blob()], DEFAULT_IMAGE_NAME, { type: 'image/png' });
}

/** Whether an address may be shown in a device web page. */
export function isAllowedDeviceWebAddress(address: string, policy: DeviceWebPolicy): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (policy.allowedOrigins.includes(url.origin)) return true;
  return url.protocol === 'https:' && policy.allowedHosts.includes(url.hostname.toLowerCase());
}

/** Whether a navigation goes to the blocked host (the page then closes): any address that names it. */
export function isBlockedDeviceWebAddress(address: string, policy: DeviceWebPolicy): boolean {
  const host = policy.blockedHost.trim().toLowerCase();
  return host !== '' && address.toLowerCase().includes(host);
}
