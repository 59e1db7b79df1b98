/*
 * Shows the settings hub of one device and opens the page behind each entry. Loading first checks
 * that the user owns the project, then goes from the stored device row to the catalogue record and
 * its settings entries, from which the sections are built. The component keeps the outcome as one
 * of three phases, and a retry runs the same load again. A tap turns the entry's target into a
 * route and pushes it, or shows a toast when there is no route. The loaded project travels with
 * the sections because the access-control page needs it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ControlCamera from '@mui/icons-material/ControlCamera';
import Delete from '@mui/icons-material/Delete';
import DeviceHub from '@mui/icons-material/DeviceHub';
import DriveFileRenameOutline from '@mui/icons-material/DriveFileRenameOutline';
import Help from '@mui/icons-material/Help';
import Info from '@mui/icons-material/Info';
import Place from '@mui/icons-material/Place';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Sensors from '@mui/icons-material/Sensors';
import Settings from '@mui/icons-material/Settings';
import SimCard from '@mui/icons-material/SimCard';
import ToggleOff from '@mui/icons-material/ToggleOff';
import ToggleOn from '@mui/icons-material/ToggleOn';
import Update from '@mui/icons-material/Update';
import Visibility from '@mui/icons-material/Visibility';
import { DeviceApi } from '../../cloud/DeviceApi';
import { ProjectApi } from '../../cloud/ProjectApi';
import { ownsProject, type Project } from '../../foundation/models/Project';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import { TokenManager } from '../../foundation/TokenManager';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { namedRoutes } from '../../lib/navigation/namedRoutes';
import { AIR_CONDITIONER_LEARN_ROUTE } from '../../live/airConditionerLearnRoute';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { DEVICE_SETTING_ROUTE, type DeviceSettingArguments } from '../../live/deviceSettingRoute';
import { writeOrEditDeviceACLRoute } from '../../scenarios/accessControl/WriteOrEditDeviceACL';
import { PictureWithFallbacks } from '../../shell/components/PictureWithFallbacks';
import { TavlionErrorState } from '../../shell/components/TavlionStates';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { useTranslation } from '../../shell/i18n/useTranslation';
import {
  browserShowHelpForDeviceRoute,
  browserShowSettingForDeviceRoute,
} from '../../workspace/DeviceWebPages';
import { findDeviceRow, rowsOfSerial } from './deviceEdits';
import { editDeviceInfoRoute } from './EditDeviceInfo';
import { editGsmDeviceRoute } from './EditGsmDevice';
import {
  EntryColours,
  firstGsmEntry,
  setupSections,
  shownDescription,
  type ActionItem,
  type EntryTarget,
  type SettingIcon,
  type SettingSection,
} from './settingSections';

/** The operation type of an air conditioner's power: a device with such a row is an air-conditioner controller. */
const AIR_CONDITIONER_POWER_TYPE = '43';

/**
 * Keyed by the full SettingIcon type, so adding an icon name there without a component here fails
 * the type check.
 */
const ICONS: Record<SettingIcon, typeof Settings> = {
  drive_file_rename_outline: DriveFileRenameOutline,
  place: Place,
  visibility: Visibility,
  sim_card: SimCard,
  control_camera: ControlCamera,
  device_hub: DeviceHub,
  sensors: Sensors,
  play_circle_fill: PlayCircleFilled,
  info: Info,
  toggle_on: ToggleOn,
  toggle_off: ToggleOff,
  help: Help,
  update: Update,
  delete: Delete,
};

/**
 * Sections and project exist only in the shown phase, so the type check stops code from reading
 * them while loading or after a failure.
 */
type LoadState =
  | { phase: 'loading' }
  | { phase: 'failed' }
  | { phase: 'shown'; sections: SettingSection[]; project: Project };

/** The route an entry opens, or null when its page is not part of this build. */
export function entryRoute(
  target: EntryTarget,
  args: DeviceSettingArguments,
  project: Project,
): RouteSpec | null {
  const { deviceId, deviceSerial, operationName, placeId, projectId, projectName } = args;
  // There is no default branch: under strict type checks a new page in EntryTarget is reported
  // here until it gets a case.
  switch (target.page) {
    case 'EditDeviceInfo':
      return editDeviceInfoRoute({
        deviceId,
        deviceSerial,
        operationName,
        placeId,
        projectName,
        projectId,
        section: target.section,
      });
    case 'EditGsmDevice':
      return editGsmDeviceRoute({ deviceId, projectId, deviceSerial, operationName });
    case 'AirCondinatorLearn':
      // This page is reached by its registered name instead of an import. When nothing is
      // registered under it the result is null, which the caller turns into the "comingSoon"
      // toast.
      return namedRoutes.has(AIR_CONDITIONER_LEARN_ROUTE)
        ? namedRoutes.build(AIR_CONDITIONER_LEARN_ROUTE, { deviceSerial, deviceId })
        : null;
    case 'BrowserShowSettingForDevice':
      return browserShowSettingForDeviceRoute({
        serial: deviceSerial,
        projectId,
        operationName,
        operationId: args.operationId,
        section: target.section,
      });
    case 'WriteOrEditDeviceACL':
      return writeOrEditDeviceACLRoute({
        projectId,
        project,
        triggerPoint: deviceSerial,
        targetType: target.targetType,
        projectCode: args.projectCode,
      });
    case 'BrowserShowHelpForDevice':
      return browserShowHelpForDeviceRoute(deviceSerial);
  }
}

