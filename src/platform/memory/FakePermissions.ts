/*
 * Keeps a current status per permission and, beside it, the status a request will turn it into.
 * Asking for the status just reads the first map, while a request copies scripted answers from the
 * second into the first, so they stay in force afterwards. Requests and calls that open settings
 * are recorded in order.
 */
import type { PermissionsPort, RuntimePermission, RuntimePermissionStatus } from '../ports';

/** Runtime permissions with scripted answers; a request answers with the status set for each permission. */
export class FakePermissions implements PermissionsPort {
  readonly calls: string[] = [];
  private readonly statuses = new Map<RuntimePermission, RuntimePermissionStatus>();
  private readonly afterRequest = new Map<RuntimePermission, RuntimePermissionStatus>();
  locationServiceEnabled = true;

  constructor(initial: Partial<Record<RuntimePermission, RuntimePermissionStatus>> = {}) {
    for (const permission of ['locationWhenInUse', 'bluetoothScan', 'bluetoothConnect'] as const) {
      // A permission left out of initial starts as granted, so a test names just the exceptions.
      this.statuses.set(permission, initial[permission] ?? 'granted');
    }
  }

  /** The status now, and (when given) the status a request turns it into. */
  set(
    permission: RuntimePermission,
    status: RuntimePermissionStatus,
    onRequest?: RuntimePermissionStatus,
  ): void {
    this.statuses.set(permission, status);
    // Without onRequest an earlier scripted answer is forgotten, and a request then leaves the
    // status as it is.
    if (onRequest) this.afterRequest.set(permission, onRequest);
    else this.afterRequest.delete(permission);
  }

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<Partial<Record<RuntimePermission, RuntimePermissionStatus>>> {
    this.calls.push(`request ${permissions.join(',')}`);
    const answer: Partial<Record<RuntimePermission, RuntimePermissionStatus>> = {};
    for (const permission of permissions) {
      const next = this.afterRequest.get(permission);
      // After set('bluetoothScan', 'denied', 'granted'), status gives denied until a request
      // answers granted, and granted from then on. The script stays, so a repeated request gives
      // the same answer.
      if (next) this.statuses.set(permission, next);
      answer[permission] = this.statuses.get(permission) ?? 'denied';
    }
    return answer;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.locationServiceEnabled;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.push('openLocationSettings');
    return true;
  }
}
