// What start-up gives the project workspace, kept apart from the page so that setting it loads no page code.
import type { RouteSpec } from '../lib/navigation/Navigator';
import type { AppLifecycle, PermissionState } from '../platform/ports';
import type { UiContext } from '../shell/feedback/UiContext';

/** A page the drawer offers in development builds only. */
export interface WorkspaceDevelopmentEntry {
  labelKey: string;
  route: (project: { projectId: string; projectName: string }) => RouteSpec;
}

let developmentEntries: readonly WorkspaceDevelopmentEntry[] = [];

/** Start-up sets these only for builds against the development cloud. */
export function setWorkspaceDevelopmentEntries(entries: readonly WorkspaceDevelopmentEntry[]): void {
  developmentEntries = entries;
}

export const workspaceDevelopmentEntries = (): readonly WorkspaceDevelopmentEntry[] => developmentEntries;

type OpenVoiceAssistant = (context: UiContext, projectId: string) => void;

let openVoiceAssistant: OpenVoiceAssistant | undefined;

/** The voice assistant the microphone button opens; start-up sets it. */
export function setWorkspaceVoiceAssistant(open: OpenVoiceAssistant | undefined): void {
  openVoiceAssistant = open;
}

export const workspaceVoiceAssistant = (): OpenVoiceAssistant | undefined => openVoiceAssistant;

/** What the workspace uses of the platform. */
export interface WorkspacePagePlatform {
  lifecycle?: AppLifecycle;
  notificationPermission?: {
    status(): PermissionState;
    request(): Promise<unknown>;
  };
}

let pagePlatform: WorkspacePagePlatform = {};

/** Start-up sets the application lifecycle and the notification permission the workspace follows. */
export function setWorkspacePagePlatform(platform: WorkspacePagePlatform): void {
  pagePlatform = platform;
}

export const workspacePagePlatform = (): WorkspacePagePlatform => pagePlatform;
