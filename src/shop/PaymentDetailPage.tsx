/*
 * Loads one invoice by id and shows its totals, a pie of the services' shares and a card per line.
 * Two state values drive the body: `finished` separates waiting from a result, and an undefined
 * `invoice` after that means the load failed. A loaded invoice is handed down to the summary, the
 * chart and the line cards, which fetch nothing themselves. The summary and the pie take their
 * sizes from the width TavlionResponsiveBuilder passes in, through two small layout functions. The
 * payment history page opens this page through paymentDetailRoute and borrows _formatNumber for
 * its own amounts.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useRoute } from '../lib/navigation/NavigatorHost';
import { ServiceApi } from '../cloud/ServiceApi';
import { TavlionCard } from '../shell/components/TavlionCard';
import { TavlionPageHeader, TavlionSectionHeader } from '../shell/components/TavlionHeaders';
import { TavlionEmptyState, TavlionErrorState, TavlionLoadingState } from '../shell/components/TavlionStates';
import { useTranslation } from '../shell/i18n/useTranslation';
import { TavlionAdaptiveAppShell } from '../shell/layout/TavlionAdaptiveAppShell';
import { TavlionResponsiveBuilder } from '../shell/layout/TavlionResponsiveBuilder';
import { SubPageAppBar } from '../shell/profile/SubPageAppBar';
import { argbToCss } from '../shell/theme/argb';
import type { FactorDetails, FactorItem } from '../cloud/commerce/FactorDetails';

/**
 * The id is captured by the build closure. Creating the route requests nothing; the load starts
 * when the built page mounts.
 */
export function paymentDetailRoute(factorId: string): RouteSpec {
  return { name: 'payment-detail', build: () => <PaymentDetailPage factorId={factorId} /> };
}

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** An amount rounded to a whole number and grouped by thousands with commas, ASCII digits. */
export function _formatNumber(value: number): string {
  // Math.round sends halves towards positive infinity: 1234567.5 becomes "1,234,568", while -2.5
  // becomes "-2".
  return grouping.format(Math.round(value));
}

/**
 * Used twice, in the width calculation below and as the CSS gap of the summary. The two must
 * agree, or three cards plus their gaps no longer fit the row and the last one wraps.
 */
export const SUMMARY_GAP = 16;

/** Columns and card width of the summary: three to a row from 600 pixels, otherwise one. */
export function summaryLayout(width: number): { columns: number; cardWidth: number } {
  // The gaps between the columns are taken off before dividing. At 632 pixels there are two gaps,
  // so (632 - 32) / 3 = 200 per card; at 599 there is one column without a gap, and the card is
  // 599 wide.
  const columns = width >= 600 ? 3 : 1;
  return { columns, cardWidth: (width - (columns - 1) * SUMMARY_GAP) / columns };
}

/** The pie's square side (the available width, at most 440) and its section radius. */
export function chartLayout(width: number): { side: number; radius: number } {
  // The radius is 35% of the side, which leaves 15% free at each edge. At the 440 limit that is a
  // radius of 154 around a centre at 220, so the pie spans 66 to 374.
  const side = Math.min(width, 440);
  return { side, radius: side * 0.35 };
}

