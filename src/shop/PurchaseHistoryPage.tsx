/*
 * Shows the user's bought services as a list that grows page by page. Opening the route mounts the
 * page, whose effect asks for page 1; `_fetch` then merges each outcome into one state object, and
 * the render picks the loading, error, empty or list body from it. Refresh and retry start again
 * from page 1, while the view-more button asks for the page after the last one received. A ref
 * keeps two fetches from overlapping, and nothing is written to the state once the route is no
 * longer active. Each row waits in a placeholder until it is seen, and only then is its card
 * built.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Avatar, Box, Button, CircularProgress, Typography } from '@mui/material';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useRoute } from '../lib/navigation/NavigatorHost';
import { PackeApi } from '../cloud/PackeApi';
import {
  SERVICE_STATUS_ACTIVE,
  SERVICE_STATUS_RESERVED,
  type UserPackageService,
} from '../cloud/commerce/PackageService';
import { TokenManager } from '../foundation/TokenManager';
import { PullToRefresh } from '../shell/components/PullToRefresh';
import { TavlionCard } from '../shell/components/TavlionCard';
import { TavlionPageHeader } from '../shell/components/TavlionHeaders';
import {
  TavlionEmptyState,
  TavlionErrorState,
  TavlionLoadingState,
  TavlionRetryPanel,
} from '../shell/components/TavlionStates';
import { TavlionStatusChip } from '../shell/components/TavlionStatusChip';
import { TavlionStatusTone } from '../shell/components/TavlionStatusTone';
import { tr } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { TavlionAdaptiveAppShell } from '../shell/layout/TavlionAdaptiveAppShell';
import { SubPageAppBar } from '../shell/profile/SubPageAppBar';
import { serviceMetaOf, type ServiceMeta } from './serviceNames';
import { ShopIconView } from './ShopWidgets';

export function purchaseHistoryRoute(): RouteSpec {
  return { name: 'purchase-history', build: () => <PurchaseHistoryPage /> };
}

/**
 * Sent with every request. Pages join without gaps or repeats only while the size stays the same
 * from one page to the next.
 */
const PAGE_SIZE = 10;

/** The status chip of a history row. */
export class _StatusMeta {
  constructor(
    readonly labelKey: string,
    readonly tone: TavlionStatusTone,
    readonly icon: ReactNode,
  ) {}
}

function statusMetaOf(status: number | undefined): _StatusMeta {
  // A missing status is looked up as 0 and, like any code without a case, ends as "unknown" in the
  // neutral tone.
  switch (status ?? 0) {
    case SERVICE_STATUS_ACTIVE:
      return new _StatusMeta('statusActive', TavlionStatusTone.success, <CheckCircleRounded />);
    case SERVICE_STATUS_RESERVED:
      return new _StatusMeta('statusPending', TavlionStatusTone.warning, <ScheduleRounded />);
    default:
      return new _StatusMeta('statusUnknown', TavlionStatusTone.neutral, <HelpOutlineRounded />);
  }
}

interface HistoryState {
  rows: UserPackageService[];
  /**
   * For drawing only; the ref of the same name in the page is what blocks a second fetch.
   */
  loading: boolean;
  /**
   * Turns true with the first successful reply and stays so, which limits the full-page loading
   * view to the time before it.
   */
  loaded: boolean;
  /**
   * Undefined means no error. Each new fetch clears it.
   */
  errorText: string | undefined;
  /**
   * The last page whose rows were added; a failed fetch leaves it alone, so the same page can be
   * asked for again.
   */
  currentPage: number;
  /**
   * Taken from the latest reply. It starts at 1, equal to the current page, so no view-more button
   * shows before a reply.
   */
  totalPages: number;
}

const initial: HistoryState = {
  rows: [],
  loading: false,
  loaded: false,
  errorText: undefined,
  currentPage: 1,
  totalPages: 1,
};

