// First, so that the secure store's database opens while the rest of the code is evaluated.
import { appSecureStore } from './platform/web/earlySecureStore';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OtherTabScreen } from './app/OtherTabScreen';
import { BoxStore } from './foundation/box/BoxStore';
import { MqttBloc } from './live/MqttBloc';
import type { ByteFiles } from './platform/ports';
import { WebTabLease } from './platform/web/WebTabLease';
import { MyApp } from './app/MyApp';
import { recordCloudLocalStore } from './cloud/recordCloudLocalStore';
import { localeFrom, runStartup } from './app/startup';
import { CloudContext } from './cloud/CloudContext';
import { setCloudTranslator } from './cloud/cloudText';
import { setCloudFeedback } from './cloud/feedback';
import { installCloud } from './cloud/installCloud';
import { TavlionEnvironment } from './foundation/AppEnvironment';
import { DiagnosticRedactor } from './foundation/DiagnosticRedactor';
import { DownloadAndSaveImage, httpImageAssetLoader } from './foundation/DownloadAndSaveImage';
import { GlobalMethod } from './foundation/GlobalMethod';
import { LocalImageSource, setAppImageSource } from './foundation/LocalImageSource';
import { TokenManager } from './foundation/TokenManager';
import { debugLog } from './foundation/log';
import {
  chooseOnboardingPlatform,
  configureOnboardingPlatform,
  onboardingPlatform,
} from './app/onboardingPlatform';
import { MemoryByteFiles } from './platform/memory/MemoryByteFiles';
import { registerAppServiceWorker } from './platform/web/appServiceWorker';
import { FetchHttpTransport } from './platform/web/FetchHttpTransport';
import { HeicImageConverter } from './platform/web/HeicImageConverter';
import { OpfsByteFiles } from './platform/web/OpfsByteFiles';
import {
  WebLocalNotifications,
  WebPushMessaging,
  registerServiceWorker,
} from './platform/web/WebNotifications';
import { bleOptionalServices } from './platform/web/WebBluetoothCentral';
import { WebDeviceInformation, WebOrientation, WebUrlLauncher } from './platform/web/WebPlatform';
import { WebHomeShortcutHost } from './platform/web/WebHomeShortcutHost';
import { setHomeShortcutHost } from './live/panel/homeShortcuts';
import { AlertDialog } from './shell/feedback/AlertDialog';
import { PleaseWaitDialog } from './shell/feedback/PleaseWaitDialog';
import { ShowToast } from './shell/feedback/ShowToast';
import { TavlionErrorPresenter } from './shell/feedback/TavlionErrorPresenter';
import { SignInServicesRegistry } from './shell/signin/SignInServices';
import { AppTranslation, tr, type LocaleCode } from './shell/i18n/AppTranslation';
import { startingLanguage } from './shell/onboarding/OnboardingLanguage';
import { UpdateCheckRegistry } from './shell/update/checkForUpdate';
import { DashboardPages } from './shell/dashboard/dashboardPages';
import { ProfileRoutes } from './shell/profile/ProfileRoutes';
import { ShopServicesRegistry } from './shop/ShopServices';
import {
  setWorkspaceDevelopmentEntries,
  setWorkspacePagePlatform,
  setWorkspaceVoiceAssistant,
} from './workspace/workspaceSettings';
import { fetchDefaultImage, WorkspacePlatform } from './workspace/WorkspacePlatform';
import { WebImagePicker } from './platform/web/WebImagePicker';
import { IframeWebViewHost } from './platform/web/IframeWebViewHost';
import { UserApi } from './cloud/UserApi';
import { baseAddressOf, ServiceRole } from './cloud/ServiceRole';
import { FolderTemporaryFiles } from './platform/web/FolderTemporaryFiles';
import { WebAudioRecorder } from './platform/web/WebAudioRecorder';
import { WebMicrophonePermission } from './platform/web/WebMicrophonePermission';
import { WebHaptics, WebPlatformChannels, WebSystemSounds } from './platform/web/WebSounds';
import { VoicePlatform } from './voice/VoicePlatform';
import { WebAppLifecycle } from './platform/web/WebAppLifecycle';
import { AddDevicePlatform, onboardingAddDeviceParts } from './devices/addDevice/AddDevicePlatform';
import { WizardPlatform } from './devices/wizard/WizardPlatform';
import { TavlionErrorState, TavlionLoadingState } from './shell/components/TavlionStates';
import { setLazyRouteFrames } from './lib/navigation/lazyRoute';
import {
  addPlaceRoute,
  deviceAccessEntriesRoute,
  invitationsRoute,
  loginRoute,
  myProfileRoute,
  packagesPageRoute,
  paymentHistoryRoute,
} from './app/pages';

