/*
 * Shows a device's help page or one section of its settings page inside a web view supplied by
 * WorkspacePlatform. Both pages get their controller from useWebView and wait until it exists,
 * then look the device up by serial, check the address against the device web policy and only then
 * load it. Answers that arrive after the page has gone are dropped through a live flag and the
 * route's isActive. An address that is not allowed gives way to a notice, while a navigation to a
 * blocked one closes the route.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { Route, RouteSpec } from '../lib/navigation/Navigator';
import { useRoute } from '../lib/navigation/NavigatorHost';
import { ProjectApi } from '../cloud/ProjectApi';
import { UserApi } from '../cloud/UserApi';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import type { WebViewController } from '../platform/ports';
import { useTranslation } from '../shell/i18n/useTranslation';
import { DontExistsMessageWidget } from './DontExistsMessageWidget';
import { BackChevronBar } from './FormPageFrame';
import { isAllowedDeviceWebAddress, isBlockedDeviceWebAddress, WorkspacePlatform } from './WorkspacePlatform';

/** The settings page's address: the link, then the query in its fixed order, every value encoded. */
export function deviceSettingsAddress(
  settingLink: string,
  values: {
    projectId: string;
    deviceSerial: string;
    token: string;
    operationName: string;
    operationId: string;
    section: string;
  },
): string {
  // Pairs in an array keep their order in the query. Encoding follows form rules, so a space
  // becomes "+" and "&" becomes "%26": an operationName of "Lamp 1" is sent as
  // operationName=Lamp+1.
  const query = new URLSearchParams([
    ['projectId', values.projectId],
    ['deviceSerial', values.deviceSerial],
    ['token', values.token],
    ['operationName', values.operationName],
    ['operationId', values.operationId],
    ['section', values.section],
  ]);
  return `${settingLink}?${query.toString()}`;
}

/** One web view for the page's lifetime; a navigation to the blocked host closes the page instead. */
function _initializeWebView(route: Route, title: string, onFinished: () => void): WebViewController {
  const { webViewHost, deviceWebPolicy } = WorkspacePlatform.parts;
  return webViewHost.createController({
    title,
    callbacks: {
      onNavigationRequest: (url) => {
        // The policy is fetched anew for each navigation, so the decision uses the one in force at
        // that time. The answer must still be 'prevent' after the route is closed, or the view
        // would be told to go on to that address.
        if (isBlockedDeviceWebAddress(url, deviceWebPolicy())) {
          route.close();
          return 'prevent';
        }
        return 'navigate';
      },
      onPageFinished: () => {
        // A finish reported after the route has stopped being active is ignored, so it does not
        // update a page that is leaving.
        if (route.isActive) onFinished();
      },
    },
  });
}

/**
 * The page's web view, made and disposed by one effect: a development double mount disposes the first and makes
 * a second, never leaving the page a disposed one. Null until the effect has run.
 */
function useWebView(title: string, onFinished: () => void): WebViewController | null {
  const route = useRoute();
  // Callers pass a new arrow function on each render. Keeping the latest one in a ref lets the
  // effect leave it out of its dependencies; listed there, it would dispose and remake the web
  // view on each render.
  const finished = useRef(onFinished);
  finished.current = onFinished;
  const [controller, setController] = useState<WebViewController | null>(null);
  useEffect(() => {
    // Reads finished.current when the page finishes, not when the view is made, so the newest
    // callback runs.
    const made = _initializeWebView(route, title, () => finished.current());
    setController(made);
    return () => {
      made.dispose();
      // Clears the state only if it still holds the controller just disposed; a newer one that has
      // already taken its place stays.
      setController((shown) => (shown === made ? null : shown));
    };
  }, [route, title]);
  return controller;
}

/** In place of a page whose address the app is not set to allow. */
function PageNotAllowed() {
  const { tr } = useTranslation();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography data-testid="device-page-not-allowed" role="status" sx={{ textAlign: 'center' }}>
        {tr('device_page_not_allowed')}
      </Typography>
    </Box>
  );
}

/**
 * The shared shell: a column as tall as the viewport, with the bar on top and the content filling
 * the rest. The content area has a minimum height of 0, so it can shrink to the space left instead
 * of stretching the column. The undrawn back button still closes the route when pressed.
 */
function WebPageFrame({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  const route = useRoute();
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackChevronBar title={title} onBack={() => route.close()} hiddenBack heading />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {children}
      </Box>
    </Box>
  );
}

export function browserShowHelpForDeviceRoute(serial: string): RouteSpec {
  return { name: 'BrowserShowHelpForDevice', build: () => <BrowserShowHelpForDevice serial={serial} /> };
}

