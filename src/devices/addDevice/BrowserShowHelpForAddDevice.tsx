/*
 * Shows a model's installation guide in an embedded web view and leads on to the add-device
 * wizard. One effect makes the web view controller; storing it gives the load function a new
 * identity, which makes a second effect start the load and its time limit. The web view's
 * callbacks, the timer and a refused address all end in the same small state, which decides
 * between spinner, error and guide. Refs mirror what callbacks must read at once, because they can
 * run before the next render. The wizard stays reachable when there is no guide or it failed.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import type { Device } from '../../foundation/models/Device';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useRoute } from '../../lib/navigation/NavigatorHost';
import type { WebViewController } from '../../platform/ports';
import { TavlionPrimaryButton } from '../../shell/components/TavlionButtons';
import { TavlionCard } from '../../shell/components/TavlionCard';
import { TavlionPageHeader } from '../../shell/components/TavlionHeaders';
import {
  TavlionEmptyState,
  TavlionErrorState,
  TavlionLoadingState,
} from '../../shell/components/TavlionStates';
import { useUiContext } from '../../shell/feedback/UiContext';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { TavlionAdaptiveAppShell } from '../../shell/layout/TavlionAdaptiveAppShell';
import { SubPageAppBar } from '../../shell/profile/SubPageAppBar';
import { isAllowedDeviceWebAddress, WorkspacePlatform } from '../../workspace/WorkspacePlatform';
import { openAddDeviceWizard } from './openAddDeviceWizard';

/** How long a guide may take to show before the page says it failed. */
export const GUIDE_LOAD_LIMIT_MS = 20_000;
/** Progress from which a guide counts as shown. */
const SHOWN_AT_PERCENT = 80;

/**
 * guideAddress may be blank, which means the model has no guide; the other three values are passed
 * on to the wizard unchanged.
 */
export interface BrowserShowHelpForAddDeviceProps {
  guideAddress: string;
  roomId: string;
  projectId: string;
  model: Device;
}

export function browserShowHelpForAddDeviceRoute(props: BrowserShowHelpForAddDeviceProps): RouteSpec {
  return { name: 'BrowserShowHelpForAddDevice', build: () => <BrowserShowHelpForAddDevice {...props} /> };
}

/**
 * Both flags false means the guide is still loading. The two are not set true together: each
 * outcome clears the other.
 */
interface GuideState {
  loaded: boolean;
  failed: boolean;
}

