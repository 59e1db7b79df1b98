/*
 * Shows the form for a new project, sends it to the cloud and then builds the local copy. The form
 * component holds the name and tier, while the wallpaper hook holds the picture, the user code and
 * the busy flag; saving hands all of this to a separate function that can run without the form.
 * That function has two halves: up to the cloud's answer a failure keeps the user on the form, and
 * after it a failure is only reported. Leaving, by going back or by saving, swaps the form's route
 * for another one instead of stacking a page on top.
 */
import { useEffect, useState } from 'react';
import { Box, MenuItem, Select, Typography } from '@mui/material';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { ProjectApi } from '../cloud/ProjectApi';
import { Project } from '../foundation/models/Project';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { TokenManager } from '../foundation/TokenManager';
import { TavlionPageHeader, TavlionSectionHeader } from '../shell/components/TavlionHeaders';
import { TavlionTextField } from '../shell/components/TavlionTextField';
import { useTextEditingController } from '../shell/components/TextEditingController';
import { smartDashboardRoute } from '../shell/dashboard/SmartDashboard';
import { AlertDialog } from '../shell/feedback/AlertDialog';
import { PleaseWaitDialog } from '../shell/feedback/PleaseWaitDialog';
import { ShowToast } from '../shell/feedback/ShowToast';
import type { UiContext } from '../shell/feedback/UiContext';
import { tr } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { listOfProjectRoute } from './ListOfProject';
import { reportUnsaved, sendProjectMultipart } from './pageRequests';
import { iconFileOrDefault, showErrorToast, useWallpaperForm, WallpaperSaveSection } from './WallpaperPicker';
import { FormPageFrame } from './FormPageFrame';

/** The history tiers a project can be created with; only the free one can be chosen for now. */
export const RETENTION_TIERS = [
  { value: '10', labelKey: 'retention_7_days_free', selectable: true },
  { value: '20', labelKey: 'retention_30_days_soon', selectable: false },
  { value: '30', labelKey: 'retention_365_days_soon', selectable: false },
] as const;

/**
 * The element is created inside build, so it is made when the route is built and not when the spec
 * is.
 */
export function addPlaceRoute(): RouteSpec {
  return { name: 'AddPlace', build: () => <AddPlace /> };
}

/** Replaces `route` (wherever it is now) with `spec`. */
export function replaceRouteWith(context: Required<UiContext>, spec: RouteSpec): void {
  const { navigator, route } = context;
  // A plain replace acts on the top of the stack, so it fits only while this route is there. If
  // something covers the route, replacing would take away the covering page; the route is removed
  // from where it lies and the new one goes on top.
  if (navigator.top === route) void navigator.replace(spec);
  else {
    navigator.removeRoute(route);
    void navigator.push(spec);
  }
}