/**
 * Loads the settings page: only the project's owner gets it (null otherwise); the device's row by serial, its
 * catalogue record and the catalogue's settings entries. Throws when the row or the catalogue record is missing.
 */
async function loadSections(
  args: DeviceSettingArguments,
): Promise<{ sections: SettingSection[]; project: Project } | null> {
  const project = await new ProjectCrud().getProjectWithId(args.projectId);
  // A user code that cannot be read becomes an empty string rather than an error, so the ownership
  // test still decides and the load does not end in the failed phase for this reason.
  const userCode = (await TokenManager.getUserCode().catch(() => null)) ?? '';
  // A project that is not found gives the same null as one owned by somebody else, so both end
  // with the owner-only warning and a closed page.
  if (!project || !ownsProject(project, userCode)) return null;
  const row = await findDeviceRow(args.deviceSerial, args.operationName);
  if (!row) throw new Error('The device has no stored row.');
  const device = await ProjectApi.getDeviceWithSerial(row.deviceSerial);
  if (!device) throw new Error('The catalogue does not know the serial.');
  // The settings are asked for by the catalogue record's own deviceId, not by the one in the
  // arguments.
  const catalogueEntries = await DeviceApi.getSettingOfDevice(device.deviceId ?? '');
  // The tag decides first. Only an empty tag leads to a search through the serial's stored rows,
  // where one row of type '43' is enough. With another tag, such as 'Gsm1', the rows are not read
  // and the result is false.
  const airConditioner =
    args.tag === 'airCondinator' ||
    (args.tag === '' &&
      (await rowsOfSerial(args.projectId, row.deviceSerial)).some(
        (r) => r.uiTypeCode === AIR_CONDITIONER_POWER_TYPE,
      ));
  const sections = setupSections({
    sendRequestBySMSGateway: args.sendRequestBySMSGateway,
    tag: args.tag,
    airConditioner,
    catalogueEntries,
  });
  return { sections, project };
}

/** The hub of one installed device's settings: titled sections of round entries, each opening a page. */
export function DeviceSetting({ args }: { args: DeviceSettingArguments }) {
  const route = useRoute();
  const navigator = useNavigator();
  const { tr, isRtl } = useTranslation();
  const [state, setState] = useState<LoadState>({ phase: 'loading' });
  // A ref, so that it outlives re-renders and retries without causing a render: the GSM page opens
  // by itself once per mounted page, not again after each load.
  const gsmOpened = useRef(false);

  const open = useCallback(
    (item: ActionItem, project: Project) => {
      // The project is a parameter because the automatic GSM opening runs in the load callback,
      // where the state just set cannot be read yet.
      const spec = entryRoute(item.opens, args, project);
      if (spec) void navigator.push(spec);
      else ShowToast.showToastWarning(tr('comingSoon'));
    },
    [args, navigator, tr],
  );

  const load = useCallback(() => {
    // Going back to loading first makes a retry replace the error view with the spinner at once.
    setState({ phase: 'loading' });
    // Both handlers go to a single then, so the failure handler covers rejections of loadSections
    // only and not an error thrown while its result is being handled.
    loadSections(args).then(
      (loaded) => {
        // The user may have left while the data was loading; a late result must then neither show
        // a toast nor close the route.
        if (!route.isActive) return;
        if (!loaded) {
          ShowToast.showToastWarning(tr('onlyOwnerCanEdit'));
          route.close();
          return;
        }
        // Set before the GSM page is pushed, so the filled hub lies beneath it when the user comes
        // back.
        setState({ phase: 'shown', ...loaded });
        if (args.tag === 'Gsm1' && !gsmOpened.current) {
          // Marked before the entry is looked up, so a first load without a GSM entry also uses up
          // the automatic opening.
          gsmOpened.current = true;
          const gsm = firstGsmEntry(loaded.sections);
          if (gsm) open(gsm, loaded.project);
        }
      },
      () => route.isActive && setState({ phase: 'failed' }),
    );
  }, [args, route, open, tr]);

  // Runs on mount and again whenever load changes identity, that is when args, route, open or tr
  // change. An args object rebuilt on each render would therefore restart the loading every time.
  useEffect(load, [load]);

  let body: ReactNode;
  if (state.phase === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label={tr('pleaseWaitEllipsis')} />
      </Box>
    );
  } else if (state.phase === 'failed') {
    body = (
      <Box data-testid="device-setting-error">
        <TavlionErrorState title={tr('genericErrorTryAgain')} retryLabel={tr('retry')} onRetry={load} />
      </Box>
    );
  } else {
    // Sections are keyed by title, so two sections with the same title would clash in React's list
    // handling.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, p: 2 }}>
        {state.sections.map((section) => (
          <SectionView key={section.title} section={section} onOpen={(item) => open(item, state.project)} />
        ))}
      </Box>
    );
  }

  return (
    <Box
      data-testid="device-setting"
      data-serial={args.deviceSerial}
      data-tag={args.tag}
      sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('back')} onClick={() => route.close()}>
            <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, textAlign: 'center', m: 0 }}>
            {tr('device_settings')}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box component="main">{body}</Box>
    </Box>
  );
}

