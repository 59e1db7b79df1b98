/*
 * Decides which screen follows start-up. One resolution runs in a fixed order: secure-storage
 * migration, environment, stored token, then a time-limited identity check. It ends by replacing
 * the route with onboarding or the main shell, or by showing a fallback view in place. Refs shared
 * by the steps prevent overlapping runs and a second navigation, and after each wait the route is
 * tested again because the user may have left meanwhile.
 */
import { useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import type { Route, RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { UserApi } from '../../cloud/UserApi';
import type { EnvironmentResolution } from '../../foundation/AppEnvironment';
import {
  SecureStorageMigrationStatus,
  SecureStorageMigrator,
  type SecureStorageMigrationResult,
} from '../../foundation/SecureStorageMigrator';
import { TokenManager } from '../../foundation/TokenManager';
import { DiagnosticRedactor } from '../../foundation/DiagnosticRedactor';
import { debugLog, stopwatch } from '../../foundation/log';
import { TavlionAnimatedSwitcher } from '../components/TavlionAnimatedSwitcher';
import { TavlionAuthenticationShell } from '../components/TavlionAuthenticationShell';
import { TavlionErrorState, TavlionLoadingState } from '../components/TavlionStates';
import { smartDashboardRoute } from '../dashboard/SmartDashboard';
import { useTranslation } from '../i18n/useTranslation';
import { onboardingRoute } from '../onboarding/Onborading';

const TAG = 'TAVLION_STARTUP: ';
const DIAG = 'TAVLION_SPLASH_DIAG: ';

/** How long the current-user check may go unanswered before the connection fallback shows. */
export const CURRENT_USER_CHECK_LIMIT_MS = 30_000;

/** The identity check the splash screen makes; the identity service's own by default. */
export interface SplashSessionCheck {
  /**
   * Resolves with a status: 200 opens the main shell, 401 ends the session, and any other number
   * leads to the connection fallback.
   */
  getCurrentUserInfo(): Promise<number>;
}

let sessionCheck: SplashSessionCheck = { getCurrentUserInfo: () => UserApi.getCurrentUserInfo() };

/** Replaces the identity check (tests); undefined restores the identity service's. */
export function setSplashSessionCheck(next: SplashSessionCheck | undefined): void {
  sessionCheck = next ?? { getCurrentUserInfo: () => UserApi.getCurrentUserInfo() };
}

/**
 * A type of its own lets the resolution tell an expired limit from an error raised by the check
 * itself.
 */
class CheckTimedOut extends Error {
  constructor() {
    super(`The current-user check had no answer within ${CURRENT_USER_CHECK_LIMIT_MS} ms.`);
    this.name = 'CheckTimedOut';
  }
}

/**
 * Settles with whichever comes first, the task or the limit. The task is not cancelled; its late
 * result is ignored because a promise settles once. When the task wins, the timer is cleared so
 * that it does not linger for the rest of the 30 seconds.
 */
function withinLimit<T>(task: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CheckTimedOut()), CURRENT_USER_CHECK_LIMIT_MS);
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function splashRoute(
  migrationResult: SecureStorageMigrationResult | undefined,
  environment: EnvironmentResolution,
): RouteSpec {
  return {
    name: 'splash',
    build: () => <SplashScreen migrationResult={migrationResult} environment={environment} />,
  };
}

export interface SplashScreenProps {
  migrationResult: SecureStorageMigrationResult | undefined;
  environment: EnvironmentResolution;
}

type View = 'loading' | 'connection' | 'configuration';

/** The first screen: makes sure storage and the environment are usable and checks the stored session. */
export function SplashScreen({ migrationResult, environment }: SplashScreenProps) {
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const [view, setView] = useState<View>('loading');
  // Refs rather than state, because a second press must see the change at once, before the next
  // render.
  const resolving = useRef(false);
  const navigated = useRef(false);
  // Holds the latest migration result across retries. Once a migration has succeeded, a retry
  // after a server failure goes straight on to the later steps.
  const migration = useRef(migrationResult);

  const shown = (screen: Route) => screen.isActive;

  // Navigates at most once, and only while the splash is still active. If another route has come
  // to lie on top, replacing the top would remove the wrong page, so the whole stack gives way to
  // the new one.
  const _replaceWith = (page: RouteSpec) => {
    if (!shown(route) || navigated.current) return;
    navigated.current = true;
    if (navigator.top === route) navigator.replace(page);
    else navigator.pushAndRemoveAll(page);
  };

  // Releasing the guard is what makes the retry button work: with it still set, the next
  // resolution would return immediately.
  const _showConnectionFallback = () => {
    if (!shown(route) || navigated.current) return;
    resolving.current = false;
    setView('connection');
  };

  const _showConfigurationFallback = () => {
    if (!shown(route) || navigated.current) return;
    resolving.current = false;
    setView('configuration');
  };

  // Used for both the first run and retries. Errors end in its own catch as the connection
  // fallback, so callers can drop the promise.
  const _resolveSession = async () => {
    if (resolving.current || navigated.current) return;
    const ms = stopwatch();
    debugLog(`${TAG}splash _resolveSession() START`);
    resolving.current = true;
    setView('loading');
    try {
      const held = migration.current;
      // A missing result is treated like one that asked for a retry. The migration must come
      // before the token lookup, which reads the stored session.
      if (!held || held.status === SecureStorageMigrationStatus.retryRequired) {
        migration.current = await SecureStorageMigrator.migrate();
      }
      const canContinue = migration.current!.status !== SecureStorageMigrationStatus.retryRequired;
      debugLog(`${TAG}splash secure-storage migration checked at ${ms()}ms, canContinue=${canContinue}`);
      if (!shown(route)) return;
      if (!canContinue) {
        _showConnectionFallback();
        return;
      }
      // An unusable environment stops here, before the token is read or the cloud is contacted.
      if (!environment.isValid) {
        debugLog(`${TAG}splash environment invalid at ${ms()}ms, showing configuration fallback`);
        _showConfigurationFallback();
        return;
      }

      const tokenTime = stopwatch();
      const token = await TokenManager.getToken();
      debugLog(`${DIAG}TokenManager.getToken isolated durationMs=${tokenTime()}`);
      const hasToken = token !== null && token !== '';
      debugLog(`${TAG}splash token lookup done at ${ms()}ms, hasToken=${hasToken}`);
      if (!shown(route)) return;
      if (!hasToken) {
        _replaceWith(onboardingRoute());
        return;
      }

      debugLog(`${TAG}splash authentication (getCurrentUserInfo) request started at ${ms()}ms`);
      const checkTime = stopwatch();
      let response: number | 'timeout';
      try {
        response = await withinLimit(sessionCheck.getCurrentUserInfo());
      } catch (error) {
        // Only the expired limit becomes an ordinary response value; other errors go on to the
        // outer catch, which logs them redacted.
        if (!(error instanceof CheckTimedOut)) throw error;
        response = 'timeout';
      }
      debugLog(`${DIAG}getCurrentUserInfo isolated durationMs=${checkTime()} response=${response}`);
      debugLog(
        `${TAG}splash authentication (getCurrentUserInfo) finished at ${ms()}ms, response=${response}`,
      );
      if (!shown(route)) return;

      if (response === 200) {
        debugLog(`${TAG}splash resolved -> navigating to SmartDashboard at ${ms()}ms (splash TOTAL)`);
        _replaceWith(smartDashboardRoute());
      } else if (response === 401) {
        // Awaited so that onboarding opens on an emptied session. If clearing fails, the catch
        // shows the connection fallback instead.
        await TokenManager.clearExpiredSession();
        if (shown(route)) _replaceWith(onboardingRoute());
      } else {
        debugLog(`${TAG}splash showing connection fallback at ${ms()}ms, response=${response}`);
        _showConnectionFallback();
      }
    } catch (error) {
      debugLog(
        `${TAG}splash _resolveSession() FAILED at ${ms()}ms: ${DiagnosticRedactor.redactText(String(error))}`,
      );
      if (shown(route)) _showConnectionFallback();
    }
  };

  // React's strict mode runs mount effects twice in development; the ref keeps its value between
  // the two, so the first resolution starts once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _resolveSession();
    // The resolution runs once on creation; retries start it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The configuration view passes no retry handler, because the environment comes in as a prop and
  // another run would reach the same result.
  let body;
  if (view === 'loading') body = <TavlionLoadingState label={tr('Loading')} />;
  else if (view === 'connection')
    body = (
      <TavlionErrorState
        title={tr('server_connection_error')}
        message={tr('genericErrorTryAgain')}
        retryLabel={tr('tryAgain')}
        onRetry={() => void _resolveSession()}
      />
    );
  else
    body = (
      <TavlionErrorState
        title={tr('startupConfigurationErrorTitle')}
        message={tr('startupConfigurationErrorMessage')}
      />
    );

  return (
    <TavlionAuthenticationShell
      logoSemanticLabel={tr('Smart_Home_app')}
      content={
        <TavlionAnimatedSwitcher switchKey={view}>
          <Box data-testid={`splash-${view}`}>{body}</Box>
        </TavlionAnimatedSwitcher>
      }
    />
  );
}
