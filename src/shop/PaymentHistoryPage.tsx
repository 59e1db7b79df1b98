/*
 * Lists the user's payments and opens the invoice of those that have one. The first load replaces
 * the whole body with a waiting state; later refreshes keep the list on screen under a progress
 * bar. `loaded`, `failed` and the list together choose the body, so a failed refresh leaves
 * payments already shown in place. Refs hold the locks for fetching and for opening, because they
 * must take effect before the next render; the render also reads them to switch buttons and cards
 * off.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { ServiceApi } from '../cloud/ServiceApi';
import { PullToRefresh } from '../shell/components/PullToRefresh';
import { TavlionSecondaryButton } from '../shell/components/TavlionButtons';
import { TavlionCard } from '../shell/components/TavlionCard';
import { TavlionPageHeader } from '../shell/components/TavlionHeaders';
import { TavlionEmptyState, TavlionErrorState, TavlionLoadingState } from '../shell/components/TavlionStates';
import { useTranslation } from '../shell/i18n/useTranslation';
import { TavlionAdaptiveAppShell } from '../shell/layout/TavlionAdaptiveAppShell';
import { SubPageAppBar } from '../shell/profile/SubPageAppBar';
import { argbToCss } from '../shell/theme/argb';
import { _formatNumber } from './PaymentDetailPage';
import { paymentDetailRoute } from './PaymentDetailPage';
import type { PaymentHistory } from '../cloud/commerce/PaymentHistory';

export function paymentHistoryRoute(): RouteSpec {
  return { name: 'payment-history', build: () => <PaymentHistoryPage /> };
}

/** The amount of a payment card: the magnitude, rounded to a whole number, grouped by thousands. */
export function paymentAmountText(price: number): string {
  // The sign is removed before rounding, so equal amounts in and out read the same: -1500.5 gives
  // "1,501", where rounding first would give 1,500.
  return _formatNumber(Math.abs(price));
}

/** The user's payments as the commerce service reports them; a payment with an invoice opens it. */
export function PaymentHistoryPage() {
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const shown = () => route.isActive;

  const [payments, setPayments] = useState<PaymentHistory[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  // A counter whose value is unused. Changing a ref draws nothing, so bumping this makes the page
  // read the refs again.
  const [, rebuild] = useState(0);
  const inFlight = useRef(false);
  // Mirrors `loaded` for use inside _fetch, where the state variable would be the one from the
  // render that created the function.
  const loadedRef = useRef(false);
  const opening = useRef(false);

  // Serves the first load, the retry button, the refresh buttons and the pull gesture. A call made
  // while another is running returns at once, so its promise resolves before that other load has
  // ended.
  const _fetch = async (refresh = false) => {
    if (inFlight.current) return;
    inFlight.current = true;
    if (shown()) {
      // The progress bar belongs to a refresh after a completed load. During the first load this
      // stays false, as the full waiting state is already shown.
      setRefreshing(refresh && loadedRef.current);
      setFailed(false);
    }
    let result: PaymentHistory[] | undefined;
    try {
      result = await ServiceApi.getPaymentHistoryFromServer(route);
    } catch {
      result = undefined;
    }
    // An inactive route gets no state changes. The lock is still released so that a later call can
    // fetch.
    if (!shown()) {
      inFlight.current = false;
      return;
    }
    loadedRef.current = true;
    setLoaded(true);
    // On failure the old payments are kept; the error state appears only if that list is empty. An
    // empty array from the service is a success and replaces the list.
    if (result === undefined) setFailed(true);
    else setPayments(result);
    // Cleared ahead of the last state update, so the render that follows finds the refresh button
    // enabled again.
    inFlight.current = false;
    setRefreshing(false);
  };

  // Lets one detail page open at a time. Two quick taps would otherwise push the route twice,
  // since both can arrive before a render removes the card's handler.
  const _openDetails = async (factorId: string) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await navigator.push(paymentDetailRoute(factorId));
    } catch {
      // Cleared below either way.
    } finally {
      opening.current = false;
      // A render that happened while `opening` was true gave the cards no tap handler. This
      // redraw, after the ref is cleared, gives it back to payments with an invoice id.
      if (shown()) rebuild((n) => n + 1);
    }
  };

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _fetch();
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  // Comes first because the list is also empty before the first answer, and would otherwise show
  // as having no results.
  if (!loaded) {
    body = <TavlionLoadingState label={tr('pleaseWait')} />;
  } else if (failed && payments.length === 0) {
    body = (
      <TavlionErrorState
        title={tr('paymentHistory')}
        message={tr('genericErrorTryAgain')}
        retryLabel={tr('tryAgain')}
        onRetry={inFlight.current ? undefined : () => void _fetch()}
      />
    );
  } else {
    // The pull gesture gets the promise of _fetch, so it can tell when the refresh has ended. The
    // refresh button sits in a span because a disabled button fires no pointer events, which the
    // tooltip needs. Cards without an invoice id get no handler.
    body = (
      <Box
        data-testid="payment-list"
        sx={{ overflowY: 'auto', height: '100%', p: 2, boxSizing: 'border-box' }}
      >
        <PullToRefresh onRefresh={() => _fetch(true)} label={tr('refreshInfo')} keyboardButton={false}>
          <TavlionPageHeader
            title={tr('paymentHistory')}
            trailing={
              <Tooltip title={tr('refreshInfo')}>
                <span>
                  <IconButton
                    data-testid="payments-refresh"
                    aria-label={tr('refreshInfo')}
                    disabled={inFlight.current}
                    onClick={() => void _fetch(true)}
                  >
                    <RefreshRounded />
                  </IconButton>
                </span>
              </Tooltip>
            }
          />
          {refreshing && <LinearProgress data-testid="payments-refreshing" sx={{ mt: 2 }} />}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: 3 }}>
            {payments.length === 0 ? (
              <TavlionEmptyState
                title={tr('noResultFound')}
                icon={<ReceiptLongRounded fontSize="inherit" />}
                action={
                  <TavlionSecondaryButton
                    label={tr('refreshInfo')}
                    onPressed={inFlight.current ? undefined : () => void _fetch(true)}
                  />
                }
              />
            ) : (
              payments.map((payment, index) => (
                <PaymentCard
                  key={index}
                  payment={payment}
                  onTap={
                    payment.factorId !== undefined && !opening.current
                      ? () => void _openDetails(payment.factorId!)
                      : undefined
                  }
                />
              ))
            )}
          </Box>
        </PullToRefresh>
      </Box>
    );
  }

  return (
    <Box data-testid="payment-history-page" sx={{ height: '100dvh' }}>
      <TavlionAdaptiveAppShell
        appBar={<SubPageAppBar title={tr('paymentHistory')} />}
        bodyWidthLimit
        body={body}
      />
    </Box>
  );
}

