/*
 * Joins the device page to the rest of the application by building one object of functions through
 * which the page reads stored records, calls the cloud, shows dialogs and toasts, and navigates.
 * `devicePageEnvironment` starts from the holders the screen supplies and adds the parts built by
 * `devicePageData` and `devicePageCloud`. The members are closures over the stores, the route or
 * the UI context, so a record is read or a dialog shown only when the page calls one of them. The
 * context's route is handed to cloud calls and also decides whether the page counts as shown.
 */
import { DeviceApi } from '../cloud/DeviceApi';
import { ProjectApi } from '../cloud/ProjectApi';
import { signOutToSignIn } from '../cloud/SessionPolicy';
import { UserApi } from '../cloud/UserApi';
import { debugLog } from '../foundation/log';
import { DeviceCategoryCrud } from '../foundation/stores/DeviceCategoryCrud';
import { PlaceCrud } from '../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { TokenManager } from '../foundation/TokenManager';
import type { Route } from '../lib/navigation/Navigator';
import { MqttConnectEvent } from '../live/MqttBloc';
import { AlertDialog } from '../shell/feedback/AlertDialog';
import { ShowToast } from '../shell/feedback/ShowToast';
import { TavlionErrorPresenter } from '../shell/feedback/TavlionErrorPresenter';
import { navigatorOf, type UiContext } from '../shell/feedback/UiContext';
import { tr } from '../shell/i18n/AppTranslation';
import { listOfProjectRoute } from './ListOfProject';
import type { DevicePageCloud, DevicePageData, DevicePageEnvironment } from './ListOfDeviceFromProjectModel';

/** The page's records in the local store and secure storage. */
export function devicePageData(): DevicePageData {
  // One set of stores is created per call and shared by the closures below; calling this function
  // again makes a new set.
  const projects = new ProjectCrud();
  const places = new PlaceCrud();
  const rows = new ProjectDeviceCrud();
  const categories = new DeviceCategoryCrud();
  return {
    // Each member is an arrow function so that the store method is called on its store; passed
    // bare, the method would lose its `this`.
    getUserCode: () => TokenManager.getUserCode(),
    getProjectWithId: (id) => projects.getProjectWithId(id),
    getStepShowCaseView: (id) => projects.getStepShowCaseView(id),
    updateStepShowCaseView: (id, step) => projects.updateStepShowCaseView(id, step),
    getAllPlacesWithProjectId: (id) => places.getAllPlacesWithProjectId(id),
    getPlaceWithId: (id) => places.getPlaceWithId(id),
    getAllDeviceCategoriesInOneProject: (id) => categories.getAllDeviceCategoriesInOneProject(id),
    getAllDeviceFromMyList: (list) => rows.getAllDeviceFromMyList(list),
    updateResetCurrentValue: (id) => rows.updateResetCurrentValue(id),
    getAllinOneProjectId: (id) => rows.getAllinOneProjectId(id),
    updateCurrentValues: (values) => rows.updateCurrentValues(values),
    getBrokerUser: (code) => TokenManager.getBrokerUser(code),
    getBrokerPassword: (code) => TokenManager.getBrokerPassword(code),
  };
}

/** The cloud services of the page, shown from `route`. */
export function devicePageCloud(route: Route | undefined): DevicePageCloud {
  return {
    // The route is bound here, so the page passes only project values and needs no knowledge of
    // navigation.
    getProjectData: (id, code, rooms, force) => ProjectApi.getProjectData(route, id, code, rooms, force),
    getAllLastValueDevices: (code) => DeviceApi.readLastValueDevices(code),
    checkUserInProject: (userCode, code) => UserApi.checkUserInProject(userCode, code),
    // Awaits the request but drops its result: the caller learns when it ends, or that it failed,
    // and nothing else.
    getAllProjectWithUserToken: async () => {
      await ProjectApi.getAllProjectWithUserToken(route);
    },
  };
}

export type DevicePageHolders = Pick<
  DevicePageEnvironment,
  | 'stateManagementBloc'
  | 'roomSelection'
  | 'mqttBloc'
  | 'brokerHost'
  | 'startTour'
  | 'checkPendingAccess'
  | 'updateWallet'
>;

/** The page's environment with the application's stores, cloud and feedback; the screen gives its holders. */
export function devicePageEnvironment(context: UiContext, holders: DevicePageHolders): DevicePageEnvironment {
  // Spread first, so that a member written below wins over one of the same name in `holders`.
  return {
    ...holders,
    data: devicePageData(),
    cloud: devicePageCloud(context.route),
    makeConnectEvent: (parameters) => new MqttConnectEvent(parameters),
    // Read anew on each call. Without a route the page counts as shown, while an `isActive` of
    // false stays false because `??` replaces only null and undefined.
    isShown: () => context.route?.isActive ?? true,
    presentError: (error, diagnostic, cause) =>
      TavlionErrorPresenter.present(context, error, diagnostic, cause),
    // The texts are looked up when the dialog opens, not when the environment is built.
    showHelpForRefreshData: () =>
      AlertDialog.showAlertHelpForRefreshData(context, tr('pullToRefreshHint'), tr('refreshInfo')),
    showHelpForAddDevice: () =>
      AlertDialog.showAlertHelpForAddDevice(context, tr('addRoomFirstHint'), tr('firstStep')),
    showHelpForAddDeviceStepTwo: () =>
      AlertDialog.showAlertHelpForAddDevice(context, tr('step_two_add_device_hint'), tr('step_two')),
    showAccessRevoked: () =>
      AlertDialog.showAlertDialogGeneralDangerDontAccesstoProject(context, tr('projectAccessRevoked')),
    // Takes a translation key, not finished text.
    toastDanger: (key) => ShowToast.showToastDanger(tr(key)),
    signOut: () => void signOutToSignIn(context.route),
    // Returns the cancel function. The caller has to keep it, since otherwise the action still
    // runs after the page is gone; cancelling after the timer has fired does nothing.
    schedule: (ms, action) => {
      const timer = setTimeout(action, ms);
      return () => clearTimeout(timer);
    },
    diagnostic: (line) => debugLog(line),
    replaceWithProjectList: () => void navigatorOf(context).replace(listOfProjectRoute()),
  };
}