/**
 * Vite fixes these values when it builds the bundle. The cast types each as possibly undefined, so
 * a setting that was left out has to be handled wherever it is read.
 */
const settings = import.meta.env as Record<string, string | undefined>;
/**
 * A missing or blank key ends up as an empty string, which is falsy, so main creates no push
 * messaging and hands on undefined instead.
 */
const pushPublicKey = (settings.TAVLION_PUSH_PUBLIC_KEY ?? '').trim();
/** The application identifier the identity service knows this build by. */
const appNameId = (settings.TAVLION_APP_NAME_ID ?? '').trim() || '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';

/** A comma-separated build setting as its trimmed, lower-case, non-empty items. */
function listSetting(value: string | undefined): string[] {
  // For example " Cam.Local, ,hub " becomes ["cam.local", "hub"]. An unset value splits into one
  // empty item, which the filter drops, so the result is an empty list and not undefined.
  return (value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
}
/** The interface language's code of a locale such as "fa_IR". */
const languageOf = (locale: string): LocaleCode => locale.split('_')[0] as LocaleCode;

/** The lease, tried a few times: a reloaded page's predecessor may still be letting go of it. */
async function takeLease(lease: WebTabLease): Promise<boolean> {
  // Three tries with a wait before the second and the third, so a lease that stays taken costs
  // about 300 ms of waiting before the other-tab screen shows.
  for (let attempt = 0; attempt < 3; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 150));
    if (await lease.tryTake()) return true;
  }
  return false;
}

/** Asks the tab holding the app to let go, then starts afresh here. */
async function useHere(lease: WebTabLease): Promise<void> {
  // The take-over is awaited before reloading. The reloaded page runs main from the top and takes
  // the lease through takeLease, whose repeated tries cover the moment in which this page goes
  // away.
  await lease.takeOver();
  location.reload();
}

/** This tab lets go of the app for another: its screen, broker session and record files, nothing left half written. */
async function letGo(root: Root, lease: WebTabLease, files: readonly ByteFiles[]): Promise<void> {
  // The app's tree is replaced first, so that its components are on their way out before the
  // broker session and the files beneath them are closed.
  root.render(<OtherTabScreen onUseHere={() => useHere(lease)} />);
  try {
    // A failure here must not end the function, since the boxes and folders below still have to be
    // closed before another tab can use them.
    await MqttBloc.instance.close();
  } catch {
    // No session was live.
  }
  // The boxes are closed, and that is awaited, before any folder is terminated. The other order
  // could take a folder away while a box is still closing.
  await BoxStore.shared.closeAll();
  // The list may hold in-memory folders when the browser has no private file system; only the OPFS
  // ones have something to terminate.
  for (const folder of files) if (folder instanceof OpfsByteFiles) folder.terminate();
}

/**
 * Runs in a fixed order: take the tab lease, wire the parts that need no cloud configuration, let
 * runStartup resolve the environment and wire the rest through its callback, then render.
 * Registrations come before the render so that the first screens already find them.
 */