/** The form that creates a project: name, history tier and wallpaper. */
export function AddPlace() {
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const context = { route, navigator };
  const name = useTextEditingController();
  // Starts on the one selectable entry of RETENTION_TIERS; change both together.
  const [tier, setTier] = useState('10');
  // Passed as a function so that the hook can ask again after a wait, when the page may already be
  // gone.
  const form = useWallpaperForm(() => route.isActive);
  const { setUserCode } = form;

  useEffect(() => {
    // Cleared on unmount, so a user code that arrives late is dropped. A missing code becomes the
    // empty text, and a failed read leaves the form's value as it was.
    let live = true;
    void TokenManager.getUserCode()
      .then((code) => live && setUserCode(code ?? ''))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [setUserCode]);

  return (
    <FormPageFrame
      title={tr('new_place')}
      onBack={() => replaceRouteWith(context, listOfProjectRoute())}
      testId="add-place"
    >
      <TavlionPageHeader title={tr('new_place')} subtitle={tr('addPlaceSubtitle')} />
      <Box sx={{ height: 24 }} />
      <TavlionTextField controller={name} label={tr('Place_Name')} />
      <Box sx={{ height: 24 }} />
      <TavlionSectionHeader title={tr('history_retention_title')} />
      <Box sx={{ height: 8 }} />
      <Typography variant="bodySmall" component="p" sx={{ color: 'error.main', m: 0, textAlign: 'start' }}>
        {tr('history_retention_warning')}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Select
        fullWidth
        value={tier}
        inputProps={{ 'aria-label': tr('history_retention_title') }}
        onChange={(event) => {
          const value = String(event.target.value);
          // Checks the list again instead of relying on the disabled menu items: '20' is a listed
          // tier but not selectable, so the choice stays at '10'. A value outside the list is
          // ignored too.
          if (RETENTION_TIERS.some((t) => t.value === value && t.selectable)) setTier(value);
        }}
      >
        {RETENTION_TIERS.map((t) => (
          <MenuItem
            key={t.value}
            value={t.value}
            disabled={!t.selectable}
            sx={{ color: t.selectable ? undefined : 'text.secondary' }}
          >
            {tr(t.labelKey)}
          </MenuItem>
        ))}
      </Select>
      <WallpaperSaveSection
        image={form.image}
        onPick={() => void form.pick()}
        userCode={form.userCode}
        busy={form.busy}
        onSave={() => void form.runSave(() => _uploadImageAndData(context, name.text, tier, form.image))}
      />
    </FormPageFrame>
  );
}

/** Sends the new project; on success stores it with its credentials and keys and opens the main shell. */
export async function _uploadImageAndData(
  context: Required<UiContext>,
  projectName: string,
  tier: string,
  image: File | null,
): Promise<void> {
  const { route } = context;
  // Checked before the wait dialog opens, so this return has nothing to close.
  if (projectName.length === 0) {
    AlertDialog.ShowAlertDialogShowWarning(context, tr('place_name_empty'));
    return;
  }
  const wait = PleaseWaitDialog.showPleaseWaitDialog(context);
  // Bound to the dialog opened just above. It is also handed to reportUnsaved, which gets the
  // means to close the dialog when it reports a refusal.
  const hide = () => PleaseWaitDialog.hidePleaseWaitDialog(context, wait);
  let reply;
  try {
    // Inside the try because preparing the icon can fail as well; the user then gets a toast and
    // keeps the filled form.
    const icon = await iconFileOrDefault(image);
    reply = await sendProjectMultipart('/api/v1/Project/AddNewProject', {
      ProjectName: projectName,
      BucketName: tier,
      Icon: icon,
    });
  } catch (error) {
    hide();
    showErrorToast(error);
    return;
  }
  // True means the refusal has been dealt with, so nothing may be stored after it.
  if (reportUnsaved(context, reply, hide)) return;
  ShowToast.showToastSuccess(tr('save_successfully'));
  // The project exists in the cloud from here on: a local step that fails is reported, and the shell opens
  // all the same (the next refresh of the list repairs the local copy).
  try {
    const project = Project.fromApiJsonForOnePlace(reply.envelope!);
    const code = await TokenManager.getUserCode();
    // Lands in the catch below: the error is shown, the local copy is not stored, and the shell
    // still opens.
    if (code === null) throw new Error('The signed-in user has no stored user code.');
    // The pattern lets through whole numbers alone, with spaces around them allowed: ' 42 ' gives
    // 42, while '12a' gives null. Without it Number would turn an empty text into 0 and '0x10'
    // into 16. The safe-integer test rejects codes too long to hold exactly, such as
    // 9007199254740993, which would silently become another number.
    const asNumber = /^\s*-?\d+\s*$/.test(code) ? Number(code) : null;
    project.masterUserCode = asNumber !== null && Number.isSafeInteger(asNumber) ? asNumber : null;
    const { user, password } = project;
    const projects = new ProjectCrud();
    // The record goes in first because the next step updates it by its code. The steps run one
    // after another, so a failure skips those that follow.
    await projects.addProject(project);
    // Credentials and both keys are addressed by the project code; without one there is nothing to
    // ask for.
    if (project.projectCode) {
      await projects.updateProjectUserPass(project.projectCode, user, password);
      await ProjectApi.getGeneralSecretKey(project.projectCode);
      await ProjectApi.getAppSecretKey(project.projectCode);
    }
  } catch (error) {
    showErrorToast(error);
  }
  // If the user has left the form meanwhile, replaceRouteWith would push the dashboard over
  // whatever they are looking at now.
  if (!route.isActive) return;
  // The dialog is closed before the routes change, so it does not stay behind over the new shell.
  hide();
  replaceRouteWith(context, smartDashboardRoute());
}
