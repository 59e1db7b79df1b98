// The sheet that follows each pick of the access-control pickers, and the shape the add menus give their sheets.
import { Box, Button, Typography } from '@mui/material';
import type { Navigator, Route } from '../../lib/navigation/Navigator';
import { useRoute, useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { useTranslation } from '../../shell/i18n/useTranslation';

export type AddDeviceRow = (label: string, imagePath: string, serial: string) => void;
export type AddScenarioRow = (label: string, code: number) => void;

/**
 * Start-start and start-end are logical corners, so they are the two top ones in left-to-right and
 * right-to-left layouts alike.
 */
export const roundedTop = {
  slotProps: {
    paper: {
      sx: { borderStartStartRadius: 16, borderStartEndRadius: 16, width: '100%', marginInline: 'auto', p: 1 },
    },
  },
};

/**
 * Both buttons close this sheet through its own route. Continuing does nothing more, which leaves
 * the picker open for another pick.
 */
function ConfirmationSheet({ onFinish }: { onFinish: () => void }) {
  const { tr } = useTranslation();
  const route = useRoute();
  const titleId = useRouteTitleId();
  return (
    <Box data-testid="acl-continue-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography id={titleId} variant="bodyLarge" sx={{ textAlign: 'center' }}>
        {tr('continueSelectDeviceQuestion')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
        <Button variant="contained" onClick={() => route.close()}>
          {tr('continueAction')}
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            // This sheet closes first and the callback then closes the picker it was opened from,
            // so the two go in the reverse of the order they opened.
            route.close();
            onFinish();
          }}
        >
          {tr('finishAction')}
        </Button>
      </Box>
    </Box>
  );
}

/** After a pick: go on picking, or finish and close the picker too. */
export function _showConfirmationBottomSheet(navigator: Navigator, picker: Route): void {
  // The picker route is held by the closure and stays open while the question is up; it is closed
  // just when the user finishes.
  navigator.pushRoute({
    name: 'acl-continue-sheet',
    kind: 'sheet',
    sheet: roundedTop,
    build: () => <ConfirmationSheet onFinish={() => picker.close()} />,
  });
}