async function main(container: HTMLElement): Promise<void> {
  // The installed app opens from the service worker's cache; it also carries the push handling.
  if (import.meta.env.PROD) registerAppServiceWorker(() => ShowToast.showToastSuccess(tr('appUpdateReady')));
  // The browser's language is the likely first language: its table loads while start-up runs.
  const likely = languageOf(
    localeFrom(startingLanguage(null, navigator.languages?.[0] ?? navigator.language)),
  );
  // The catch is attached at once, so a failed load neither surfaces as an unhandled rejection nor
  // stops the await on the other-tab path.
  const likelyTable = AppTranslation.load(likely).catch(() => undefined);
  const root = createRoot(container);
  // Where the lease is unsupported it stays undefined, and the app starts without the one-tab
  // rule; later uses therefore allow for a missing lease.
  const lease = WebTabLease.isSupported() ? new WebTabLease() : undefined;
  // When another tab keeps the lease, main stops here, before it creates any file folder or runs
  // start-up, so two tabs do not work on the same record files.
  if (lease && !(await takeLease(lease))) {
    // The other-tab screen is the only thing drawn on this path, so it waits for the likely
    // language's table.
    await likelyTable;
    root.render(<OtherTabScreen onUseHere={() => useHere(lease)} />);
    return;
  }
  const urlLauncher = new WebUrlLauncher();
  const localNotifications = new WebLocalNotifications();
  const pushMessaging = pushPublicKey ? new WebPushMessaging(pushPublicKey) : undefined;
  const deviceInformation = new WebDeviceInformation(__APP_VERSION__);

  TavlionErrorPresenter.configure({ redact: (text) => DiagnosticRedactor.redactText(text), log: debugLog });
  // The cloud code passes a bare route context, while the dialogs expect an object with a route
  // field. These small adapters wrap the one into the other, so neither side has to import the
  // other.
  setCloudFeedback({
    showAlertMessageFromApi: (context, envelope) =>
      AlertDialog.showAlertMessageFromApi({ route: context }, envelope),
    showToastDanger: (text) => ShowToast.showToastDanger(text),
    showToastSuccess: (text) => ShowToast.showToastSuccess(text),
    showPleaseWaitDialog: (context) => void PleaseWaitDialog.showPleaseWaitDialog({ route: context }),
    hidePleaseWaitDialog: (context) => PleaseWaitDialog.hidePleaseWaitDialog({ route: context }),
    showPleaseWaitDialogForUpdate: (context, text) => {
      const handle = PleaseWaitDialog.showPleaseWaitDialogForUpdate({ route: context }, text);
      // The dialog may give back no handle; close then does nothing, and callers need not check.
      return { close: () => handle?.hide() };
    },
    showSuccessToast: (text) => PleaseWaitDialog.showSuccessToast(text),
    showAlertDialogShowWarning: (context, text) =>
      AlertDialog.ShowAlertDialogShowWarning({ route: context }, text),
  });
  TokenManager.setSignInRoute(loginRoute);
  // Both frames are functions, so tr runs when a frame is drawn. Plain elements built here would
  // fix their texts before the chosen language's table has loaded.
  setLazyRouteFrames({
    loading: () => <TavlionLoadingState label={tr('Loading')} />,
    failed: (retry) => (
      <TavlionErrorState title={tr('genericErrorTryAgain')} retryLabel={tr('tryAgain')} onRetry={retry} />
    ),
  });
  setCloudTranslator(tr);
  setHomeShortcutHost(new WebHomeShortcutHost());
  GlobalMethod.setImageConverter(new HeicImageConverter());

  // Pictures live in a folder of their own, so a picture's name can never meet a record file.
  const transport = new FetchHttpTransport();
  // The same folder name and the same file store go to the downloader and to the image source
  // below. They must stay equal, or the source would look for saved pictures where none were
  // written.
  const pictureFolder = 'pictures';
  // One flag decides for records and pictures alike and is also passed to MyApp, so what the app
  // is told about storage matches what was really created.
  const storageIsTemporary = !OpfsByteFiles.isSupported();
  if (storageIsTemporary) {
    debugLog(
      'No private file system: the record store and the picture cache are kept in memory for this visit.',
    );
  }
  const pictureFiles = storageIsTemporary ? new MemoryByteFiles() : new OpfsByteFiles(pictureFolder);
  // Resolves the build's base path to an absolute address: a base of "/app/" keeps the page's
  // origin and ends in "/app/", whichever route the page was opened on.
  const publicBaseUrl = new URL(import.meta.env.BASE_URL, location.href).href;
  DownloadAndSaveImage.configure({
    files: pictureFiles,
    http: transport,
    loadAsset: httpImageAssetLoader(transport, publicBaseUrl),
    documentsDirectory: async () => pictureFolder,
  });
  const imageSource = new LocalImageSource({
    files: pictureFiles,
    documentsDirectory: pictureFolder,
    publicBaseUrl,
  });
  setAppImageSource(imageSource);
  const temporaryFolder = OpfsByteFiles.isSupported() ? new OpfsByteFiles('tmp') : new MemoryByteFiles();
  const temporaryFiles = new FolderTemporaryFiles(temporaryFolder, 'tmp');
  // Built without a folder name, unlike the picture and temporary stores, which each name their
  // own.
  const documents = storageIsTemporary ? new MemoryByteFiles() : new OpfsByteFiles();
  // One lifecycle object is shared by the wizard, the voice parts, the workspace page and the
  // add-device flow, so they all follow the same source.
  const appLifecycle = new WebAppLifecycle();
  WizardPlatform.configure({ platform: onboardingPlatform, lifecycle: appLifecycle, deviceInformation });
  const systemSounds = new WebSystemSounds();
  VoicePlatform.configure({
    temporaryFiles,
    // A new recorder is made for each call, but all of them write through the same temporary file
    // store that the voice platform is given.
    createRecorder: () => new WebAudioRecorder(temporaryFiles),
    microphone: new WebMicrophonePermission(),
    channels: new WebPlatformChannels(),
    sounds: systemSounds,
    haptics: new WebHaptics(),
    lifecycle: appLifecycle,
  });
  DashboardPages.register('MyProfile', myProfileRoute);
  DashboardPages.register('AddPlace', addPlaceRoute);
  // The sheet is imported inside the callback, so its code is fetched when the assistant is first
  // opened and does not delay start-up.
  setWorkspaceVoiceAssistant(
    (context, projectId) =>
      void import('./voice/VoiceAssistantSheet').then((m) => m.showVoiceAssistantSheet(context, projectId)),
  );
  AlertDialog.setMembershipRequests({
    removeUserFromProject: (iotUserId, projectId) => UserApi.removeUserFromProject(iotUserId, projectId),
    transferProjectToUser: (iotUserId, projectId, context) =>
      UserApi.transferProjectToUser(iotUserId, projectId, context?.route),
  });
  // Starts empty and is replaced in onEnvironmentResolved when the local environment is in use.
  // The policy below reads the variable through its closure.
  let deviceWebOrigins: string[] = [];
  WorkspacePlatform.configure({
    imagePicker: new WebImagePicker(),
    webViewHost: new IframeWebViewHost(),
    defaultImage: () => fetchDefaultImage(new URL('assets/defaults/livingroom.png', publicBaseUrl).href),
    // This has to stay a function: an object built here would keep the empty origin list from
    // before the environment was resolved.
    deviceWebPolicy: () => ({
      allowedHosts: listSetting(settings.TAVLION_DEVICE_WEB_HOSTS),
      allowedOrigins: deviceWebOrigins,
      blockedHost: (settings.TAVLION_WEBMAIL_HOST ?? '').trim(),
    }),
  });
  DashboardPages.register('PackagesPage', packagesPageRoute);
  ShopServicesRegistry.configure({ urlLauncher: () => urlLauncher, sounds: () => systemSounds });
  setWorkspacePagePlatform({
    lifecycle: appLifecycle,
    notificationPermission: {
      // The typeof test works even where the browser defines no Notification, whereas reading its
      // permission there would throw. The value is read afresh on each call because the user can
      // change it while the app is open.
      status: () =>
        typeof Notification === 'undefined' ? 'denied' : (Notification.permission as NotificationPermission),
      request: () => localNotifications.requestPermission(),
    },
  });
  // Against the development cloud the project drawer also opens the device access entries.
  if ((settings.TAVLION_ENV ?? '').trim() === 'local') {
    setWorkspaceDevelopmentEntries([{ labelKey: 'device_settings', route: deviceAccessEntriesRoute }]);
  }
  ProfileRoutes.configure({ invitations: invitationsRoute, paymentHistory: paymentHistoryRoute });

  // Awaited before the app is rendered, since its result is spread into MyApp's props. The
  // cloud-dependent wiring happens inside the onEnvironmentResolved callback, as it needs the
  // resolved configuration.
  const started = await runStartup({
    secureStore: appSecureStore,
    documents,
    localNotifications,
    pushMessaging,
    registerBackgroundHandler: () => registerServiceWorker(),
    orientation: new WebOrientation(),
    urlLauncher,
    // Uses the same source as the early guess above, so that the table loaded ahead is the likely
    // one to be needed.
    deviceLanguageTag: () => navigator.languages?.[0] ?? navigator.language,
    onEnvironmentResolved: (environment) => {
      const configuration = environment.configuration;
      // With an invalid environment or no configuration nothing below is set up: no cloud,
      // onboarding platform, sign-in services or update check.
      if (!environment.isValid || !configuration) return;
      installCloud({
        transport,
        environment: configuration,
        appNameId,
        pushMessaging,
      });
      CloudContext.setLocalStore(recordCloudLocalStore);
      // The development cloud serves the device pages itself, over plain http.
      if (configuration.environment === TavlionEnvironment.local) {
        // Only the origin is kept, that is scheme, host and port without the path. Assigning the
        // outer variable is what makes it visible to deviceWebPolicy.
        deviceWebOrigins = [new URL(baseAddressOf(configuration, ServiceRole.deviceCatalogue)).origin];
      }
      AddDevicePlatform.configure(
        onboardingAddDeviceParts({
          platform: onboardingPlatform,
          deviceInformation,
          lifecycle: appLifecycle,
        }),
      );
      configureOnboardingPlatform(() =>
        chooseOnboardingPlatform({
          web: {
            dataServiceUrl: configuration.projectBaseUrl,
            bleOptionalServices: bleOptionalServices(import.meta.env.TAVLION_BLE_OPTIONAL_SERVICES),
          },
          log: (line) => console.info(line),
        }),
      );
      SignInServicesRegistry.configure({
        publicWebBase: () => configuration.publicWebBase,
        urlLauncher: () => urlLauncher,
      });
      UpdateCheckRegistry.configure({
        appVersion: () => deviceInformation.appVersion(),
        publicWebBase: () => configuration.publicWebBase,
        urlLauncher: () => urlLauncher,
      });
    },
  });

  // The first frame is drawn in the chosen language; without its table it falls back to English.
  await AppTranslation.load(languageOf(started.locale)).catch(() => undefined);
  // Set only now, when start-up is done and the app is about to be drawn. All three file stores
  // are handed over, because letGo terminates just the folders it is given.
  lease?.onAskedToLetGo(() => letGo(root, lease, [documents, pictureFiles, temporaryFolder]));
  root.render(
    <StrictMode>
      <MyApp
        {...started}
        storageIsTemporary={storageIsTemporary}
        platform={{
          deviceInformation,
          localNotifications,
          notificationPermission: () =>
            typeof Notification === 'undefined'
              ? 'denied'
              : (Notification.permission as NotificationPermission),
        }}
      />
    </StrictMode>,
  );
}

