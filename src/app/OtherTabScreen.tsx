/*
 * Draws a full-height error panel whose retry button asks the caller to take the app over, with
 * one busy flag keeping a second press from starting another request while the first is pending.
 */
import { useState } from 'react';
import { Box } from '@mui/material';
import { TavlionErrorState } from '../shell/components/TavlionStates';
import { tr } from '../shell/i18n/AppTranslation';
import { TavlionThemeScope } from '../shell/theme/TavlionThemeScope';

/** Shown while another tab of this browser holds the app; "Use here" brings it to this tab. */
export function OtherTabScreen({ onUseHere }: { onUseHere: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <TavlionThemeScope mode="system">
      <Box
        data-testid="other-tab"
        sx={{ minHeight: '100vh', display: 'flex', bgcolor: 'background.default' }}
      >
        <TavlionErrorState
          title={tr('appOpenInAnotherTab')}
          retryLabel={tr('useHere')}
          onRetry={() => {
            if (busy) return;
            setBusy(true);
            // Clearing the flag in finally covers success and failure alike, so a failed takeover
            // can be tried again.
            void onUseHere().finally(() => setBusy(false));
          }}
        />
      </Box>
    </TavlionThemeScope>
  );
}
