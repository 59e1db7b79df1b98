/*
 * Creates a room or edits one, with a single form and a single save function for both. An empty
 * room id means create, and that test decides the title, the fields, the address and the store
 * call. The form first fills itself from the local store; saving sends the fields to the cloud,
 * stores the room that the reply describes and moves the project's guide on. A failure on the way
 * brings the user back to the form, while success ends in a short wait and a workspace on a fresh
 * stack.
 */
import { useEffect } from 'react';
import { Box } from '@mui/material';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { isJsonObject } from '../cloud/ApiEnvelope';
import { Place } from '../foundation/models/Place';
import { PlaceCrud } from '../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { TokenManager } from '../foundation/TokenManager';
import { TavlionPageHeader } from '../shell/components/TavlionHeaders';
import { TavlionTextField } from '../shell/components/TavlionTextField';
import { useTextEditingController } from '../shell/components/TextEditingController';
import { AlertDialog } from '../shell/feedback/AlertDialog';
import { PleaseWaitDialog } from '../shell/feedback/PleaseWaitDialog';
import type { UiContext } from '../shell/feedback/UiContext';
import { tr } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { FormPageFrame } from './FormPageFrame';
import { reportUnsaved, sendProjectMultipart } from './pageRequests';
import { projectWorkspaceRoute } from './projectWorkspaceRoute';
import { iconFileOrDefault, showErrorToast, useWallpaperForm, WallpaperSaveSection } from './WallpaperPicker';

/** How long a saved room's confirmation stays before the workspace opens anew. */
export const ROOM_SAVED_DELAY_MS = 5_000;

/** The wait after a saved room; tests replace it to step over the five seconds. */
export const roomSavedWait = {
  run: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

/**
 * Identifies the project and room for the form; addNewRoom takes the same shape, so the form
 * passes these values on unchanged.
 */
export interface AddRoomProps {
  /**
   * Goes out with the request and also selects the project whose guide step is checked.
   */
  projectId: string;
  /**
   * Not sent to the cloud; it is needed to open the workspace route again.
   */
  projectName: string;
  /** The room to edit; the empty text creates a room. */
  roomId: string;
}

export function addRoomRoute(props: AddRoomProps): RouteSpec {
  return { name: 'AddRoom', build: () => <AddRoom {...props} /> };
}

/** The form that creates a room of a project, or renames one and changes its picture. */
export function AddRoom({ projectId, projectName, roomId }: AddRoomProps) {
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const context = { route, navigator };
  const edit = roomId !== '';
  const name = useTextEditingController();
  // The route is asked each time the hook calls this, so work that ends after the page has closed
  // can be recognised.
  const form = useWallpaperForm(() => route.isActive);
  const { setUserCode } = form;

  useEffect(() => {
    // Read once, when the page opens.
    const fetchData = async () => {
      // The code is read first but set last, after the room. In edit mode a failing room read
      // therefore leaves the user code unset as well.
      const code = await TokenManager.getUserCode();
      if (edit) {
        const room = await new PlaceCrud().getPlaceWithId(roomId);
        // The page may have closed during the read, and its name field must not be written then.
        if (!route.isActive) return;
        // A room missing from the local store leaves the field as it is, and a room without a name
        // shows an empty one.
        if (room) name.text = room.name ?? '';
      }
      if (route.isActive) setUserCode(code ?? '');
    };
    // A failed read is dropped quietly: the form stays usable, just without the values that were
    // to be filled in.
    void fetchData().catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const title = edit ? tr('Edit_Room') : tr('New_Room');
  return (
    <FormPageFrame
      title={title}
      onBack={() => void navigator.pushAndRemoveAll(projectWorkspaceRoute(projectId, projectName))}
      testId="add-room"
    >
      <TavlionPageHeader title={title} subtitle={tr('addRoomSubtitle')} />
      <Box sx={{ height: 24 }} />
      <TavlionTextField controller={name} label={tr('Name_Room')} />
      <WallpaperSaveSection
        image={form.image}
        onPick={() => void form.pick()}
        userCode={form.userCode}
        busy={form.busy}
        onSave={() =>
          void form.runSave(() =>
            addNewRoom(context, { projectId, projectName, roomId }, name.text, form.image),
          )
        }
      />
    </FormPageFrame>
  );
}

/** Sends the room; on success stores it, moves the guide on, and after five seconds opens the workspace anew. */
export async function addNewRoom(
  context: Required<UiContext>,
  { projectId, projectName, roomId }: AddRoomProps,
  roomName: string,
  image: File | null,
): Promise<void> {
  // Counts the text as typed, spaces included: 'ab' is refused and 'Den' passes. The check comes
  // before the wait dialog, so there is nothing to close.
  if (roomName.length < 3) {
    AlertDialog.ShowAlertDialogShowWarning(context, tr('roomNameMinLength'));
    return;
  }
  const edit = roomId !== '';
  const wait = PleaseWaitDialog.showPleaseWaitDialog(context);
  const hide = () => PleaseWaitDialog.hidePleaseWaitDialog(context, wait);
  try {
    // Typed to take a File as well, because the icon is added to the same record below.
    const fields: Record<string, string | File> = edit
      ? { Name: roomName, PlaceId: roomId, ProjectId: projectId }
      : { Name: roomName, ProjectId: projectId };
    // A new room is sent with an icon, the default one if none was picked. An edit without a new
    // picture leaves the field out, so the request does not put the default in place of the
    // existing picture.
    if (!edit) fields.Icon = await iconFileOrDefault(image);
    else if (image) fields.Icon = image;
    const reply = await sendProjectMultipart(
      edit ? '/api/v1/Place/UpdatePlace' : '/api/v1/Place/AddNewPlace',
      fields,
    );
    // The reply was refused and the user told; neither the store nor the guide may change.
    if (reportUnsaved(context, reply, hide)) return;
    const data = reply.envelope?.data;
    const placeJson = isJsonObject(data) ? data.place : undefined;
    // Without this object there is no room to store, so the reply counts as a failure and goes to
    // the catch below.
    if (!isJsonObject(placeJson)) throw new TypeError('The reply has no "data"."place" object.');
    const place = Place.fromJson(placeJson);
    const places = new PlaceCrud();
    // The stored room comes from the reply and not from the typed fields, so it holds what the
    // cloud answered, including the id of a new room.
    if (edit) await places.updatePlace(place);
    else await places.addPlace(place);
    const projects = new ProjectCrud();
    // Moves on from this one step only. A second room, or an edit later in the guide, finds
    // another step and must not set it back.
    if ((await projects.getStepShowCaseView(projectId)) === 'placeIsEmpty') {
      await projects.updateStepShowCaseView(projectId, 'deviceIsEmpty');
    }
  } catch (error) {
    // Reached by a failure of the icon, the request or a local step alike. The dialog closes
    // before the toast, and the form is still there with its values.
    hide();
    showErrorToast(error);
    return;
  }
  // The wait dialog keeps the page covered until the workspace opens on a fresh stack.
  await roomSavedWait.run(ROOM_SAVED_DELAY_MS);
  // Closed only after the wait, so the form cannot be used or saved a second time in between.
  hide();
  void context.navigator.pushAndRemoveAll(projectWorkspaceRoute(projectId, projectName));
}