/** One invoice: number and period, totals, each service's share and one card per line. */
export function PaymentDetailPage({ factorId }: { factorId: string }) {
  const { tr } = useTranslation();
  const route = useRoute();
  // A function and not a stored boolean, because the load asks again after its await, when the
  // route may have stopped being active.
  const shown = () => route.isActive;
  const [invoice, setInvoice] = useState<FactorDetails | undefined>(undefined);
  const [finished, setFinished] = useState(false);
  // A ref changes at once, while state would still hold the old value in a second call made before
  // the next render.
  const inFlight = useRef(false);

  // Used for the first load and for the retry button. A call made while another is running returns
  // without a request. A thrown error is turned into an undefined result, which the body shows as
  // the error state.
  const _loadFactorDetails = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    if (shown()) setFinished(false);
    let result: FactorDetails | undefined;
    try {
      result = await ServiceApi.getFactorDetails(route, factorId);
    } catch {
      result = undefined;
    }
    // With the route inactive the result is dropped and no state changes, but the lock still has
    // to be released, or later calls would return at the first line.
    if (!shown()) {
      inFlight.current = false;
      return;
    }
    // Released before the state updates because the error body reads this ref while rendering: if
    // it were still true, the retry button would get no handler.
    inFlight.current = false;
    setInvoice(result);
    setFinished(true);
  };

  const started = useRef(false);
  // StrictMode in development runs effects twice on mount but keeps refs, so `started` stops a
  // second load. The empty dependency list also means a changed factorId on a mounted page loads
  // nothing new; another invoice needs a new page instance.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _loadFactorDetails();
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  // Tested before `invoice`, which is undefined during the first load as well and would otherwise
  // show the error state while waiting. A retry passes through this branch again, since the load
  // resets `finished`.
  if (!finished) {
    body = <TavlionLoadingState label={tr('pleaseWait')} />;
  } else if (!invoice) {
    body = (
      <TavlionErrorState
        title={tr('fetchDataFailed')}
        message={tr('genericErrorTryAgain')}
        retryLabel={tr('tryAgain')}
        onRetry={inFlight.current ? undefined : () => void _loadFactorDetails()}
      />
    );
  } else {
    // An invoice without lines keeps its header and totals, leaves out the chart section and shows
    // the empty state under the details heading. Lines are keyed by position, so two lines for the
    // same service cause no key clash.
    body = (
      <Box
        data-testid="invoice"
        sx={{ overflowY: 'auto', height: '100%', p: 2, boxSizing: 'border-box', display: 'grid', gap: 2 }}
      >
        <TavlionPageHeader title={tr('paymentDetails')} />
        <TavlionCard padding={16}>
          <Box sx={{ textAlign: 'end' }}>
            <Typography variant="titleMedium" component="div" data-testid="invoice-number">
              {tr('invoiceNumber', { number: String(invoice.factorNumber) })}
            </Typography>
            <Typography variant="bodyMedium" component="div" data-testid="invoice-range">
              {tr('invoiceTimeRange', { from: invoice.startDate, to: invoice.endDate })}
            </Typography>
          </Box>
        </TavlionCard>
        <InvoiceSummary invoice={invoice} />
        {invoice.factorItems.length > 0 && (
          <>
            <TavlionSectionHeader title={tr('serviceShareChart')} />
            <TavlionCard padding={16}>
              <ServiceShareChart items={invoice.factorItems} />
            </TavlionCard>
          </>
        )}
        <TavlionSectionHeader title={tr('serviceDetails')} />
        {invoice.factorItems.length === 0 ? (
          <TavlionEmptyState title={tr('noResultFound')} icon={<ReceiptLongRounded fontSize="inherit" />} />
        ) : (
          invoice.factorItems.map((item, index) => <ServiceItem key={index} item={item} />)
        )}
      </Box>
    );
  }

  return (
    <Box data-testid="payment-detail-page" sx={{ height: '100dvh' }}>
      <TavlionAdaptiveAppShell
        appBar={<SubPageAppBar title={tr('paymentDetails')} />}
        bodyWidthLimit
        body={body}
      />
    </Box>
  );
}

/**
 * Shows the three totals as equal cards. They are not allowed to shrink, so wrapping depends on
 * the computed width alone.
 */
function InvoiceSummary({ invoice }: { invoice: FactorDetails }) {
  const { tr } = useTranslation();
  const cards = [
    { key: 'totalPriceLabel', value: invoice.totalPrice, id: 'total' },
    { key: 'taxLabel', value: invoice.totalTax, id: 'tax' },
    { key: 'finalAmountLabel', value: invoice.finalPrice, id: 'final' },
  ];
  return (
    <TavlionResponsiveBuilder
      builder={(_size, constraints) => {
        // The column count needs no separate use here: with cards of this width and the same gap,
        // flex wrapping produces the three-card row or the single column.
        const { cardWidth } = summaryLayout(constraints.maxWidth);
        return (
          <Box
            data-testid="invoice-summary"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: `${SUMMARY_GAP}px` }}
          >
            {cards.map((card) => (
              <Box key={card.id} data-testid={`invoice-${card.id}`} sx={{ width: cardWidth, flexShrink: 0 }}>
                <TavlionCard padding={16}>
                  <Typography variant="titleSmall" component="div" sx={{ textAlign: 'center' }}>
                    {tr(card.key)}
                  </Typography>
                  <Typography
                    variant="titleMedium"
                    component="div"
                    data-testid={`invoice-${card.id}-amount`}
                    sx={{ textAlign: 'center' }}
                  >
                    {tr('priceInToman', { price: _formatNumber(card.value) })}
                  </Typography>
                </TavlionCard>
              </Box>
            ))}
          </Box>
        );
      }}
    />
  );
}

