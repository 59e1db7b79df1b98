import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useRoute } from '../../lib/navigation/NavigatorHost';
import { CloudContext } from '../../cloud/CloudContext';
import { ServiceRole } from '../../cloud/ServiceRole';
import type { HttpTransport, UrlLauncher } from '../../platform/ports';
import { ShowToast } from '../feedback/ShowToast';
import { navigatorOf, type UiContext } from '../feedback/UiContext';
import { tr } from '../i18n/AppTranslation';

/** The version file on the static-file host; "%2F" is part of the name, not a folder separator. */
export const VERSION_FILE_PATH = '/CenterFileNeed%2Fversion-apk.txt';
export const DOWNLOAD_PAGE_PATH = '/download/';

/** What the update check needs of the platform; start-up gives the real ones, tests their fakes. */
export interface UpdateCheckServices {
  /** The installed application's version name, such as "2.3.0". */
  appVersion(): Promise<string>;
  /** The product web site's base address; empty when the build has none. */
  publicWebBase(): string;
  urlLauncher(): UrlLauncher | undefined;
  /** Where the version file is fetched from; the cloud client's transport and static-file host by default. */
  transport(): HttpTransport;
  versionFileUrl(): string;
}

const defaults: UpdateCheckServices = {
  appVersion: () => Promise.reject(new Error('No application version source is configured.')),
  publicWebBase: () => '',
  urlLauncher: () => undefined,
  transport: () => CloudContext.transport,
  versionFileUrl: () => CloudContext.url(ServiceRole.staticFiles, VERSION_FILE_PATH),
};

let services: UpdateCheckServices = { ...defaults };

export const UpdateCheckRegistry = {
  get services(): UpdateCheckServices {
    return services;
  },
  configure(changes: Partial<UpdateCheckServices>): void {
    services = { ...services, ...changes };
  },
  reset(): void {
    services = { ...defaults };
  },
};

/** How strongly an update is asked for, by the version file's second field (already in lower case). */
export interface UpdatePolicyView {
  messageKey: 'appUpdateAvailableOptional' | 'appUpdateAvailableRecommended' | 'appUpdateAvailableRequired';
  /** The "later" button is shown and a tap outside closes the dialog. */
  dismissible: boolean;
}

export function updatePolicyView(policy: string): UpdatePolicyView {
  switch (policy) {
    case '0':
      return { messageKey: 'appUpdateAvailableOptional', dismissible: true };
    case '1':
      return { messageKey: 'appUpdateAvailableRecommended', dismissible: true };
    case '3':
      return { messageKey: 'appUpdateAvailableRequired', dismissible: false };
    default:
      return { messageKey: 'appUpdateAvailableRequired', dismissible: true };
  }
}

/** The version file's two fields, or undefined when it has fewer than two. Later fields are ignored. */
export function readVersionFile(body: string): { latest: string; policy: string } | undefined {
  const parts = body.trim().split(':');
  if (parts.length < 2) return undefined;
  return { latest: parts[0]!, policy: parts[1]!.toLowerCase() };
}

function versionPart(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return 0;
  return Number.parseInt(text.trim(), 10);
}

/**
 * True when `installed` is lower than `latest`: the first position where the numbers differ decides; an
 * installed version that runs out of parts first is lower (1.2 against 1.2.0), a longer one is not.
 */
export function _isVersionLower(installed: string, latest: string): boolean {
  const mine = installed.split('.');
  const theirs = latest.split('.');
  for (let i = 0; i < theirs.length; i += 1) {
    if (i >= mine.length) return true;
    const a = versionPart(mine[i]);
    const b = versionPart(theirs[i]);
    if (a < b) return true;
    if (a > b) return false;
  }
  return false;
}

/** Opens the product web site's download page when the platform can; otherwise nothing happens. */
export async function _launchURL(): Promise<void> {
  try {
    const base = services.publicWebBase().trim().replace(/\/+$/, '');
    const launcher = services.urlLauncher();
    if (base === '' || !launcher) return;
    // The base was checked at start-up: https, or the development cloud's own origin in the local build.
    const address = `${base}${DOWNLOAD_PAGE_PATH}`;
    if (await launcher.canLaunch(address)) await launcher.launch(address);
  } catch {
    // The dialog is already closed; there is nothing more to tell the user.
  }
}

type UpdateChoice = 'later' | 'update';

function UpdateDialog({ message, dismissible }: { message: string; dismissible: boolean }) {
  const route = useRoute<UpdateChoice>();
  return (
    <>
      <DialogTitle>{tr('updateAvailableTitle')}</DialogTitle>
      <DialogContent sx={{ typography: 'bodyMedium' }} data-testid="update-message">
        {message}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {dismissible && (
          <Button variant="text" data-testid="update-later" onClick={() => route.close('later')}>
            {tr('later')}
          </Button>
        )}
        <Button variant="text" data-testid="update-now" onClick={() => route.close('update')}>
          {tr('update')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Compares the installed version with the one the version file names and, when the installed one is lower,
 * offers (or, with policy "3", demands) the update. Never throws; the caller does not wait for it.
 */
export async function checkForUpdate(context?: UiContext): Promise<void> {
  try {
    const response = await services.transport().send({ method: 'GET', url: services.versionFileUrl() });
    if (response.status !== 200) {
      ShowToast.showToastDanger(tr('fetchUpdateVersionsFailed'));
      return;
    }
    const file = readVersionFile(response.text());
    if (!file) {
      ShowToast.showToastDanger(tr('invalidReceivedFormat'));
      return;
    }
    const installed = await services.appVersion();
    const view = updatePolicyView(file.policy);
    const message = tr(view.messageKey, { version: file.latest });
    if (!_isVersionLower(installed, file.latest)) return;

    const choice = await navigatorOf(context).push<UpdateChoice>({
      name: 'update-available',
      kind: 'dialog',
      barrierDismissible: view.dismissible,
      closesOnBack: true,
      build: () => <UpdateDialog message={message} dismissible={view.dismissible} />,
    });
    if (choice === 'update') await _launchURL();
  } catch {
    ShowToast.showToastDanger(tr('fetchUpdateVersionsError'));
  }
}