/**
 * Looked up once and shared by every branch below; each of them draws into this same element.
 */
const container = document.getElementById('root');
// Stops before anything is started. The check also narrows the constant to a real element, which
// the callbacks below rely on.
if (!container) throw new Error('The page has no #root element.');
// Development builds show the component gallery at "?gallery" (with optional "&theme=dark&lang=en") and the
// voice labs at "?voicelab" (capture) and "?voicelab=sheet" (the assistant sheet against a development cloud).
if (import.meta.env.DEV && new URLSearchParams(location.search).has('gallery')) {
  // Vite replaces import.meta.env.DEV with false in production builds, so these branches cannot
  // run there whatever the address says. The labs bypass main, and with it the tab lease and
  // start-up.
  void import('./shell/gallery/GalleryPage').then(({ GalleryPage }) =>
    createRoot(container).render(<GalleryPage />),
  );
} else if (import.meta.env.DEV && new URLSearchParams(location.search).get('voicelab') === 'sheet') {
  // This exact match has to come before the plain "voicelab" test below, which is also true for
  // "?voicelab=sheet" and would open the capture lab instead.
  void import('./voice/lab/voiceSheetLab').then(({ installVoiceSheetLab }) =>
    installVoiceSheetLab(container),
  );
} else if (import.meta.env.DEV && new URLSearchParams(location.search).has('voicelab')) {
  void import('./voice/lab/voiceCaptureLab').then(({ installVoiceCaptureLab }) =>
    installVoiceCaptureLab(container),
  );
} else if (import.meta.env.DEV && new URLSearchParams(location.search).has('controls')) {
  // Every device control against the development cloud at "?controls".
  void import('./live/controls/ControlsPage').then(({ ControlsPage }) =>
    createRoot(container).render(<ControlsPage />),
  );
} else {
  // The normal start, and the only branch a production build can reach.
  void main(container);
}