function ServiceShareChart({ items }: { items: readonly FactorItem[] }) {
  const { scheme } = useTheme().tavlion;
  const palette = [
    scheme.primary,
    scheme.secondary,
    scheme.tertiary ?? scheme.secondary,
    scheme.error,
    scheme.primaryContainer ?? scheme.primary,
    scheme.secondaryContainer ?? scheme.secondary,
  ].map(argbToCss);
  // The modulo keeps the index inside the six colours, so the seventh item gets the first colour
  // again. Legend dots and slices both call this with the item's position, which keeps them
  // matched.
  const colourOf = (index: number) => palette[index % palette.length]!;
  // Negative prices count as zero, here and in the shares, so the shares add up to 1 whenever the
  // total is positive. Prices 300, 100 and -50 give a total of 400 and shares of 0.75, 0.25 and 0.
  const total = items.reduce((sum, item) => sum + Math.max(0, item.finalPrice), 0);
  const { tr, locale } = useTranslation();
  const percent = new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 1 });
  // Builds the text for the visible legend and for the chart's spoken label, so both give the same
  // figures. The percent style multiplies by 100: 0.75 reads as 75% in English. A total of zero
  // gives 0% without dividing by it.
  const shareText = (item: FactorItem) =>
    tr('serviceShareLegend', {
      name: item.iotServiceName,
      share: percent.format(total > 0 ? Math.max(0, item.finalPrice) / total : 0),
    });
  const chartLabel = tr('serviceShareChartLabel', {
    shares: new Intl.ListFormat(locale, { type: 'unit' }).format(items.map(shareText)),
  });
  return (
    <TavlionResponsiveBuilder
      builder={(_size, constraints) => {
        const { side, radius } = chartLayout(constraints.maxWidth);
        const centre = side / 2;
        // Minus a quarter turn is twelve o'clock. SVG's y axis points down, so growing angles run
        // clockwise. The variable lives inside the builder so that a new layout starts from the
        // top again.
        let angle = -Math.PI / 2;
        const sections = items.map((item, index) => {
          const share = total > 0 ? Math.max(0, item.finalPrice) / total : 0;
          const start = angle;
          // Each slice starts where the previous one ended. With shares 0.75 and 0.25 the first
          // runs from -π/2 to π and the second from π to 3π/2, which closes the circle.
          angle += share * 2 * Math.PI;
          return { index, share, start, end: angle };
        });
        // A share of 1 is drawn as a circle because an SVG arc whose end points coincide is not
        // rendered. Zero shares draw nothing but keep their legend entry, and with a total of zero
        // the pie stays blank.
        return (
          <Box>
            <Box
              data-testid="chart-legend"
              sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '8px', mb: 2 }}
            >
              {items.map((item, index) => (
                <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box
                    aria-hidden
                    data-testid="legend-dot"
                    sx={{ width: 16, height: 16, borderRadius: '50%', bgcolor: colourOf(index) }}
                  />
                  <Typography variant="bodyMedium" data-testid="legend-label">
                    {shareText(item)}
                  </Typography>
                </Box>
              ))}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <svg
                data-testid="service-share-chart"
                width={side}
                height={side}
                viewBox={`0 0 ${side} ${side}`}
                role="img"
                aria-label={chartLabel}
              >
                {sections.map(({ index, share, start, end }) =>
                  share >= 1 ? (
                    <circle key={index} cx={centre} cy={centre} r={radius} fill={colourOf(index)} />
                  ) : share > 0 ? (
                    <path
                      key={index}
                      d={arc(centre, radius, start, end)}
                      fill={colourOf(index)}
                      style={{ transition: 'd 150ms linear' }}
                    />
                  ) : null,
                )}
              </svg>
            </Box>
          </Box>
        );
      }}
    />
  );
}

function arc(centre: number, radius: number, start: number, end: number): string {
  const point = (angle: number) =>
    `${centre + radius * Math.cos(angle)} ${centre + radius * Math.sin(angle)}`;
  // Two points on a circle are joined by a short and a long arc; the flag picks the long one for
  // slices over half. A 75% slice sweeps 1.5π and needs 1, a 25% slice sweeps 0.5π and needs 0.
  const large = end - start > Math.PI ? 1 : 0;
  // Goes from the centre to the start point, along the arc clockwise (the second flag is 1) and
  // back to the centre. With centre 220 and radius 154, the 75% slice starts at (220, 66) and ends
  // at (66, 220), apart from rounding.
  return `M ${centre} ${centre} L ${point(start)} A ${radius} ${radius} 0 ${large} 1 ${point(end)} Z`;
}

/**
 * The price lines use `white-space: pre`, so repeated spaces in the translated text are kept and
 * long lines do not wrap.
 */
function ServiceItem({ item }: { item: FactorItem }) {
  const { tr } = useTranslation();
  return (
    <Box data-testid="invoice-line">
      <TavlionCard padding={16}>
        <Typography variant="titleMedium" component="div" data-testid="invoice-line-name">
          {item.iotServiceName}
        </Typography>
        <Typography variant="bodyMedium" component="div">
          {tr('itemCountSubtitle', { count: String(item.count) })}
        </Typography>
        <Divider sx={{ my: 1 }} />
        {[
          tr('itemTotalPrice', { price: _formatNumber(item.totalPrice) }),
          tr('itemTaxPrice', { tax: _formatNumber(item.taxPrice) }),
          tr('itemFinalPrice', { amount: _formatNumber(item.finalPrice) }),
        ].map((line, index) => (
          <Typography
            key={index}
            variant="bodyMedium"
            component="div"
            sx={{ textAlign: 'end', whiteSpace: 'pre' }}
          >
            {line}
          </Typography>
        ))}
      </TavlionCard>
    </Box>
  );
}