/** The device's help page from the catalogue, or a note that its maker gave none. */
export function BrowserShowHelpForDevice({ serial }: { serial: string }) {
  const { tr } = useTranslation();
  const route = useRoute();
  // The controller's currentUrl is not React state, so a change to it draws nothing by itself.
  // Raising this counter when a page finishes makes the component render and read it again.
  const [, redraw] = useState(0);
  const controller = useWebView(tr('device_help_file_title'), () => redraw((n) => n + 1));
  const [helpLink, setHelpLink] = useState('');
  const [refused, setRefused] = useState(false);

  useEffect(() => {
    // The controller is null on the first render. It is a dependency, so the effect runs again
    // once the view exists, and again if the view is replaced.
    if (!controller) return;
    let live = true;
    const loadAsset = async () => {
      const device = await ProjectApi.getDeviceWithSerial(serial);
      if (!live || !device || !route.isActive) return;
      const link = device.htmlHelpLink ?? '';
      // An empty link leaves both helpLink and refused unset, which keeps the no-help note on
      // screen.
      if (link === '') return;
      if (!isAllowedDeviceWebAddress(link, WorkspacePlatform.parts.deviceWebPolicy())) {
        setRefused(true);
        return;
      }
      setHelpLink(link);
      controller.loadRequest(link);
    };
    void loadAsset();
    return () => void (live = false);
  }, [serial, route, controller]);

  // The surface needs all three: a live view, a link that passed the check, and a current address
  // reported by the controller. Otherwise the refusal or the no-help note is drawn.
  const shown = controller !== null && helpLink !== '' && controller.currentUrl !== null;
  return (
    <WebPageFrame title={tr('device_help_file_title')} testId="device-help-page">
      {shown ? (
        WorkspacePlatform.parts.webViewHost.surface(controller)
      ) : refused ? (
        <PageNotAllowed />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography data-testid="no-help" sx={{ textAlign: 'center' }}>
            {tr('no_help_file_for_device')}
          </Typography>
        </Box>
      )}
    </WebPageFrame>
  );
}

export interface BrowserShowSettingForDeviceProps {
  serial: string;
  projectId: string;
  operationName: string;
  operationId: string;
  section: string;
}

export function browserShowSettingForDeviceRoute(props: BrowserShowSettingForDeviceProps): RouteSpec {
  return { name: 'BrowserShowSettingForDevice', build: () => <BrowserShowSettingForDevice {...props} /> };
}

/** One section of the device's own settings page, opened with a device token issued for it. */
export function BrowserShowSettingForDevice(props: BrowserShowSettingForDeviceProps) {
  const { serial, projectId, operationName, operationId, section } = props;
  const { tr } = useTranslation();
  const route = useRoute();
  // Starts true so that the spinner covers the whole lookup. Each path that ends while the page is
  // still shown sets it to false.
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [refused, setRefused] = useState(false);
  const controller = useWebView(tr('device_custom_settings'), () => setLoading(false));

  useEffect(() => {
    if (!controller) return;
    let live = true;
    // Asked after each await below: the three requests run one after another, and the page can
    // leave during any of them.
    const shown = () => live && route.isActive;
    const loadAsset = async () => {
      const device = await ProjectApi.getDeviceWithSerial(serial);
      if (!shown()) return;
      const token = await UserApi.getTokenForDevice(serial);
      if (!shown()) return;
      // A failed read of the local store counts as a missing project, so it ends in the fallback
      // message below and not in the outer catch.
      const project = await new ProjectCrud().getProjectWithId(projectId).catch(() => null);
      if (!shown()) return;
      const link = device?.settingLink ?? '';
      // The address needs the device, the project, a link and a token. If one is missing, loading
      // ends with loaded and refused still false, which selects DontExistsMessageWidget.
      if (!device || !project || link === '' || token === '') {
        setLoading(false);
        return;
      }
      const address = deviceSettingsAddress(link, {
        projectId: project.projectId ?? projectId,
        deviceSerial: serial,
        token,
        operationName,
        operationId,
        section,
      });
      // The finished address is checked, query included, whereas the help page checks the bare
      // link it loads.
      if (!isAllowedDeviceWebAddress(address, WorkspacePlatform.parts.deviceWebPolicy())) {
        setRefused(true);
        setLoading(false);
        return;
      }
      // The navigation callback may close the route during this request, so currentUrl is read
      // straight afterwards and loaded is set only when the controller has taken the address.
      controller.loadRequest(address);
      if (controller.currentUrl === null) {
        // The navigation rule refused it (and closed the page).
        setLoading(false);
        return;
      }
      setLoaded(true);
      setLoading(false);
    };
    // A rejected device lookup or token request also ends the spinner and leads to the fallback
    // message, but only while the page is still shown.
    void loadAsset().catch(() => shown() && setLoading(false));
    return () => void (live = false);
  }, [serial, projectId, operationName, operationId, section, route, controller]);

  let body: ReactNode;
  // The order decides: a loaded page comes first, then a refusal, then the spinner, and the
  // fallback is what remains. The controller is tested too because it is null while a view is
  // being replaced.
  if (loaded && controller) body = WorkspacePlatform.parts.webViewHost.surface(controller);
  else if (refused) body = <PageNotAllowed />;
  else if (loading)
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={tr('pleaseWait')} />
      </Box>
    );
  else body = <DontExistsMessageWidget />;
  return (
    <WebPageFrame title={tr('device_custom_settings')} testId="device-settings-page">
      {body}
    </WebPageFrame>
  );
}
