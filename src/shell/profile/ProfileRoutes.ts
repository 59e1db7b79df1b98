import type { RouteSpec } from '../../lib/navigation/Navigator';

/**
 * The pages the profile opens that belong to later parts of the application (the invitations of the project
 * workspace, the payment history of the shop). The entry point registers them; the profile never imports
 * them.
 */
export interface ProfilePages {
  invitations: () => RouteSpec;
  paymentHistory: () => RouteSpec;
}

let pages: ProfilePages | undefined;

export const ProfileRoutes = {
  configure(next: ProfilePages | undefined): void {
    pages = next;
  },
  get pages(): ProfilePages {
    if (!pages) throw new Error('The profile pages are not registered; the entry point must configure them.');
    return pages;
  },
};
