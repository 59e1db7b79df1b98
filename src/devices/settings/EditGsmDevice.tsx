/*
 * Lets the user change the SIM card number stored as a device's receiver number. The page looks up
 * one row by serial and operation and fills the field from it; the save button then passes the
 * field, that row and the project id to `updateDevice`. That function normalises the number, has
 * it saved, and turns the outcome into a toast and, on success, a move to the dashboard. The row
 * stays null until the lookup succeeds, and `updateDevice` accepts null, so an early press sends
 * nothing.
 */
import { useEffect, useState } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { TavlionPrimaryButton } from '../../shell/components/TavlionButtons';
import { TavlionTextField } from '../../shell/components/TavlionTextField';
import {
  useTextEditingController,
  type TextEditingController,
} from '../../shell/components/TextEditingController';
import { smartDashboardRoute } from '../../shell/dashboard/SmartDashboard';
import { AlertDialog } from '../../shell/feedback/AlertDialog';
import { ShowToast } from '../../shell/feedback/ShowToast';
import type { UiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { findDeviceRow } from './deviceEdits';
import { normaliseReceiverNumber, RECEIVER_NUMBER_FORMATTERS, saveReceiverNumber } from './receiverNumber';

export interface EditGsmDeviceArguments {
  deviceId: string;
  projectId: string;
  /** With `operationName`, finds the row. */
  deviceSerial: string;
  operationName: string;
}

/**
 * Saves the field's number on the service and every row of the serial, then opens the main shell. An empty
 * field shows the warning and sends nothing; without the project or the row nothing is sent or shown.
 */
export async function updateDevice(
  context: Required<UiContext>,
  projectId: string,
  row: ProjectDevice | null,
  field: TextEditingController,
): Promise<void> {
  // A failed lookup becomes null and is only acted on after the empty check, so an empty field
  // gets its warning whether or not the project was found.
  const project = await new ProjectCrud().getProjectWithId(projectId).catch(() => null);
  if (field.text === '') {
    AlertDialog.ShowAlertDialogShowWarning(context, tr('simCardNumberRequired'));
    return;
  }
  const normalised = normaliseReceiverNumber(field.text);
  // The field shows the normalised number even if the save then fails. Typing "09121234567" leaves
  // "9121234567" in the field, while the number sent is "989121234567".
  field.text = normalised;
  if (!project || !row) return;
  const outcome = await saveReceiverNumber({
    projectCode: project.projectCode ?? '',
    deviceSerial: row.deviceSerial,
    normalisedNumber: normalised,
  });
  // The save has already ended at this point; a page closed in the meantime gets no toast and no
  // navigation.
  if (!context.route.isActive) return;
  switch (outcome.kind) {
    case 'saved':
      ShowToast.showToastSuccess(tr('save_successfully'));
      // Replacing is used only while this page is on top. If another route covers it, the page is
      // removed by itself and the dashboard pushed above, so the covering route is not the one
      // replaced.
      if (context.navigator.top === context.route) void context.navigator.replace(smartDashboardRoute());
      else {
        context.navigator.removeRoute(context.route);
        void context.navigator.push(smartDashboardRoute());
      }
      break;
    case 'refused':
      ShowToast.showToastWarning(tr('saveFailedTryLater'));
      break;
    case 'failed':
      ShowToast.showToastWarning(tr('saveErrorWithStatusCode', { code: String(outcome.status) }));
      break;
    case 'transportError':
      break;
  }
}

/** The SIM card number of a device driven through the SMS gateway. */
export function EditGsmDevice({ projectId, deviceSerial, operationName }: EditGsmDeviceArguments) {
  // Hides the imported `tr` inside the component. `updateDevice` uses the imported one because it
  // is not a component and cannot call hooks.
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const field = useTextEditingController();
  const [row, setRow] = useState<ProjectDevice | null>(null);

  useEffect(() => {
    // The cleanup clears this flag, so a lookup that finishes after the page is gone, or after the
    // serial or operation changed, cannot overwrite the row or the text.
    let shown = true;
    void findDeviceRow(deviceSerial, operationName)
      .then((found) => {
        if (!shown || !found) return;
        setRow(found);
        // A row without a number leaves the field untouched, so the hint stays visible.
        if (found.receiverNumber) field.text = found.receiverNumber;
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [deviceSerial, operationName, field]);

  return (
    <Box data-testid="edit-gsm-device" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Box sx={{ width: 40 }} />
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, textAlign: 'center', m: 0 }}>
            {tr('simCardManagement')}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 720, marginInline: 'auto' }}
      >
        <Typography variant="labelLarge" component="div" sx={{ textAlign: 'start' }}>
          {tr('deviceSimCardNumberWithoutZero')}
        </Typography>
        <TavlionTextField
          controller={field}
          hint={tr('Phone_number')}
          keyboardType="number"
          textDirection="ltr"
          inputFormatters={RECEIVER_NUMBER_FORMATTERS}
        />
        <TavlionPrimaryButton
          label={tr('save')}
          onPressed={() => void updateDevice({ route, navigator }, projectId, row, field)}
        />
      </Box>
    </Box>
  );
}

export function editGsmDeviceRoute(args: EditGsmDeviceArguments): RouteSpec {
  return { name: 'EditGsmDevice', build: () => <EditGsmDevice {...args} /> };
}