// The section and entry texts are Persian whatever the language: each takes its direction from its own text.
function SectionView({ section, onOpen }: { section: SettingSection; onOpen: (item: ActionItem) => void }) {
  // Whether a description appears is decided by shownDescription, while the text drawn is the
  // section's own. Entries are keyed by label, so labels must differ within a section. The grid
  // starts at three columns and gains one at 700, 900 and 1100 px: a window 950 px wide shows
  // five.
  return (
    <Box component="section" data-testid="setting-section" aria-label={section.title}>
      <Typography variant="titleMedium" component="h2" dir="auto" sx={{ m: 0, textAlign: 'start' }}>
        {section.title}
      </Typography>
      {shownDescription(section) && (
        <Typography
          data-testid="setting-section-description"
          dir="auto"
          variant="bodySmall"
          component="p"
          sx={{ mt: 0.5, mb: 0, color: 'text.secondary', textAlign: 'start' }}
        >
          {section.description}
        </Typography>
      )}
      <Box
        data-testid="setting-grid"
        sx={{
          mt: 1.5,
          display: 'grid',
          gap: '12px',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          '@media (min-width: 700px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
          '@media (min-width: 900px)': { gridTemplateColumns: 'repeat(5, minmax(0, 1fr))' },
          '@media (min-width: 1100px)': { gridTemplateColumns: 'repeat(6, minmax(0, 1fr))' },
        }}
      >
        {section.items.map((item) => (
          <EntryView key={item.label} item={item} onOpen={() => onOpen(item)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws one entry as a round picture over a label of at most two lines; longer labels are cut with
 * an ellipsis.
 */
function EntryView({ item, onOpen }: { item: ActionItem; onOpen: () => void }) {
  const theme = useTheme();
  // EntryColours.primary is a marker for the theme's main colour and must be replaced before alpha
  // uses it; other colours are taken as they are.
  const colour = item.color === EntryColours.primary ? theme.palette.primary.main : item.color;
  // In dark mode the circle gets a 6% white veil instead of the paper colour. The 12% tint of the
  // entry's colour is laid over it as a gradient with two equal stops, since CSS accepts a plain
  // colour only as the last background layer.
  const base = theme.palette.mode === 'dark' ? alpha('#FFFFFF', 0.06) : theme.palette.background.paper;
  const tint = alpha(colour, 0.12);
  // A named icon wins over the picture; iconUrl is used only when the entry names no icon.
  const Icon = item.icon ? ICONS[item.icon] : undefined;
  // Handed to the picture component for the case that the entry's image cannot be shown, in the
  // entry's own colour so that it matches the named icons.
  const fallback = <Settings data-testid="setting-entry-fallback" sx={{ fontSize: 26, color: colour }} />;
  return (
    <ButtonBase
      data-testid="setting-entry"
      data-label={item.label}
      data-colour={colour}
      onClick={onOpen}
      sx={{
        aspectRatio: '0.9',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 1,
        borderRadius: 3,
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(${tint}, ${tint}), ${base}`,
        }}
      >
        {Icon ? (
          <Icon sx={{ fontSize: 28, color: colour }} />
        ) : (
          <PictureWithFallbacks
            candidates={[item.iconUrl]}
            fallback={fallback}
            testId="setting-entry-image"
            sx={{ width: 26, height: 26, objectFit: 'contain' }}
          />
        )}
      </Box>
      <Typography
        variant="labelMedium"
        dir="auto"
        sx={{
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {item.label}
      </Typography>
    </ButtonBase>
  );
}

/** The device settings route, opened by name. */
export function deviceSettingRoute(args: DeviceSettingArguments): RouteSpec {
  // The closure hands over the same args object on every build, which keeps the page's load
  // callback stable and avoids repeated loading.
  return { name: DEVICE_SETTING_ROUTE, build: () => <DeviceSetting args={args} /> };
}
