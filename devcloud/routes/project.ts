/*
 * Answers the project, room and last-value requests of the app from the record lists held by
 * ctx.state. Each route first identifies the user, then checks membership, and for deletions
 * ownership as well, before it reads or changes a record. Missing fields and unknown projects
 * leave a route as a thrown HttpError. Records keep short addresses and their project id; replies
 * are built as copies, so the stored records stay unchanged, while deletions edit the shared lists
 * in place.
 */
import type { DevCloudContext } from '../context.ts';
import { businessError, HttpError, ok } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';
import type { DevProject, DevUser } from '../state.ts';

/**
 * Together with `register` this makes the module itself fit RouteModule, so the route list can
 * hold the imported namespace directly.
 */
export const name = 'project';

export interface FixturePlace {
  projectId: string;
  id: string;
  name: string;
  icon: string;
  images: string[];
}

export interface FixtureCategory {
  projectId: string;
  id: string;
  name: string;
  icon: string;
}

/**
 * Fields beyond the icon are not interpreted here and pass into the reply as they are.
 */
export interface FixtureCommand {
  icon?: string;
  [key: string]: unknown;
}

/**
 * One row per device and operation, so a serial can occur in several rows, even in different
 * rooms. `placeId` refers to FixturePlace.id.
 */
export interface FixtureDevice {
  projectId: string;
  deviceSerial: string;
  placeId: string;
  operationName: string;
  operationCommands: FixtureCommand[];
  deviceImage?: string;
  operationGroupImage?: string;
  operationGroupIcon?: string;
  [key: string]: unknown;
}

/**
 * Tied to its project by code, unlike the other records, which use the project id.
 */
export interface FixtureLastValue {
  projectCode: string;
  deviceSerial: string;
  operationName: string;
  value?: string;
}

/** Fixtures write picture and file addresses relative to the cloud ("/pictures/x.png"); replies carry them whole. */
export function absoluteAddress(ctx: DevCloudContext, address: string): string;
/**
 * Lets optional picture fields through: undefined stays undefined, while a given text is sure to
 * return a text.
 */
export function absoluteAddress(ctx: DevCloudContext, address: string | undefined): string | undefined;
export function absoluteAddress(ctx: DevCloudContext, address: string | undefined): string | undefined {
  // "/pictures/relay.png" gets the cloud's address in front; a text with any other first
  // character, a full address or blanks, is returned unchanged.
  return address !== undefined && address.startsWith('/') ? ctx.httpUrl + address : address;
}

/**
 * Returns a shallow copy; the stored record keeps its id, which the filters need.
 */
export function withoutProjectId<T extends { projectId: string }>(item: T): Omit<T, 'projectId'> {
  const { projectId: _projectId, ...rest } = item;
  return rest;
}

/** A text field of a form body; 400 when it is missing. */
export async function formField(req: DevRequest, field: string): Promise<string> {
  // An empty text still counts as given; only an absent or non-text entry is refused.
  const value = (await req.form()).get(field);
  if (typeof value !== 'string') throw new HttpError(businessError(400, 400, `"${field}" is required.`));
  return value;
}

/**
 * The counterpart of formField for the query string; here too an empty value passes, as only null
 * is refused.
 */
export function queryField(req: DevRequest, field: string): string {
  const value = req.query.get(field);
  if (value === null) throw new HttpError(businessError(400, 400, `"${field}" is required.`));
  return value;
}

/** The project by id when the user is one of its members; 404 or 403 otherwise. */
export function memberProjectById(ctx: DevCloudContext, user: DevUser, projectId: string): DevProject {
  // Membership is checked by project code, so the id has to be resolved first; an unknown id ends
  // in 404 before membership is considered.
  const project = ctx.state.projectById(projectId);
  if (!project) throw new HttpError(businessError(404, 404, 'No such project.'));
  return ctx.auth.requireMember(user, project.projectCode);
}

/**
 * Callers delete by splicing this list, so it must be the stored list itself; with a copy,
 * deletions would have no effect.
 */
export function places(ctx: DevCloudContext): FixturePlace[] {
  return ctx.state.collection<FixturePlace>('places');
}

export function projectDevices(ctx: DevCloudContext): FixtureDevice[] {
  return ctx.state.collection<FixtureDevice>('projectDevices');
}

/**
 * Keeps `projectId` in the reply, unlike deviceReply.
 */
function placeReply(ctx: DevCloudContext, place: FixturePlace) {
  return {
    ...place,
    icon: absoluteAddress(ctx, place.icon),
    images: place.images.map((image) => absoluteAddress(ctx, image)),
  };
}

/**
 * The completed addresses must follow the spread, or the short ones would overwrite them. A
 * command without an icon gets no `icon` key at all.
 */
