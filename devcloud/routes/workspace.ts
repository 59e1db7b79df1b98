/*
 * Serves the requests that create projects, rooms, invitations and device tokens, along with
 * uploaded pictures and two simple device pages. The project and room routes read their multipart
 * body through one helper that also logs it for tests, then check fields, rights and pictures
 * before they store anything. Pictures go into an upload collection, and projects and rooms hold
 * only their addresses. Helpers refuse by throwing an HttpError, while the route bodies return
 * their refusals. Uploads, the log and device tokens live in collections of the context's state,
 * so the routes share them.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { DevCloudContext } from '../context.ts';
import { businessError, fail, HttpError, ok } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';
import { newSecretKey, type DevProject } from '../state.ts';
import { inviteForTests } from './identity.ts';
import { absoluteAddress, places, projectDevices, type FixturePlace } from './project.ts';

export const name = 'workspace';

/** A picture a client uploaded, served back at "/uploads/<id>". */
export interface DevUpload {
  /**
   * Sixteen hex digits without an extension; the address given to clients may add one, which the
   * upload route strips again.
   */
  id: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/** What a multipart request carried, kept for tests: text fields and the file parts' names and sizes. */
export interface DevMultipartRecord {
  path: string;
  fields: Record<string, string>;
  /**
   * The first 8 bytes in hex are enough to recognise a file type: a PNG gives "89504e470d0a1a0a".
   */
  files: Record<string, { fileName: string; size: number; contentType: string; firstBytes: string }>;
}

interface Multipart {
  fields: Record<string, string>;
  files: Record<string, File>;
}

/**
 * When a name occurs twice the later value wins, since each one is assigned to the same key.
 */
async function multipartOf(req: DevRequest): Promise<Multipart> {
  const form = await req.form();
  const fields: Record<string, string> = {};
  const files: Record<string, File> = {};
  form.forEach((value, key) => {
    if (typeof value === 'string') fields[key] = value;
    else files[key] = value;
  });
  return { fields, files };
}

/**
 * Only an absent field counts as missing; an empty string passes. All missing names are reported
 * in one message.
 */
function requireFields(fields: Record<string, string>, ...names: string[]): void {
  const missing = names.filter((n) => fields[n] === undefined);
  if (missing.length > 0) throw new HttpError(fail(400, `Missing form field(s): ${missing.join(', ')}.`));
}

/**
 * Takes the project's id, as the forms send it, and hands its code to the owner check. An unknown
 * id ends in a 404 before ownership is looked at.
 */
function ownedProjectById(ctx: DevCloudContext, req: DevRequest, projectId: string): DevProject {
  const user = ctx.auth.requireUser(req);
  const project = ctx.state.projectById(projectId);
  if (!project) throw new HttpError(businessError(404, 404, 'No such project.'));
  return ctx.auth.requireOwner(user, project.projectCode);
}

/**
 * The project service's pages that send their own requests: new projects, rooms, invitations and device
 * tokens; and the device help and settings pages the catalogue links to, which show what they were given.
 */
export function register(router: Router, ctx: DevCloudContext): void {
  const uploads = () => ctx.state.collection<DevUpload>('uploads');
  const multipartLog = () => ctx.state.collection<DevMultipartRecord>('multipartRequests');
  const deviceTokens = () => ctx.state.collection<{ token: string; deviceSerial: string }>('deviceTokens');

  // Logs the request before the caller validates its fields, so a request refused for a missing
  // field can still be found in the log. The returned files are the original File objects, which
  // keepUpload reads again for their bytes.
  async function readMultipart(req: DevRequest): Promise<Multipart> {
    const parts = await multipartOf(req);
    const files: DevMultipartRecord['files'] = {};
    for (const [key, file] of Object.entries(parts.files)) {
      const bytes = Buffer.from(await file.arrayBuffer());
      files[key] = {
        fileName: file.name,
        size: bytes.length,
        contentType: file.type,
        firstBytes: bytes.subarray(0, 8).toString('hex'),
      };
    }
    multipartLog().push({ path: req.path, fields: parts.fields, files });
    return parts;
  }

  // Gives undefined when there is no file, which lets a room update tell "no new picture" from a
  // new one.
  async function keepUpload(file: File | undefined): Promise<string | undefined> {
    if (!file) return undefined;
    const upload: DevUpload = {
      id: randomBytes(8).toString('hex'),
      fileName: file.name,
      contentType: file.type || 'application/octet-stream',
      bytes: Buffer.from(await file.arrayBuffer()),
    };
    uploads().push(upload);
    // Takes the extension from the client's file name, so "Plan.PNG" yields an address ending in
    // ".png". A name without a dot, or with more than five characters after it, adds nothing.
    const extension = /\.[A-Za-z0-9]{1,5}$/.exec(file.name)?.[0] ?? '';
    return absoluteAddress(ctx, `/uploads/${upload.id}${extension.toLowerCase()}`);
  }

  // For tests: what the multipart requests carried (file parts by name, size and first bytes).
  router.get('/__dev/multipart', (req) => {
    // Without a "path" in the query this is null and the whole log is returned.
    const path = req.query.get('path');
    return ok(multipartLog().filter((record) => path === null || record.path === path));
  });

  router.get('/uploads/:file', (req) => {
    // Lookup uses the id alone, so the same picture is found with or without its extension.
    const id = (req.params.file ?? '').replace(/\.[A-Za-z0-9]{1,5}$/, '');
    const upload = uploads().find((u) => u.id === id);
    if (!upload) return fail(404, 'No such upload.');
    return { status: 200, headers: { 'Content-Type': upload.contentType }, body: upload.bytes };
  });

  router.post('/api/v1/Project/AddNewProject', async (req) => {
    const user = ctx.auth.requireUser(req);
    const { fields, files } = await readMultipart(req);
    requireFields(fields, 'ProjectName', 'BucketName');
    // Form fields are text, hence the comparison with the string "10"; the project itself stores
    // the number 10.
    if (fields.BucketName !== '10') {
      return businessError(200, 1060, 'Only the free 7-day history tier can be chosen.');
    }
    // Checked before keepUpload runs, so a refused project leaves no picture behind.
    if (!files.Icon) return businessError(200, 1061, 'A project picture is required.');
    // Four random bytes make eight hex digits shared by two names: "0a1b2c3d" gives the code
    // "TVN0A1B2C3D" and the broker user "prj-0a1b2c3d-app".
    const serial = randomBytes(4).toString('hex');
    // The creator is entered both as master user and as first member, because membership is tested
    // separately from ownership, for example when a device token is requested.
    const project: DevProject = {
      projectId: randomUUID(),
      projectCode: `TVN${serial.toUpperCase()}`,
      projectName: fields.ProjectName!,
      projectIcon: (await keepUpload(files.Icon)) ?? '',
      masterUserCode: user.userCode,
      bucket: 10,
      memberUserCodes: [user.userCode],
      brokerUser: `prj-${serial}-app`,
      brokerPassword: randomBytes(18).toString('base64url'),
      appSecretKey: newSecretKey(),
      generalSecretKey: newSecretKey(),
    };
    ctx.state.projects.push(project);
    return ok({
      project: {
        id: project.projectId,
        code: project.projectCode,
        name: project.projectName,
        icon: project.projectIcon,
        bucketName: project.bucket,
      },
      user: project.brokerUser,
      password: project.brokerPassword,
    });
  });

  // Builds a new object for the reply, so the stored room keeps its own icon and image values.
  const placeReply = (place: FixturePlace) => ({
    ...place,
    icon: absoluteAddress(ctx, place.icon),
    images: place.images.map((image) => absoluteAddress(ctx, image)),
  });

  router.post('/api/v1/Place/AddNewPlace', async (req) => {
    const { fields, files } = await readMultipart(req);
    requireFields(fields, 'Name', 'ProjectId');
    // Ownership can be checked only after the body is read, since the project id arrives as a form
    // field.
    const project = ownedProjectById(ctx, req, fields.ProjectId!);
    if (!files.Icon) return businessError(200, 1062, 'A room picture is required.');
    const icon = (await keepUpload(files.Icon)) ?? '';
    const place: FixturePlace = {
      projectId: project.projectId,
      id: randomUUID(),
      name: fields.Name!,
      icon,
      images: [icon],
    };
    places(ctx).push(place);
    return ok({ place: placeReply(place) });
  });

  router.post('/api/v1/Place/UpdatePlace', async (req) => {
    const { fields, files } = await readMultipart(req);
    requireFields(fields, 'Name', 'PlaceId', 'ProjectId');
    const project = ownedProjectById(ctx, req, fields.ProjectId!);
    // Both ids must match, so owning one project does not give access to a room of another by its
    // id.
    const place = places(ctx).find((p) => p.id === fields.PlaceId && p.projectId === project.projectId);
    if (!place) return businessError(404, 404, 'No such room.');
    place.name = fields.Name!;
    // A request without an icon changes only the name. A new icon also replaces the whole image
    // list, not just its first entry.
    const icon = await keepUpload(files.Icon);
    if (icon) {
      place.icon = icon;
      place.images = [icon];
    }
    return ok({ place: placeReply(place) });
  });

  router.post('/api/v1/Project/InviteUserToProject', async (req) => {
    // Reads the form directly and not through readMultipart, so invitations do not appear in the
    // multipart log.
    const form = await req.form();
    const field = (key: string) => {
      const value = form.get(key);
      return typeof value === 'string' ? value : undefined;
    };
    const projectId = field('ProjectId');
    // All three fields must be sent, but the user code or the phone number may be empty; the
    // lookup below skips an empty one.
    if (projectId === undefined || field('UserCode') === undefined || field('PhoneNumber') === undefined) {
      return fail(400, 'Missing form field(s): UserCode, PhoneNumber and ProjectId are all required.');
    }
    const project = ownedProjectById(ctx, req, projectId);
    const code = field('UserCode')!.trim();
    // Leading zeros are dropped here and from the stored numbers, so "0055" and "55" match. A
    // number made only of zeros becomes empty and is not searched for.
    const phone = field('PhoneNumber')!.trim().replace(/^0+/, '');
    // The user code is tried first, and the phone number only when the code is empty or finds
    // nobody.
    const invitee =
      (code !== '' ? ctx.state.users.find((u) => String(u.userCode) === code) : undefined) ??
      (phone !== '' ? ctx.state.users.find((u) => u.phoneNumber.replace(/^0+/, '') === phone) : undefined);
    if (!invitee) {
      return businessError(200, 1070, 'No user with that code or phone number has signed in yet.', [
        { Lang: 'en', Message: 'No user with that code or phone number has signed in yet.' },
        { Lang: 'fa', Message: 'کاربری با این کد یا شماره تلفن هنوز وارد برنامه نشده است.' },
      ]);
    }
    if (ctx.state.isMember(project, invitee)) {
      return businessError(200, 1071, 'That user is already a member of the project.', [
        { Lang: 'en', Message: 'That user is already a member of the project.' },
        { Lang: 'fa', Message: 'این کاربر از قبل عضو این پروژه است.' },
      ]);
    }
    // This route does not add the member itself; it creates the invitation and returns its id.
    const invitation = inviteForTests(ctx, project.projectCode, invitee.userCode);
    return ok({ id: invitation.id });
  });

  router.post('/api/v1.0/DeviceProject/GenerateTokenForDevice', async (req) => {
    const user = ctx.auth.requireUser(req);
    const serial = (await req.form()).get('deviceSerial');
    if (typeof serial !== 'string') return fail(400, '"deviceSerial" is required.');
    const device = projectDevices(ctx).find((d) => d.deviceSerial === serial);
    // An unknown serial, a device without a project and a project the user does not belong to all
    // get the same 404. Membership is enough here, ownership is not required.
    const project = device ? ctx.state.projectById(device.projectId) : undefined;
    if (!project || !ctx.state.isMember(project, user)) {
      return businessError(404, 404, 'No such device in your projects.');
    }
    const token = randomBytes(16).toString('hex');
    // Each call adds a new token and leaves earlier ones for the same device in the collection.
    deviceTokens().push({ token, deviceSerial: serial });
    return ok({ token });
  });

  // The catalogue's device pages; each shows the query it was opened with.
  const devicePage = (title: string) => (req: DevRequest) => {
    // Keys and values come from the address, so both are escaped before they enter the markup. The
    // title is not, as it is one of the two fixed texts passed below.
    const rows = [...req.query.entries()]
      .map(
        ([key, value]) =>
          `<tr><th>${escapeHtml(key)}</th><td data-key="${escapeHtml(key)}">${escapeHtml(value)}</td></tr>`,
      )
      .join('');
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1><table>${rows}</table>`,
    };
  };
  router.get('/device-pages/help', devicePage('Device help'));
  router.get('/device-pages/settings', devicePage('Device settings'));
}

function escapeHtml(text: string): string {
  // Numeric references cover quotes as well as angle brackets, because keys are also written
  // inside the data-key attribute. For example, "<" becomes "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
