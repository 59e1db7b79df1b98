import type { SystemSounds, UrlLauncher } from '../platform/ports';

export interface ShopServices {
  /** Opens payment pages in the browser. */
  urlLauncher(): UrlLauncher | undefined;
  /** The system click a pick plays; none where the platform has no sound. */
  sounds?(): SystemSounds | undefined;
}

let services: ShopServices = { urlLauncher: () => undefined };

/** What the shop pages need of the platform; start-up fills it in. */
export const ShopServicesRegistry = {
  configure(next: ShopServices): void {
    services = next;
  },
  get current(): ShopServices {
    return services;
  },
  resetForTests(): void {
    services = { urlLauncher: () => undefined };
  },
};
