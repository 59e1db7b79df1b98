// The add-device wizard's route and the wiring of its controller to the application's services and the
// onboarding platform.
import { useEffect, useState } from 'react';
import { CloudContext } from '../../cloud/CloudContext';
import { ProjectApi } from '../../cloud/ProjectApi';
import { ServiceRole } from '../../cloud/ServiceRole';
import { debugLog } from '../../foundation/log';
import { TokenManager } from '../../foundation/TokenManager';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import type { Navigator, Route, RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { AlertDialog } from '../../shell/feedback/AlertDialog';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { showTavlionConfirmationDialog } from '../../shell/feedback/TavlionDialogs';
import { TavlionNotificationPresenter } from '../../shell/feedback/TavlionNotificationPresenter';
import type { UiContext } from '../../shell/feedback/UiContext';
import { TavlionLoadingState } from '../../shell/components/TavlionStates';
import { AppTranslation, tr } from '../../shell/i18n/AppTranslation';
import { projectWorkspaceRoute } from '../../workspace/projectWorkspaceRoute';
import { wizardPlatformSettings } from './WizardPlatform';
import { ADD_DEVICE_WIZARD_ROUTE, type AddDeviceWizardArguments } from '../addDeviceRoutes';
import { DeviceDiscovery } from '../discovery/DeviceDiscovery';
import { DiscoveryPermissionGuard } from '../discovery/DiscoveryPermissionGuard';
import { wireDiscovery } from '../discovery/wireDiscovery';
import { deviceAccessPointPassword } from '../provisioning/deviceAccessPoint';
import { withdrawRegisteredDevice } from '../settings/deviceEdits';
import { saveReceiverNumber } from '../settings/receiverNumber';
import { FinallyAddDevice } from './FinallyAddDevice';
import {
  FinallyAddDeviceController,
  type FinallyAddDeviceControllerPorts,
} from './FinallyAddDeviceController';

/**
 * A delay on the global timer, handed to the session as its `sleep`; once begun it cannot be
 * cancelled.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The controller of one wizard page, wired to the application. */
export async function createWizardController(
  args: AddDeviceWizardArguments,
  ui: { route: Route; navigator: Navigator },
): Promise<FinallyAddDeviceController> {
  const settings = wizardPlatformSettings();
  const { lifecycle, deviceInformation } = settings;
  // Nothing is wired before the platform is there. If it rejects, the promise of this function
  // rejects too, and the page logs the reason instead of starting a wizard.
  const platform = await settings.platform();
  const lookUpSerial = wireDiscovery(platform, deviceInformation);
  const context: UiContext = { route: ui.route, navigator: ui.navigator };
  // One discovery object serves both the controller's `discovery` port and the session's
  // `stopSearches`, so a stop asked for by the session reaches the searches the controller
  // started.
  const discovery = DeviceDiscovery.instance;
  const environment = CloudContext.settings.environment;
  const ports: FinallyAddDeviceControllerPorts = {
    session: {
      wifi: platform.wifi,
      networkInfo: platform.networkInfo,
      dns: platform.dns,
      deviceHttp: platform.deviceHttp,
      gatewayHttps: platform.gatewayHttps,
      ble: platform.ble,
      sleep: wait,
      now: () => Date.now(),
      // Passed as a function, so the token is asked for at the time of use and not fixed when the
      // wizard opens.
      getToken: () => TokenManager.getToken(),
      keys: {
        readStoredProjectKey: (code) => TokenManager.getGeneralSecretKey(code),
        refreshProjectKey: (code) => ProjectApi.getGeneralSecretKey(code),
      },
      withdrawRegistered: (projectId, projectCode, serial) =>
        withdrawRegisteredDevice(projectId, projectCode, serial),
      syncProject: (projectId, projectCode) =>
        ProjectApi.getProjectData(ui.route, projectId, projectCode, 0, true),
      feedback: {
        // The feedback ports take translation keys and turn them into text at the moment of
        // display. `errorNotification` is the exception: its argument is shown as it comes, so the
        // caller must pass finished text.
        toastDanger: (key) => ShowToast.showToastDanger(tr(key)),
        warningToast: (key, params) => ShowToast.showToastWarning(tr(key, params)),
        warning: (key) => void AlertDialog.ShowAlertDialogShowWarning(context, tr(key)),
        errorNotification: (text) => TavlionNotificationPresenter.show(context, text, 'error'),
      },
      // Neither step's dialog is put away by a tap outside it.
      confirmManualSoftAp: async (title) =>
        (await showTavlionConfirmationDialog(
          context,
          tr('cancel'),
          tr('doneAction'),
          tr('connectToDeviceThenConfirm'),
          tr(title),
          false,
          false,
        )) === true,
      stopSearches: () => discovery.stopListening(),
      registrationUrl: CloudContext.url(ServiceRole.project, '/api/v2.0/DeviceProject/AddNewDevices'),
      brokerHost: environment.mqttHost,
      dataServiceHost: new URL(environment.projectBaseUrl).hostname,
      accessPointPassword: deviceAccessPointPassword(),
      translate: (key) => tr(key),
      // Read at each call, so a language changed while the wizard is open is seen; a plain value
      // would keep the one from its start.
      locale: () => AppTranslation.locale,
      log: (line) => debugLog(line),
    },
    discovery,
    lookUpSerial,
    ensureReady: () => DiscoveryPermissionGuard.ensureReady(context),
    lifecycle,
    findPlace: (placeId) => new PlaceCrud().getPlaceWithId(placeId),
    findProject: (projectId) => new ProjectCrud().getProjectWithId(projectId),
    saveReceiverNumber: (request) => saveReceiverNumber(request),
    showWifiSettingsDialog: (key) => AlertDialog.showAlertDialogGotoWifiSetting(context, tr(key)),
    showTappableWarning: (key, onTap) => ShowToast.showSmartSnackForWarningMessage(context, tr(key), onTap),
    // Pops only while the wizard is the current route. A late call, with another page on top or
    // the wizard already gone, could otherwise pop a page that is not this one.
    leave: () => {
      if (ui.route.isCurrent) ui.navigator.pop();
    },
    resetToWorkspace: (projectId, projectName) =>
      void ui.navigator.pushAndRemoveAll(projectWorkspaceRoute(projectId, projectName)),
  };
  // The arguments' `roomId` goes in as the controller's `placeId`, and a missing candidate becomes
  // null. The controller is returned unstarted: the caller has to call `start()` and, in the end,
  // `close()`.
  return new FinallyAddDeviceController(ports, {
    placeId: args.roomId,
    device: args.device,
    candidate: args.candidate ?? null,
  });
}

function WizardRoutePage({ args }: { args: AddDeviceWizardArguments }) {
  const route = useRoute();
  const navigator = useNavigator();
  const [controller, setController] = useState<FinallyAddDeviceController | null>(null);
  useEffect(() => {
    // Creation is asynchronous, so the page can be gone when it completes. The cleanup below
    // clears this flag, and the finished controller is then dropped without being started.
    let live = true;
    void createWizardController(args, { route, navigator }).then(
      (made) => {
        if (!live || !route.isActive) return;
        // Started before it is put into state, so `FinallyAddDevice` is not rendered with a
        // controller that has yet to start.
        made.start();
        setController(made);
        // The controller is closed when the route's result arrives; the effect's cleanup does not
        // close it.
        void route.result.then(() => made.close());
      },
      (error: unknown) => debugLog(`TAVLION_WIZARD: cannot start: ${(error as Error).message}`),
    );
    return () => {
      live = false;
    };
  }, [args, route, navigator]);
  if (!controller) return <TavlionLoadingState label={tr('pleaseWait')} />;
  return (
    <FinallyAddDevice
      controller={controller}
      onExit={() => {
        if (route.isCurrent) navigator.pop();
      }}
    />
  );
}

/** The wizard's route for `args`. */
export function finallyAddDeviceRoute(args: AddDeviceWizardArguments): RouteSpec {
  // `build` hands over the same `args` object each time. The page's effect depends on its
  // identity, so a fresh copy per build would make it create another controller.
  return { name: ADD_DEVICE_WIZARD_ROUTE, build: () => <WizardRoutePage args={args} /> };
}
