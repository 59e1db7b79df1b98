/*
 * Takes an amount and starts a wallet charge that continues on a payment page. The typed text
 * lives in a controller, filtered by chargeEntryFormatters, and is read when the button is
 * pressed. runWalletCharge gets that text with three callbacks, through which it reports a too
 * small amount, reports a refused address or opens the payment page. The page supplies the user
 * interface for those outcomes and holds a lock so that one charge runs at a time.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useRoute } from '../lib/navigation/NavigatorHost';
import { TokenManager } from '../foundation/TokenManager';
import { useTextEditingController } from '../shell/components/TextEditingController';
import { TavlionTextField } from '../shell/components/TavlionTextField';
import { appSnackbarQueue } from '../shell/feedback/TavlionSnackbarQueue';
import { useTranslation } from '../shell/i18n/useTranslation';
import { AppTheme } from '../shell/theme/AppTheme';
import { openPaymentPage, showPaymentLaunchFailure } from './paymentLaunch';
import { chargeEntryFormatters, runWalletCharge } from './walletCharge';

export function paymentWalletRoute(): RouteSpec {
  return { name: 'payment-wallet', build: () => <PaymentWallet /> };
}

// The page keeps its own light look in both themes.
const ACCENT = '#1565c0';
/**
 * The browser test compares this background with rgb(244, 246, 251), so a new value has to be
 * changed there too.
 */
const PAGE = '#f4f6fb';
const CARD = '#ffffff';
const TEXT = '#1b1f29';

function Card({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: CARD,
        color: TEXT,
        borderRadius: '16px',
        p: 2.5,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
      }}
    >
      {children}
    </Box>
  );
}

/** Charges the user's commerce wallet through the payment page. */
export function PaymentWallet() {
  const route = useRoute();
  const { tr, isRtl, dir } = useTranslation();
  const amount = useTextEditingController('');
  // The ref is the lock and takes effect at once. The button stays clickable during a charge and
  // shows the state through `aria-busy`, which needs the redraws below because changing a ref
  // causes none.
  const busy = useRef(false);
  const [, rebuild] = useState(0);

  // Both checks are started without waiting, and their results are not used here. They run on
  // mount and again if the route object changes.
  useEffect(() => {
    void TokenManager.hasToken(route);
    void TokenManager.hasPhoneNumber(route);
  }, [route]);

  const payWalletButtonPress = async () => {
    // Set before anything is awaited: a second tap waits for the first to end.
    if (busy.current) return;
    busy.current = true;
    // Draws the button again so that `aria-busy` appears while the charge is running.
    rebuild((n) => n + 1);
    const context = { route };
    try {
      // The text is passed as it stands at the moment of the press; typing during the charge does
      // not alter the amount under way.
      await runWalletCharge(amount.text, route, {
        // Goes to the app-wide snackbar queue and needs no route, unlike the two callbacks below,
        // which take the route into account.
        showMinError: () =>
          appSnackbarQueue().enqueue({ message: tr('minChargeError'), colours: { tone: 'error' } }),
        // The charge may reach this point after the user has left, so the message is skipped once
        // the route is inactive.
        showRefusedAddress: async () => {
          if (route.isActive) await showPaymentLaunchFailure(context, false);
        },
        // Passes a function and not the current value, so the launch code can ask again after its
        // own waits whether the page is still active. The await keeps the charge, and with it the
        // lock, open until the launch has finished.
        openPaymentPage: async (address) => {
          await openPaymentPage(context, address, { isShown: () => route.isActive });
        },
      });
    } finally {
      // Runs after success, refusal or a thrown error, so the button works again in each case. The
      // redraw is left out when the route is no longer active.
      busy.current = false;
      if (route.isActive) rebuild((n) => n + 1);
    }
  };

  // The nested theme gives the inner controls light colours even when the app is dark, while `dir`
  // keeps the language's reading direction. The fixed colours are set on top of it. The back arrow
  // is mirrored for right-to-left languages, and the amount field is right-to-left in any
  // language.
  return (
    <ThemeProvider theme={AppTheme.of('light', dir)}>
      <Box
        data-testid="payment-wallet"
        sx={{ minHeight: '100dvh', bgcolor: PAGE, color: TEXT, display: 'flex', flexDirection: 'column' }}
      >
        <AppBar position="static" elevation={0} sx={{ bgcolor: PAGE, color: TEXT }}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton
              edge="start"
              aria-label={tr('back')}
              onClick={() => route.close()}
              sx={{ color: TEXT }}
            >
              <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
            <Typography variant="titleLarge" component="h1" sx={{ flex: 1, textAlign: 'start', m: 0 }}>
              {tr('chargeWallet')}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            width: '100%',
            maxWidth: 600,
            mx: 'auto',
            boxSizing: 'border-box',
          }}
        >
          <Box
            sx={{
              alignSelf: 'center',
              width: 88,
              height: 88,
              borderRadius: '50%',
              bgcolor: CARD,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
            }}
          >
            <AccountBalanceWalletRounded aria-hidden sx={{ fontSize: 44, color: ACCENT }} />
          </Box>
          <Card>
            <Typography variant="bodyLarge" sx={{ textAlign: 'center', color: TEXT }}>
              {tr('walletUsableInAllProjects')}
            </Typography>
          </Card>
          <Card>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Typography variant="titleMedium" component="label" sx={{ color: TEXT, textAlign: 'start' }}>
                {tr('chargeAmountLabel')}
              </Typography>
              <Box data-testid="charge-amount" sx={{ bgcolor: CARD, borderRadius: '12px' }}>
                <TavlionTextField
                  controller={amount}
                  hint={tr('chargeAmountHint')}
                  keyboardType="number"
                  textDirection="rtl"
                  inputFormatters={chargeEntryFormatters}
                />
              </Box>
              <Button
                variant="contained"
                fullWidth
                data-testid="online-payment"
                aria-busy={busy.current || undefined}
                onClick={() => void payWalletButtonPress()}
                sx={{ bgcolor: ACCENT, color: '#ffffff', '&:hover': { bgcolor: ACCENT } }}
              >
                {tr('onlinePayment')}
              </Button>
            </Box>
          </Card>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
