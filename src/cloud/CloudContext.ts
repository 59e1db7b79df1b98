import type { EnvironmentValues } from '../foundation/AppEnvironment';
import type { HttpTransport, PushMessaging } from '../platform/ports';
import type { ScreenContext } from './feedback';
import type { JsonObject } from './ApiEnvelope';
import { buildServiceUrl, type QueryValue, type ServiceRole } from './ServiceRole';

export interface CloudSettings {
  transport: HttpTransport;
  /** The validated environment configuration (the role base addresses). */
  environment: EnvironmentValues;
  /** The application identifier sent at sign-in as "AppNameId": a GUID fixed by the build. */
  appNameId: string;
  /** Push messaging, for the messaging-token registration. */
  pushMessaging?: PushMessaging;
}

/** A project as the identity wrapper needs it: only its code. */
export interface ProjectRef {
  projectCode: string | null;
}

/**
 * What the identity and membership wrapper needs of the local record store and the project service. Start-up
 * wires the record stores (`GlobalDatabaseHelper`, `ProjectCrud`), the record readers (`User.fromJson`,
 * `ProjectInvitaion.fromJson`) and `ProjectApi.getAllProjectWithUserToken` here.
 */
export interface CloudLocalStore<TUser = unknown, TInvitation = unknown> {
  /** Empties every box of the local store (the store reset with the empty project id). */
  clearAll(): Promise<void>;
  /** The projects stored locally. */
  getAllProjects(): Promise<readonly ProjectRef[]>;
  deleteProjectById(projectId: string): Promise<void>;
  /** Loads the user's projects from the cloud into the local store. */
  loadProjectsFromCloud(context: ScreenContext): Promise<void>;
  userFromJson(json: JsonObject): TUser;
  invitationFromJson(json: JsonObject): TInvitation;
}

let settings: CloudSettings | undefined;
let localStore: CloudLocalStore | undefined;

export const CloudContext = {
  configure(next: CloudSettings | undefined): void {
    settings = next;
  },
  setLocalStore(next: CloudLocalStore | undefined): void {
    localStore = next;
  },
  get settings(): CloudSettings {
    if (!settings)
      throw new Error('The cloud client is not configured; start-up must call CloudContext.configure.');
    return settings;
  },
  get localStore(): CloudLocalStore {
    if (!localStore) {
      throw new Error('The local record store is not wired; start-up must call CloudContext.setLocalStore.');
    }
    return localStore;
  },
  get transport(): HttpTransport {
    return CloudContext.settings.transport;
  },
  url(
    role: ServiceRole,
    path: string,
    options?: { pathSuffix?: readonly QueryValue[]; query?: Readonly<Record<string, QueryValue>> },
  ): string {
    return buildServiceUrl(CloudContext.settings.environment, role, path, options);
  },
};