/** Every package service the user has bought, ten at a time. */
export function PurchaseHistoryPage() {
  const route = useRoute();
  const { tr: t } = useTranslation();
  const [state, setState] = useState<HistoryState>(initial);
  // A ref changes at once, while state is seen only after the next render. Two quick clicks would
  // both read the old state and add the same page twice.
  const loading = useRef(false);

  // The function form works on the newest state. After an await the `state` of this closure may be
  // old, and appending to its rows could lose some.
  const update = (change: Partial<HistoryState> | ((old: HistoryState) => Partial<HistoryState>)) =>
    setState((old) => ({ ...old, ...(typeof change === 'function' ? change(old) : change) }));

  // Loads one page and appends its rows. `reset` empties the list first and belongs with page 1;
  // without it a repeated page 1 would be added below the rows already held.
  const _fetch = async (page: number, reset = false): Promise<void> => {
    // A call during a running fetch is dropped, not queued, and its promise resolves straight
    // away.
    if (loading.current) return;
    loading.current = true;
    update((old) => ({ loading: true, errorText: undefined, rows: reset ? [] : old.rows }));
    try {
      const token = await TokenManager.getToken();
      if (!token) throw new Error('No session.');
      const reply = await PackeApi.getCurrentUserPackageService(page, PAGE_SIZE);
      // The page may have been left during the wait. The finally block still runs after this
      // return and frees the guard.
      if (!route.isActive) return;
      // Page number and rows change in one update, so the button never names a page whose rows are
      // not yet in the list.
      update((old) => ({
        totalPages: reply.totalPages,
        currentPage: page,
        rows: [...old.rows, ...reply.services],
        loaded: true,
      }));
    } catch {
      if (!route.isActive) return;
      // A missing session, a failed request and a refused reply all end here with the same general
      // text; the cause is not shown.
      update({ errorText: tr('genericErrorTryAgain') });
    } finally {
      // Freed on every path, failure included; otherwise no later fetch could start.
      loading.current = false;
      if (route.isActive) update({ loading: false });
    }
  };

  const _refresh = () => _fetch(1, true);

  // The ref keeps its value when React's StrictMode runs effects a second time in development, so
  // the opening fetch is started once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _fetch(1, true);
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const header = <TavlionPageHeader title={t('purchaseHistory')} />;
  // The order of the branches counts. Loading fills the page only before the first success, and an
  // error fills it only when there are no rows; with rows held, the error appears as a panel above
  // them instead.
  let body: ReactNode;
  if (state.loading && !state.loaded) {
    body = <TavlionLoadingState label={t('pleaseWait')} />;
  } else if (state.errorText !== undefined && state.rows.length === 0) {
    body = (
      <TavlionErrorState
        title={t('purchaseHistory')}
        message={state.errorText}
        retryLabel={t('retry')}
        onRetry={state.loading ? undefined : () => void _fetch(1, true)}
      />
    );
  } else if (state.rows.length === 0) {
    body = (
      <PullToRefresh onRefresh={_refresh} label={t('retry')}>
        <Box sx={{ p: 2, minHeight: '60dvh' }}>
          {header}
          <TavlionEmptyState title={t('noResultFound')} icon={<HistoryRounded fontSize="inherit" />} />
        </Box>
      </PullToRefresh>
    );
  } else {
    // Rows are keyed by index, which holds because further pages only append and a reset empties
    // the list first. The button shows while the current page is below the total: at 2 of 3 it
    // asks for page 3, and at 3 of 3 it is gone.
    body = (
      <PullToRefresh onRefresh={_refresh} label={t('retry')}>
        <Box data-testid="purchase-list" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {header}
          {state.errorText !== undefined && (
            <Box data-testid="purchase-retry">
              <TavlionRetryPanel
                message={state.errorText}
                retryLabel={t('retry')}
                onRetry={state.loading ? undefined : () => void _fetch(1, true)}
              />
            </Box>
          )}
          {state.rows.map((row, index) => (
            <LazyRow key={index}>
              <_HistoryCard row={row} />
            </LazyRow>
          ))}
          {state.currentPage < state.totalPages && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              {state.loading ? (
                <CircularProgress size={28} data-testid="purchase-more-loading" />
              ) : (
                <Button
                  variant="outlined"
                  data-testid="purchase-more"
                  endIcon={<ExpandMoreRounded />}
                  onClick={() => void _fetch(state.currentPage + 1)}
                >
                  {t('viewMoreItemsWithPage', undefined, [
                    String(state.currentPage),
                    String(state.totalPages),
                  ])}
                </Button>
              )}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box data-testid="purchase-history-page" sx={{ height: '100dvh' }}>
      <TavlionAdaptiveAppShell
        appBar={<SubPageAppBar title={t('purchaseHistory')} />}
        bodyWidthLimit
        body={body}
      />
    </Box>
  );
}

/** The family of a service type code. */
PurchaseHistoryPage.metaForServiceType = (code: number): ServiceMeta => serviceMetaOf(code);

/** Builds its content once it comes near the screen, and keeps it. */
function LazyRow({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Without IntersectionObserver nothing could ever report the row as visible, so its content is
  // built from the start.
  const [seen, setSeen] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    // Once `seen` is true the effect runs again and stops here, after the cleanup of the earlier
    // run has disconnected the observer.
    if (seen || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [seen]);
  // The 140 px hold the place of an unbuilt row. Without them the empty rows would collapse, many
  // would fit on the screen together and be built at once.
  return (
    <Box ref={ref} data-testid="purchase-row" sx={{ minHeight: seen ? undefined : 140 }}>
      {seen ? children : null}
    </Box>
  );
}

// Drawn by the page, which follows the language, so the texts are looked up directly.
function _HistoryCard({ row }: { row: UserPackageService }) {
  const t = tr;
  // A missing service type is looked up as 0.
  const meta = PurchaseHistoryPage.metaForServiceType(row.serviceType ?? 0);
  const status = statusMetaOf(row.status);
  // The code is preferred to the id: "TVH42" with "p-42" shows "TVH42", while "p-43" alone shows
  // "p-43". With neither, the project line is left out.
  const project = row.projectCode || row.projectId || '';
  // The fixed left-to-right direction makes flex-end the right edge in every language and keeps
  // the icon to the left of its text.
  const line = (icon: ReactNode, text: string, testId: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-end' }} dir="ltr">
      <Box aria-hidden sx={{ display: 'inline-flex', fontSize: 18 }}>
        {icon}
      </Box>
      <Typography variant="bodyMedium" data-testid={testId} sx={{ textAlign: 'end' }}>
        {text}
      </Typography>
    </Box>
  );
  // Missing dates show as a dash and missing amounts as 0. The remaining amount is printed as
  // received, not worked out from the other two.
  return (
    <Box data-testid="history-card" data-family={meta.key}>
      <TavlionCard padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar>
            <ShopIconView icon={meta.icon} />
          </Avatar>
          <Typography
            variant="titleMedium"
            component="div"
            data-testid="history-title"
            sx={{ flex: 1, minWidth: 0, fontWeight: 800, textAlign: 'start' }}
          >
            {t('serviceWithName', undefined, [meta.label])}
          </Typography>
          <Box data-testid="history-status">
            <TavlionStatusChip label={t(status.labelKey)} tone={status.tone} icon={status.icon} />
          </Box>
        </Box>
        <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {line(
            <CalendarMonthRounded fontSize="inherit" />,
            t('fromToDateRange', undefined, [row.startDateShamsi ?? '—', row.endDateShamsi ?? '—']),
            'history-dates',
          )}
          {line(
            <SpeedRounded fontSize="inherit" />,
            t('usageSummary', undefined, [
              String(row.valueUsed ?? 0),
              String(row.value ?? 0),
              String(row.valueRemain ?? 0),
            ]),
            'history-usage',
          )}
          {project !== '' &&
            line(
              <WorkRounded fontSize="inherit" />,
              t('projectLabel', undefined, [project]),
              'history-project',
            )}
        </Box>
      </TavlionCard>
    </Box>
  );
}
