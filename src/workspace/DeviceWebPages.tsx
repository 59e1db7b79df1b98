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
        if (isBlockedDeviceWebAddress(url, deviceWebPolicy())) {
          route.close();
          return 'prevent';
        }
        return 'navigate';
      },
      onPageFinished: () => {
        if (route.isActive) onFinished();
      },
    },
  });
}

function useWebView(title: string, onFinished: () => void): WebViewController {
  const route = useRoute();
  const finished = useRef(onFinished);
  finished.current = onFinished;
  const [controller] = useState(() => _initializeWebView(route, title, () => finished.current()));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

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
  const [, redraw] = useState(0);
  const controller = useWebView(tr('device_help_file_title'), () => redraw((n) => n + 1));
  const [helpLink, setHelpLink] = useState('');

  useEffect(() => {
    const loadAsset = async () => {
      const device = await ProjectApi.getDeviceWithSerial(serial);
      if (!device || !route.isActive) return;
      const link = device.htmlHelpLink ?? '';
      if (link === '' || !isAllowedDeviceWebAddress(link, WorkspacePlatform.parts.deviceWebPolicy())) return;
      setHelpLink(link);
      controller.loadRequest(link);
    };
    void loadAsset();
  }, [serial, route, controller]);

  const shown = helpLink !== '' && controller.currentUrl !== null;
  return (
    <WebPageFrame title={tr('device_help_file_title')} testId="device-help-page">
      {shown ? (
        WorkspacePlatform.parts.webViewHost.surface(controller)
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
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const controller = useWebView(tr('device_custom_settings'), () => setLoading(false));

  useEffect(() => {
    const loadAsset = async () => {
      const device = await ProjectApi.getDeviceWithSerial(serial);
      if (!route.isActive) return;
      const token = await UserApi.getTokenForDevice(serial);
      if (!route.isActive) return;
      const project = await new ProjectCrud().getProjectWithId(projectId).catch(() => null);
      if (!route.isActive) return;
      const link = device?.settingLink ?? '';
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
      if (!isAllowedDeviceWebAddress(address, WorkspacePlatform.parts.deviceWebPolicy())) {
        setLoading(false);
        return;
      }
      controller.loadRequest(address);
      if (controller.currentUrl === null) {
        // The navigation rule refused it (and closed the page).
        setLoading(false);
        return;
      }
      setLoaded(true);
      setLoading(false);
    };
    void loadAsset().catch(() => route.isActive && setLoading(false));
  }, [serial, projectId, operationName, operationId, section, route, controller]);

  let body: ReactNode;
  if (loaded) body = WorkspacePlatform.parts.webViewHost.surface(controller);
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