/**
 * Without `onTap` the card has no chevron and is marked as not tappable. The chevron points left
 * in right-to-left languages, towards the end of the line. The label joins description, amount and
 * date into one text such as "description, amount, date".
 */
function PaymentCard({ payment, onTap }: { payment: PaymentHistory; onTap?: () => void }) {
  const { tr, isRtl } = useTranslation();
  const { scheme } = useTheme().tavlion;
  // Zero counts as outgoing here. Since the amount text has no sign, the arrow and the colour are
  // what show the direction: down and primary for incoming, up and error colour otherwise.
  const incoming = payment.price > 0;
  const colour = argbToCss(incoming ? scheme.primary : scheme.error);
  const amount = tr('priceInRialHistory', { price: paymentAmountText(payment.price) });
  const date = tr('transactionDate', { date: payment.date });
  return (
    <Box
      data-testid="payment-card"
      data-direction={incoming ? 'in' : 'out'}
      data-tappable={onTap ? 'true' : 'false'}
    >
      <TavlionCard padding={16} onTap={onTap} semanticLabel={[payment.description, amount, date].join(', ')}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box aria-hidden sx={{ display: 'inline-flex', color: colour }}>
            {incoming ? <ArrowDownwardRounded /> : <ArrowUpwardRounded />}
          </Box>
          <Typography variant="titleMedium" component="div" sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
            {payment.description}
          </Typography>
          {onTap && (
            <Box aria-hidden data-testid="payment-chevron" sx={{ display: 'inline-flex' }}>
              {isRtl ? <ChevronLeftRounded /> : <ChevronRightRounded />}
            </Box>
          )}
        </Box>
        <Box sx={{ textAlign: 'end', mt: 1 }}>
          <Typography
            variant="titleMedium"
            component="div"
            data-testid="payment-amount"
            sx={{ color: colour }}
          >
            {amount}
          </Typography>
          <Typography variant="bodyMedium" component="div" data-testid="payment-date">
            {date}
          </Typography>
        </Box>
      </TavlionCard>
    </Box>
  );
}
