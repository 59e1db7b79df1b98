// The add-device wizard's page: it renders the controller's state in the stage views, with the summary panel
// beside the steps on a wide screen.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { TavlionCard } from '../../shell/components/TavlionCard';
import { TavlionPageHeader } from '../../shell/components/TavlionHeaders';
import { TavlionStatusChip } from '../../shell/components/TavlionStatusChip';
import { TavlionAdaptiveAppShell } from '../../shell/layout/TavlionAdaptiveAppShell';
import { SubPageAppBar } from '../../shell/profile/SubPageAppBar';
import { useTranslation } from '../../shell/i18n/useTranslation';
import {
  ProvisioningPresentationState as P,
  STAGE_TEXTS,
  UiStage,
  type FinallyAddDeviceController,
} from './FinallyAddDeviceController';
import {
  DeviceSetupShell,
  DeviceSetupSummaryPanel,
  ProvisioningProgressStage,
  ProvisioningSuccessStage,
} from './WizardStageViews';
import {
  ActionBar,
  DevicePicker,
  FailureBanner,
  HomeWifiForm,
  Layer2Choice,
  SimNumberForm,
} from './WizardStepScreens';

const WIDE_MIN_WIDTH = 900;
const SETUP_MAX_WIDTH = 640;

/** The summary panel's width for a body of `width` × `height`, or null when the body is too narrow or tall. */
export function summaryPanelWidth(width: number, height: number): number | null {
  // A body of 1000 × 700 gets a panel of 300 px; 900 × 1000 gets none, because it is taller than
  // wide. The size is 0 × 0 until the first measurement, which also gives null, so the first
  // render uses the narrow layout.
  if (width < WIDE_MIN_WIDTH || width <= height) return null;
  // The share of 30 % is held between 280 and 380: a width of 900 gives 280 instead of 270, 1200
  // gives 360, and 1400 gives 380 instead of 420.
  return Math.min(380, Math.max(280, width * 0.3));
}

/** The body's width and the height of the space the page gives it (its scroll area), kept up to date. */
function useBodySize(): [(element: HTMLDivElement | null) => void, { width: number; height: number }] {
  // The element is kept in state, not in a ref, so that attaching it renders again and runs the
  // layout effect below with the real element.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    const area = element.closest('main') ?? element.parentElement ?? element;
    const update = () => {
      const width = element.getBoundingClientRect().width;
      const height = area.clientHeight;
      // Handing back the old object lets React skip the render when neither number changed,
      // however often the observer fires.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    // This measures before the browser paints, so a wide page doesn't flash the narrow layout.
    // Without ResizeObserver it is the only measurement for this element.
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    observer.observe(area);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}

export interface FinallyAddDeviceProps {
  controller: FinallyAddDeviceController;
  /** Leaves the page ("exitSetup"). */
  onExit: () => void;
}

/** The wizard's page for a started controller. */
export function FinallyAddDevice({ controller, onExit }: FinallyAddDeviceProps) {
  // The controller is changed in place, so its reference can't tell React that something is new.
  // The version number can: it rises with each notify(), and the render then reads the current
  // values straight from the controller.
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  const { tr } = useTranslation();
  const [bodyRef, size] = useBodySize();
  const passwordRef = useRef<HTMLInputElement>(null);
  // Only the setter matters: raising the number renders the page again when the password field
  // gains or loses focus.
  const [, setFocusTick] = useState(0);
  // There is no dependency list on purpose of the ref: the password input exists only at the home
  // Wi-Fi stage, and filling a ref causes no render. Checking after each render finds the input
  // once it appears, and the cleanup keeps the listeners from piling up.
  useEffect(() => {
    const input = passwordRef.current;
    if (!input) return;
    const rebuild = () => setFocusTick((n) => n + 1);
    input.addEventListener('focus', rebuild);
    input.addEventListener('blur', rebuild);
    return () => {
      input.removeEventListener('focus', rebuild);
      input.removeEventListener('blur', rebuild);
    };
  });

  const s = controller.session;
  const stage = controller.stage;
  const texts = STAGE_TEXTS[stage];
  const panelWidth = summaryPanelWidth(size.width, size.height);
  const imageUrl = controller.device.image;

  let content: ReactNode;
  switch (stage) {
    case UiStage.homeWifi:
      content = <HomeWifiForm controller={controller} passwordRef={passwordRef} />;
      break;
    case UiStage.deviceSettings:
      content = <SimNumberForm controller={controller} />;
      break;
    case UiStage.findDevice:
      content = <DevicePicker controller={controller} />;
      break;
    case UiStage.gatewayPairing:
      content = <>{tr('pleaseWait')}</>;
      break;
    case UiStage.securityUpgrade:
      content = <Layer2Choice controller={controller} />;
      break;
    case UiStage.preparing:
      // A blocked failure leaves the card without progress content, so nothing suggests that work
      // is still going on; FailureBanner gets the `preparing` flag for the same stage.
      content =
        s.presentationState === P.blockedFailure ? null : (
          <ProvisioningProgressStage subtitle={tr(controller.progressSubtitle)} />
        );
      break;
    case UiStage.success:
      content = (
        <ProvisioningSuccessStage
          deviceName={controller.deviceName}
          imageUrl={imageUrl}
          roomName={s.roomName}
          onFinish={() => controller.gotoProjectsPage()}
        />
      );
      break;
  }

  // The column is built once and placed in either layout below, so the steps are the same with and
  // without the summary panel.
  const column = (
    <Box
      data-testid="setup-column"
      sx={{ display: 'flex', flexDirection: 'column', gap: '16px', flex: 1, minWidth: 0 }}
    >
      <TavlionPageHeader
        title={tr('Add_Device')}
        subtitle={tr('addDeviceStepsHint')}
        trailing={<TavlionStatusChip label={tr(controller.statusLabel)} tone={controller.statusTone} />}
      />
      <FailureBanner controller={controller} onExit={onExit} preparing={stage === UiStage.preparing} />
      <TavlionCard padding={24}>
        <DeviceSetupShell
          title={tr(texts.title)}
          description={texts.description ? tr(texts.description) : null}
          content={content}
          actions={controller.showsActionBar ? <ActionBar controller={controller} /> : undefined}
        />
      </TavlionCard>
    </Box>
  );

  // The measured box is the outer one, present in both layouts. Its width doesn't depend on
  // whether the panel is shown, so the choice can't flip back and forth.
  const body = (
    <Box
      ref={bodyRef}
      data-testid="wizard-body"
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', height: '100%' }}
    >
      {panelWidth !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '24px', p: '24px' }}>
          <Box data-testid="summary-column" sx={{ width: `${panelWidth}px`, flexShrink: 0 }}>
            <DeviceSetupSummaryPanel
              deviceName={controller.deviceName}
              imageUrl={imageUrl}
              roomName={s.roomName}
              source={controller.summarySource}
              summaryLines={controller.summaryLines.map((key) => tr(key))}
            />
          </Box>
          {column}
        </Box>
      ) : (
        <Box sx={{ maxWidth: `${SETUP_MAX_WIDTH}px`, mx: 'auto', p: '16px' }}>{column}</Box>
      )}
    </Box>
  );

  return <TavlionAdaptiveAppShell appBar={<SubPageAppBar title={tr('Add_Device')} />} body={body} />;
}
