/*
 * Draws the invitation form for one project and sends what was typed. The button hands the texts
 * of both fields, with the route and navigator, to updateDevice, which checks them, posts the form
 * and turns the reply into a toast, a dialog or a move to the project's workspace. Inside the
 * component tr comes from the hook; updateDevice, which is no component and cannot use hooks,
 * takes the imported one.
 */
import { Box, Typography } from '@mui/material';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { TavlionPrimaryButton } from '../shell/components/TavlionButtons';
import { TavlionTextField } from '../shell/components/TavlionTextField';
import { useTextEditingController } from '../shell/components/TextEditingController';
import { AlertDialog } from '../shell/feedback/AlertDialog';
import { ShowToast } from '../shell/feedback/ShowToast';
import type { UiContext } from '../shell/feedback/UiContext';
import { tr } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { isAccepted, sendProjectForm } from './pageRequests';
import { PROJECT_WORKSPACE_ROUTE, projectWorkspaceRoute } from './projectWorkspaceRoute';

/** The invitation form: a user code or a phone number of someone who has signed in to the app once. */
export function InviteUserToProject({ projectName, projectId }: { projectName: string; projectId: string }) {
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const userCode = useTextEditingController();
  const phone = useTextEditingController();
  return (
    <Box data-testid="invite-user" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="titleLarge" component="h2" sx={{ m: 0, textAlign: 'start' }}>
        {tr('addNewUserToPlace')}
      </Typography>
      <Typography variant="bodyMedium" sx={{ textAlign: 'start' }}>
        {tr('addUserToPlaceAttention', { project: projectName })}
      </Typography>
      <Typography variant="labelLarge" component="label" sx={{ textAlign: 'start' }}>
        {tr('user_code')}
      </Typography>
      <TavlionTextField controller={userCode} hint={tr('user_code')} keyboardType="number" />
      <Typography variant="labelLarge" component="label" sx={{ textAlign: 'start' }}>
        {tr('orPhoneNumber')}
      </Typography>
      <TavlionTextField
        controller={phone}
        hint={tr('phoneNumberWithoutZeroAndPrefix')}
        keyboardType="phone"
        textDirection="ltr"
      />
      <TavlionPrimaryButton
        label={tr('invite')}
        onPressed={() =>
          void updateDevice({ route, navigator }, { projectName, projectId }, userCode.text, phone.text)
        }
      />
    </Box>
  );
}

/** Sends the invitation; on success goes back to the project's workspace beneath. */
export async function updateDevice(
  context: Required<UiContext>,
  { projectName, projectId }: { projectName: string; projectId: string },
  userCode: string,
  phoneNumber: string,
): Promise<void> {
  // One filled field is enough. Trimming serves this test only: the texts are sent as typed, so a
  // blank code with a phone number passes and both values go out.
  if (userCode.trim() === '' && phoneNumber.trim() === '') {
    AlertDialog.ShowAlertDialogShowWarning(context, tr('inviteCodeOrPhoneRequired'));
    return;
  }
  let reply;
  try {
    reply = await sendProjectForm('/api/v1/Project/InviteUserToProject', {
      UserCode: userCode,
      PhoneNumber: phoneNumber,
      ProjectId: projectId,
    });
  } catch {
    return;
  }
  // The user may have left while the form was being sent. Without this check the toast and the
  // navigation would act on whatever page is now on top.
  if (!context.route.isActive) return;
  // Three outcomes, tested in this order: an accepted reply, a reply with status 200 that was not
  // accepted, whose envelope supplies the message, and any other status, which is shown by its
  // number.
  if (isAccepted(reply)) {
    ShowToast.showToastSuccess(tr('save_successfully'));
    const { navigator } = context;
    // popUntil needs a matching route to stop at, so the stack is searched first. With home,
    // workspace and invitation stacked, only the invitation is popped; with no workspace beneath,
    // a new one is pushed.
    if (navigator.routes.some((r) => r.name === PROJECT_WORKSPACE_ROUTE)) {
      navigator.popUntil((r) => r.name === PROJECT_WORKSPACE_ROUTE);
    } else {
      void navigator.push(projectWorkspaceRoute(projectId, projectName));
    }
  } else if (reply.status === 200) {
    AlertDialog.showAlertMessageFromApi(context, reply.envelope);
  } else {
    ShowToast.showToastWarning(tr('saveErrorWithStatusCode', { code: String(reply.status) }));
  }
}
