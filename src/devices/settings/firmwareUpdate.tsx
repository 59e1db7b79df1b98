// The firmware update of one device: the versions the catalogue offers, the choice in a sheet, a warning, and
// the order the broker session publishes to the device.
import { useState, type RefObject } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { DeviceApi } from '../../cloud/DeviceApi';
import type { UpdateData } from '../../cloud/UpdateData';
import { GlobalMethod } from '../../foundation/GlobalMethod';
import { useRoute, useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { PleaseWaitDialog } from '../../shell/feedback/PleaseWaitDialog';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { showTavlionBottomSheet } from '../../shell/feedback/TavlionDialogs';
import { isShown, navigatorOf, type UiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { useTranslation } from '../../shell/i18n/useTranslation';

/**
 * Goes out as `operationName` in the order that `runFirmwareFlow` builds.
 */
export const FIRMWARE_OPERATION = 'firmware_update';

/**
 * `value` carries the `file` of the chosen version, not the name shown in the list.
 */
export interface FirmwareOrder {
  deviceSerial: string;
  operationName: string;
  value: string;
}

/** The publication date in the Persian calendar; the date as given when it cannot be read. */
function shamsiOrAsGiven(miladi: string): string {
  // `versionLabel` runs while the sheet renders, so an exception escaping from here would break
  // the whole sheet over one unreadable date.
  try {
    return GlobalMethod.convertToShamsi(miladi);
  } catch {
    return miladi;
  }
}

/**
 * Closes its route with true from the "understood" button and false from "cancel"; `update` in
 * `FirmwareSheet` awaits that value before it orders anything.
 */
function UpdateWarning() {
  const { tr } = useTranslation();
  const route = useRoute<boolean>();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoOutlined color="info" />
        {tr('attention')}
      </DialogTitle>
      <DialogContent>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ m: 0, whiteSpace: 'pre-line', textAlign: 'start' }}
        >
          {tr('updateWarningMessage')}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close(false)}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          {tr('understood')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keeps the choice as a position in `versions` and hands the chosen entry out through `onOrder`,
 * not as the result of its route. The list must therefore keep its order while the sheet is open.
 */
function FirmwareSheet({
  versions,
  versionText,
  context,
  onOrder,
}: {
  versions: readonly UpdateData[];
  versionText: string;
  context: UiContext;
  onOrder: (version: UpdateData) => void;
}) {
  const { tr } = useTranslation();
  const route = useRoute();
  const titleId = useRouteTitleId();
  // Empty means nothing is chosen yet; otherwise the position in `versions` as text, so "0" is a
  // real choice. Positions stay distinct even when two versions have the same name.
  const [chosen, setChosen] = useState('');
  const update = async () => {
    // The empty text has to be tested first, because `Number('')` is 0 and would silently pick the
    // first version. A choice of "2" gives `versions[2]`.
    const version = chosen === '' ? undefined : versions[Number(chosen)];
    // With an empty list there is no item to pick, so the button ends here each time, with the
    // warning and the sheet still open.
    if (!version) {
      ShowToast.showToastWarning(tr('selectVersionFirst'));
      return;
    }
    const understood = await navigatorOf(context).push<boolean>({
      name: 'firmware-warning',
      kind: 'dialog',
      barrierDismissible: false,
      build: () => <UpdateWarning />,
    });
    // A warning closed without a result gives undefined, which counts as a "no" just like false.
    // The sheet then stays open with its choice kept.
    if (understood !== true) return;
    // The order is handed over before the sheet closes, and nothing here waits for an answer from
    // the device.
    onOrder(version);
    route.close();
  };
  // `displayEmpty` makes the `Select` call `renderValue` for the empty value too; without it the
  // placeholder would not appear. For any other value, `renderValue` reads the position back, so
  // "1" shows the label of `versions[1]`.
  return (
    <Box data-testid="firmware-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 1 }}>
      <Typography id={titleId} variant="titleLarge" component="h2" sx={{ m: 0, textAlign: 'start' }}>
        {tr('updateDevice')}
      </Typography>
      <Typography variant="bodyMedium" sx={{ textAlign: 'start' }}>
        {tr('currentVersion', { version: versionText })}
      </Typography>
      <Select
        fullWidth
        displayEmpty
        value={chosen}
        inputProps={{ 'aria-label': tr('selectDeviceVersion') }}
        onChange={(event) => setChosen(String(event.target.value))}
        renderValue={(value) =>
          value === '' ? (
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {tr('selectDeviceVersion')}
            </Box>
          ) : (
            versionLabel(versions[Number(value)]!)
          )
        }
      >
        {versions.map((version, index) => (
          <MenuItem key={index} value={String(index)}>
            {versionLabel(version)}
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button sx={{ flex: 1 }} variant="contained" onClick={() => void update()}>
          {tr('updateDevice')}
        </Button>
        <Button sx={{ flex: 1 }} variant="outlined" onClick={() => route.close()}>
          {tr('close')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Used for the menu items and for the closed field, so both show the same text for a version.
 */
function versionLabel(version: UpdateData): string {
  return tr('versionPublishInfo', { name: version.name, date: shamsiOrAsGiven(version.miladi) });
}

/**
 * Offers the device's firmware versions and orders the chosen one. A second run while one is open (fetching
 * or showing its sheet) does nothing.
 */
export async function runFirmwareFlow(
  context: UiContext,
  busy: RefObject<boolean>,
  deviceSerial: string,
  versionText: string,
  publish: (order: FirmwareOrder) => void,
): Promise<void> {
  // The check and the set run with no await between them, and a ref changes at once without a
  // render, so a quick second tap already finds it true.
  if (busy.current) return;
  busy.current = true;
  // The returned handle is what the later hide calls need to take down this dialog.
  const fetching = PleaseWaitDialog.showPleaseWaitDialogForUpdate(context, tr('fetchingInfo'));
  let versions: UpdateData[];
  try {
    versions = await DeviceApi.getAllUpdateLink(context.route, deviceSerial);
  } catch (error) {
    // The page may have gone during the request, so the context is tested before any dialog or
    // message call uses it.
    if (!isShown(context)) return;
    // The waiting dialog goes first, so that the message is not shown while it is still up.
    PleaseWaitDialog.hidePleaseWaitDialog(context, fetching);
    ShowToast.showSmartSnackForWarningMessage(
      context,
      tr('fetchVersionsError', { error: error instanceof Error ? error.message : String(error) }),
    );
    // Released so that the user can start again after a failed fetch.
    busy.current = false;
    return;
  }
  if (!isShown(context)) return;
  PleaseWaitDialog.hidePleaseWaitDialog(context, fetching);
  // Awaiting the sheet keeps `busy` set while it is open. The order takes its serial from this
  // run's argument, the same one the versions were fetched for.
  await showTavlionBottomSheet(
    context,
    <FirmwareSheet
      versions={versions}
      versionText={versionText}
      context={context}
      onOrder={(version) => publish({ deviceSerial, operationName: FIRMWARE_OPERATION, value: version.file })}
    />,
  );
  busy.current = false;
}