/** The installation guide of a catalogue model, then the way into the add-device wizard. */
export function BrowserShowHelpForAddDevice({
  guideAddress,
  roomId,
  projectId,
  model,
}: BrowserShowHelpForAddDeviceProps) {
  const { tr, isRtl } = useTranslation();
  const route = useRoute();
  const context = useUiContext();
  const address = guideAddress.trim();
  // Without a guide no controller is made, so no load and no timer start either, and the page goes
  // straight to its empty state.
  const _hasGuide = address !== '';
  const [state, setState] = useState<GuideState>({ loaded: false, failed: false });
  const opening = useRef(false);
  // The same value as state.loaded, but readable at once by the timer and the web view callbacks,
  // whose closures would otherwise see the state of an older render.
  const loaded = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Writes the ref before the state, so a callback arriving before the re-render already sees the
  // new outcome.
  const update = (next: GuideState) => {
    loaded.current = next.loaded;
    setState(next);
  };
  const _markLoaded = () => {
    cancelTimer();
    update({ loaded: true, failed: false });
  };
  const markFailed = () => {
    cancelTimer();
    update({ loaded: false, failed: true });
  };
  // The controller outlives many renders but gets its callbacks once. Going through this ref lets
  // them reach the functions of the latest render without making the controller again.
  const callbacks = useRef({ _markLoaded, markFailed });
  callbacks.current = { _markLoaded, markFailed };

  // _initializeWebView, made and disposed by one effect, so that a development double mount never leaves the
  // page a disposed view.
  const [controller, setController] = useState<WebViewController | null>(null);
  const title = tr('installationGuide');
  // A change of title, for example after a language switch, disposes the view and makes another,
  // which also loads the guide afresh.
  useEffect(() => {
    if (!_hasGuide) return;
    // A resource error before the guide shows fails the load; later ones are ignored.
    const unsettled = () => route.isActive && !loaded.current;
    const made = WorkspacePlatform.parts.webViewHost.createController({
      title,
      callbacks: {
        onNavigationRequest: () => 'navigate',
        onProgress: (percent) => {
          // Progress of 79 leaves the spinner up and 80 shows the guide. A failed state does not
          // block this, since only loaded is tested, so a slow guide can still replace the error.
          if (percent >= SHOWN_AT_PERCENT && unsettled()) callbacks.current._markLoaded();
        },
        onPageFinished: () => {
          if (unsettled()) callbacks.current._markLoaded();
        },
        onResourceError: () => {
          if (unsettled()) callbacks.current.markFailed();
        },
      },
    });
    setController(made);
    return () => {
      made.dispose();
      // Clears the state only if it still holds this controller, so a late clean-up cannot remove
      // a newer one.
      setController((shown) => (shown === made ? null : shown));
    };
  }, [_hasGuide, route, title]);

  const _loadGuide = useCallback(() => {
    if (!controller) return;
    // Retry calls this function directly, without the effect's clean-up, so a timer left from the
    // previous attempt has to be stopped here.
    cancelTimer();
    update({ loaded: false, failed: false });
    timer.current = setTimeout(() => {
      timer.current = null;
      // Time running out only changes the state; the request is not stopped. With the limit at
      // 20,000 ms, a guide that finishes after 25 seconds shows the error for five seconds and
      // then appears.
      if (route.isActive && !loaded.current) update({ loaded: false, failed: true });
    }, GUIDE_LOAD_LIMIT_MS);
    // Only pages the device web pages may show are loaded; any other address counts as a failed load.
    const allowed = isAllowedDeviceWebAddress(address, WorkspacePlatform.parts.deviceWebPolicy());
    // A disallowed address and one the controller did not take, seen as a null currentUrl, both go
    // through the catch. markFailed then also stops the timer started above.
    try {
      if (!allowed) throw new Error('The guide address is not one the app may show.');
      controller.loadRequest(address);
      if (controller.currentUrl === null) throw new Error('The guide address was refused.');
    } catch {
      if (route.isActive) callbacks.current.markFailed();
    }
  }, [controller, address, route]);

  // On the first pass the controller is still null and nothing is loaded. The run that follows
  // setController does the load, and leaving the page stops the timer.
  useEffect(() => {
    _loadGuide();
    return () => {
      cancelTimer();
    };
  }, [_loadGuide]);

  const _continueToSetup = () => {
    // A ref rather than state, so a second tap before any re-render is dropped. It is released
    // even when the wizard fails to open, which keeps the button usable.
    if (opening.current) return;
    opening.current = true;
    void openAddDeviceWizard(context, { roomId, projectId, device: model }).finally(() => {
      opening.current = false;
    });
  };

  // Stays undefined once the guide is loaded, so nothing covers the web view.
  let body: ReactNode;
  if (!_hasGuide) {
    body = (
      <TavlionEmptyState
        title={tr('installationGuideUnavailable')}
        icon={<MenuBookRounded fontSize="inherit" />}
      />
    );
  } else if (state.failed) {
    body = (
      <TavlionErrorState
        title={tr('fetchDataFailed')}
        message={tr('genericErrorTryAgain')}
        retryLabel={tr('retry')}
        onRetry={_loadGuide}
      />
    );
  } else if (!state.loaded) {
    body = <TavlionLoadingState label={tr('loadingInstallationGuide')} />;
  }
  // The button is off only while a guide is loading, so the time limit also bounds how long a user
  // can be held here.
  const canContinue = !_hasGuide || state.loaded || state.failed;

  return (
    <Box data-testid="installation-guide-page" sx={{ height: '100dvh' }}>
      <TavlionAdaptiveAppShell
        appBar={<SubPageAppBar title={tr('installationGuide')} />}
        body={
          <Box
            sx={{
              boxSizing: 'border-box',
              height: 'calc(100dvh - 64px)',
              minHeight: 360,
              pt: '16px',
              paddingInline: '16px',
              pb: 'calc(24px + var(--tavlion-inset-bottom, 0px))',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <TavlionPageHeader title={tr('installationGuide')} subtitle={tr('addDeviceStepsHint')} />
            <Box
              sx={{
                mt: '16px',
                flex: 1,
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
                '& > .MuiCard-root': { flex: 1, display: 'flex', flexDirection: 'column' },
                '& > .MuiCard-root > div': { flex: 1, display: 'flex', flexDirection: 'column' },
              }}
            >
              <TavlionCard padding={24}>
                <Box data-testid="guide-body" sx={{ position: 'relative', flex: 1, minHeight: 240 }}>
                  {controller && (
                    // The frame stays while it loads, and after the time limit too, so that a late finish
                    // still shows the guide; it shows once loaded.
                    <Box
                      data-testid="guide-web-view"
                      data-shown={state.loaded || undefined}
                      sx={{
                        position: 'absolute',
                        inset: 0,
                        borderRadius: '12px',
                        overflow: 'hidden',
                        visibility: state.loaded ? 'visible' : 'hidden',
                      }}
                    >
                      {WorkspacePlatform.parts.webViewHost.surface(controller)}
                    </Box>
                  )}
                  {body && <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>{body}</Box>}
                </Box>
              </TavlionCard>
            </Box>
            <Box sx={{ mt: '16px' }}>
              <TavlionPrimaryButton
                label={tr('continueToSetup')}
                icon={
                  <ArrowForwardRounded
                    fontSize="inherit"
                    sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }}
                  />
                }
                onPressed={canContinue ? _continueToSetup : undefined}
              />
            </Box>
          </Box>
        }
      />
    </Box>
  );
}