function deviceReply(ctx: DevCloudContext, device: FixtureDevice) {
  return {
    ...withoutProjectId(device),
    deviceImage: absoluteAddress(ctx, device.deviceImage),
    operationGroupImage: absoluteAddress(ctx, device.operationGroupImage),
    operationGroupIcon: absoluteAddress(ctx, device.operationGroupIcon),
    operationCommands: device.operationCommands.map((command) => ({
      ...command,
      ...(command.icon === undefined ? {} : { icon: absoluteAddress(ctx, command.icon) }),
    })),
  };
}

/**
 * The project service: the user's projects, rooms, deletion of projects and rooms, the whole project data and
 * the last reported values.
 */
export function register(router: Router, ctx: DevCloudContext): void {
  router.post('/api/v1.0/Project/GetCurrentUserProject', (req) => {
    const user = ctx.auth.requireUser(req);
    return ok(
      ctx.state.projectsOf(user).map((project) => ({
        projectId: project.projectId,
        projectCode: project.projectCode,
        projectName: project.projectName,
        projectIcon: absoluteAddress(ctx, project.projectIcon),
        masterUserCode: project.masterUserCode,
        bucket: project.bucket,
      })),
    );
  });

  router.post('/api/v1.0/Place/GetAllPlacesByProjectCode', async (req) => {
    const user = ctx.auth.requireUser(req);
    const project = ctx.auth.requireMember(user, await formField(req, 'ProjectCode'));
    return ok(
      places(ctx)
        .filter((p) => p.projectId === project.projectId)
        .map((p) => placeReply(ctx, p)),
    );
  });

  router.delete('/api/v1.0/Project/DeleteProject/:projectId', (req) => {
    const user = ctx.auth.requireUser(req);
    const project = memberProjectById(ctx, user, req.params.projectId ?? '');
    ctx.auth.requireOwner(user, project.projectCode);
    // indexOf compares by identity, so `project` must be the very object in the list. For a copy
    // it would give -1, and splice would then remove the last project.
    ctx.state.projects.splice(ctx.state.projects.indexOf(project), 1);
    removeWhere(places(ctx), (p) => p.projectId === project.projectId);
    removeWhere(projectDevices(ctx), (d) => d.projectId === project.projectId);
    return ok(null, 'The project was deleted.');
  });

  router.delete('/api/v1.0/Place/DeletePlace', async (req) => {
    const user = ctx.auth.requireUser(req);
    const placeId = await formField(req, 'PlaceId');
    const place = places(ctx).find((p) => p.id === placeId);
    if (!place) return businessError(404, 404, 'No such room.');
    const project = memberProjectById(ctx, user, place.projectId);
    ctx.auth.requireOwner(user, project.projectCode);
    // The room's devices go with it; a device's last values go once none of its rows is left.
    const rows = projectDevices(ctx);
    // Must run before the last values are filtered, because that test looks at the rows still left
    // in the same list. A device with rows in two rooms keeps its values when one room is deleted.
    removeWhere(rows, (d) => d.projectId === project.projectId && d.placeId === place.id);
    removeWhere(
      ctx.state.collection<FixtureLastValue>('lastValues'),
      (v) =>
        v.projectCode === project.projectCode &&
        !rows.some((d) => d.projectId === project.projectId && d.deviceSerial === v.deviceSerial),
    );
    places(ctx).splice(places(ctx).indexOf(place), 1);
    return ok(null, 'The room was deleted.');
  });

  router.post('/api/v1/Project/GetProjectInfoByProject', (req) => {
    const user = ctx.auth.requireUser(req);
    // Although this is a POST, the project id is read from the query and not from a form body.
    const project = memberProjectById(ctx, user, queryField(req, 'ProjectId'));
    const categories = ctx.state
      .collection<FixtureCategory>('projectCategories')
      .filter((c) => c.projectId === project.projectId)
      .map((c) => ({ ...withoutProjectId(c), icon: absoluteAddress(ctx, c.icon) }));
    const devices = projectDevices(ctx)
      .filter((d) => d.projectId === project.projectId)
      .map((d) => deviceReply(ctx, d));
    return ok({ deviceCategories: categories, projectDevices: devices });
  });

  // Takes the project code directly, so no id lookup is needed, and strips the code from each
  // value in the reply.
  router.get('/api/v1/Project/GetLastDeviceValueByProject', (req) => {
    const user = ctx.auth.requireUser(req);
    const project = ctx.auth.requireMember(user, queryField(req, 'projectCode'));
    return ok(
      ctx.state
        .collection<FixtureLastValue>('lastValues')
        .filter((v) => v.projectCode === project.projectCode)
        .map(({ projectCode: _code, ...value }) => value),
    );
  });
}

/**
 * Edits the list in place and walks from the end, so a removal shifts only items already tested.
 * Going forward, removing index 1 would move item 2 into its place and skip it.
 */
export function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) list.splice(i, 1);
}
