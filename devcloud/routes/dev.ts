/*
 * Gives tests direct control over the development cloud through routes under "/__dev/": they
 * inject faults, read the request log, mint sessions, create users, projects and rooms, and steer
 * the simulated devices and the broker. Handlers check the body first and answer 400, 404 or 409
 * before they change anything. They then push rows into the shared state or call the matching
 * service on the context. Setup has an order: a room, a membership or an invitation needs a
 * project that already exists.
 */
import type { DevCloudContext } from '../context.ts';
import { fail, HttpError, ok } from '../http/envelope.ts';
import { FaultError, validateFault } from '../http/faults.ts';
import { randomBytes, randomUUID } from 'node:crypto';
import type { DevRequest, Router } from '../http/router.ts';
import { newSecretKey, type DevProject, type DevUser } from '../state.ts';
import { inviteForTests } from './identity.ts';
import { deviceChangeProblem, type DeviceChange } from '../devices.ts';
import {
  places,
  projectDevices,
  type FixtureCategory,
  type FixtureDevice,
  type FixtureLastValue,
} from './project.ts';

/**
 * Admin routes for tests and the developer. Requests under "/__dev/" are never logged and never hit by
 * injected faults.
 */
export function register(router: Router, ctx: DevCloudContext): void {
  router.post('/__dev/fault', (req) => {
    const body = req.json();
    const rules = Array.isArray(body) ? body : [body];
    try {
      // The whole list is validated before the first rule is added, so one bad rule in a list
      // means none of them is added.
      for (const rule of rules.map(validateFault)) ctx.faults.add(rule);
    } catch (error) {
      // Only a fault rule's own error becomes a 400; other errors go on to the caller.
      if (error instanceof FaultError) return fail(400, error.message);
      throw error;
    }
    return ok(ctx.faults.list());
  });
  router.get('/__dev/fault', () => ok(ctx.faults.list()));
  router.delete('/__dev/fault', (req) => {
    ctx.faults.clear(req.query.get('path') ?? undefined);
    return ok(ctx.faults.list());
  });

  router.get('/__dev/log', (req) => {
    const path = req.query.get('path');
    // Matches the path exactly, not by prefix; without the parameter the whole log is returned.
    const entries = ctx.requestLog.list().filter((e) => path === null || e.path === path);
    return ok(entries);
  });
  router.delete('/__dev/log', () => {
    ctx.requestLog.clear();
    return ok([]);
  });

  router.post('/__dev/token', (req) => {
    // An empty body is allowed and selects the first user. It is tested by length, so the JSON
    // reader isn't run on nothing.
    const user = pickUser(ctx, req.body.length === 0 ? {} : req.json());
    return ok({ token: ctx.sessions.mint(user), userId: user.userId, userCode: user.userCode });
  });
  router.get('/__dev/whoami', (req) => ok(ctx.auth.requireUser(req)));

  router.get('/__dev/projects', () => ok(ctx.state.projects));

  // A fresh user with an unused phone number, and a session for it: specs that change projects use their own.
  router.post('/__dev/users', (req) => {
    const body = req.body.length === 0 ? {} : objectBody(req);
    // New codes are one above the highest in use, so they can't clash with an existing user:
    // 100004 and 100010 lead to 100011. The floors given to Math.max below also cover an empty
    // user list, where it would otherwise return -Infinity.
    const codes = ctx.state.users.map((u) => u.userCode);
    const iotIds = ctx.state.users.map((u) => u.iotUserId);
    let phoneNumber: string;
    // Padding keeps the number at 11 digits: 42 becomes 09130000042. The loop draws again while
    // the number belongs to a user.
    do phoneNumber = `0913${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    while (ctx.state.userByPhone(phoneNumber));
    const user: DevUser = {
      userId: randomUUID(),
      userCode: Math.max(100000, ...codes) + 1,
      iotUserId: Math.max(500, ...iotIds) + 1,
      fullName: typeof body.fullName === 'string' ? body.fullName : '',
      phoneNumber,
    };
    ctx.state.users.push(user);
    // An opening wallet balance (Rials), for specs that pay from the wallet.
    if (typeof body.walletPrice === 'number' && Number.isFinite(body.walletPrice)) {
      // The commerce routes read this same collection. The user is brand new, so no wallet row
      // exists yet and a plain push can't create a second one. Without an opening balance, the
      // commerce code adds a row with 0 on first use.
      ctx.state
        .collection<{ userId: string; walletPrice: number }>('userWallets')
        .push({ userId: user.userId, walletPrice: body.walletPrice });
    }
    return ok({ ...user, token: ctx.sessions.mint(user) });
  });

  // A new project owned by "masterUserCode", with optional further members; the id may be chosen.
  router.post('/__dev/projects', (req) => {
    const body = objectBody(req);
    const { projectName, masterUserCode } = body;
    if (typeof projectName !== 'string' || typeof masterUserCode !== 'number') {
      return fail(400, '"projectName" (text) and "masterUserCode" (number) are required.');
    }
    // Anything other than a list counts as no further members; a list is then checked entry by
    // entry.
    const members = Array.isArray(body.memberUserCodes) ? body.memberUserCodes : [];
    if (!members.every((code): code is number => typeof code === 'number')) {
      return fail(400, '"memberUserCodes" must be a list of numbers.');
    }
    // One random serial of 8 hex digits ties the generated names together: 0a1b2c3d gives the id
    // dev-0a1b2c3d, the code DEV0A1B2C3D and the broker user dev-0a1b2c3d-app. A chosen id
    // replaces only the first of these.
    const serial = randomBytes(4).toString('hex');
    const projectId = typeof body.projectId === 'string' ? body.projectId : `dev-${serial}`;
    if (ctx.state.projectById(projectId)) return fail(409, `Project ${projectId} exists.`);
    // The owner is put into the member list too, ahead of the further members.
    const project: DevProject = {
      projectId,
      projectCode: `DEV${serial.toUpperCase()}`,
      projectName,
      projectIcon: '',
      masterUserCode,
      bucket: 7,
      memberUserCodes: [masterUserCode, ...members],
      brokerUser: `dev-${serial}-app`,
      brokerPassword: randomBytes(18).toString('base64url'),
      appSecretKey: newSecretKey(),
      generalSecretKey: newSecretKey(),
    };
    ctx.state.projects.push(project);
    return ok(project);
  });
  // A room of a project with device rows (fixture fields; the room and project are filled in; a row's "value"
  // becomes its last reported value) and further categories of the project.
  router.post('/__dev/places', (req) => {
    // The empty lists stand in only for missing fields. An explicit null stays null and is refused
    // by the list checks below.
    const { projectId, id, name, devices = [], categories = [] } = objectBody(req);
    const project = typeof projectId === 'string' ? ctx.state.projectById(projectId) : undefined;
    if (!project || typeof id !== 'string') {
      return fail(400, 'A known "projectId" and an "id" (text) are required.');
    }
    // The optional access lets a null entry fail the test and give a 400 instead of a TypeError.
    if (!Array.isArray(categories) || !categories.every((c) => typeof c?.id === 'string')) {
      return fail(400, '"categories" must be a list of categories with an "id".');
    }
    if (!Array.isArray(devices) || !devices.every((d) => typeof d?.deviceSerial === 'string')) {
      return fail(400, '"devices" must be a list of rows with a "deviceSerial".');
    }
    // Room ids are unique across all projects, not just within this one. This is the last refusal,
    // so a rejected request leaves no half-built room.
    if (places(ctx).some((p) => p.id === id)) return fail(409, `Room ${id} exists.`);
    places(ctx).push({
      projectId: project.projectId,
      id,
      name: typeof name === 'string' ? name : id,
      icon: '',
      images: [],
    });
    for (const category of categories as Partial<FixtureCategory>[]) {
      // The order of the spread matters: blank defaults first, then the caller's fields, and the
      // project last, so a category can't end up in another project.
      ctx.state
        .collection<FixtureCategory>('projectCategories')
        .push({ id: '', icon: '', name: '', ...category, projectId: project.projectId });
    }
    // The value is split off here because it belongs to the last-value rows and not to the device
    // row.
    for (const { value, ...device } of devices as (Partial<FixtureDevice> & { value?: string })[]) {
      // Defaults come first and can be overridden, while the project and room come last and can't.
      // A row with just the serial S1 gets the operation "power" and the operation id op-S1-power.
      const row = {
        operationName: 'power',
        operationId: `op-${device.deviceSerial}-${device.operationName ?? 'power'}`,
        operationCommands: [],
        ...device,
        projectId: project.projectId,
        placeId: id,
      } as FixtureDevice;
      projectDevices(ctx).push(row);
      // A device without a value gets no last-value row at all, which differs from one that
      // reported empty text. These rows refer to the project by its code, not its id.
      if (value !== undefined) {
        ctx.state.collection<FixtureLastValue>('lastValues').push({
          projectCode: project.projectCode,
          deviceSerial: row.deviceSerial,
          operationName: row.operationName,
          value,
        });
      }
    }
    return ok();
  });
  // Makes a user (by user code) a member of a project.
  router.post('/__dev/projects/members', (req) => {
    const { projectCode, userCode } = objectBody(req);
    const project = typeof projectCode === 'string' ? ctx.state.projectByCode(projectCode) : undefined;
    if (!project || typeof userCode !== 'number') {
      return fail(400, '"projectCode" (a project) and "userCode" (number) are required.');
    }
    // Repeating the request leaves the list unchanged, so a member is not added twice.
    if (!project.memberUserCodes.includes(userCode)) project.memberUserCodes.push(userCode);
    return ok(project);
  });
  // An invitation into a project for a user (by user code), from the project's owner.
  router.post('/__dev/invitations', (req) => {
    const body = objectBody(req);
    const { projectCode, inviteeUserCode } = body;
    if (typeof projectCode !== 'string' || typeof inviteeUserCode !== 'number') {
      return fail(400, '"projectCode" (text) and "inviteeUserCode" (number) are required.');
    }
    // A wrongly typed body gives 400, while a well-formed code that belongs to no project gives
    // 404.
    if (!ctx.state.projectByCode(projectCode)) return fail(404, `No project ${projectCode}.`);
    return ok(inviteForTests(ctx, projectCode, inviteeUserCode));
  });
  router.get('/__dev/code', (req) => {
    const phone = req.query.get('phoneNumber') ?? '';
    const code = ctx.issuedCodes.get(phone);
    return code === undefined ? fail(404, `No code was issued for ${phone}.`) : ok({ code });
  });

  router.get('/__dev/devices/commands', () => ok(ctx.devices.received));
  router.get('/__dev/devices', () => ok(ctx.devices.devices));
  // Adds or changes a simulated device: its values and its test knobs (silence, delays, faults).
  router.post('/__dev/devices', (req) => {
    const body = objectBody(req);
    // This check yields the text of the problem, if there is one. Passing it is what justifies the
    // cast to DeviceChange below.
    const problem = deviceChangeProblem(body);
    if (problem) return fail(400, problem);
    return ok(ctx.devices.put(body as DeviceChange));
  });
  router.post('/__dev/devices/connection', async (req) => {
    const body = objectBody(req);
    const project =
      typeof body.projectCode === 'string' ? ctx.state.projectByCode(body.projectCode) : undefined;
    // "connected" must be a real boolean; the text "true" is refused.
    if (!project || typeof body.serial !== 'string' || typeof body.connected !== 'boolean') {
      return fail(400, 'A known "projectCode", a "serial" and "connected" (boolean) are required.');
    }
    if (body.reportedProjectCode !== undefined && typeof body.reportedProjectCode !== 'string') {
      return fail(400, '"reportedProjectCode" must be text.');
    }
    // Awaited, so the reply goes out after the report has finished and a test can look at its
    // effects next. The optional code is passed on separately from the project it is reported for.
    await ctx.devices.reportConnection(project, body.serial, body.connected, body.reportedProjectCode);
    return ok();
  });
  // Values reported by a device as if it changed them itself.
  router.post('/__dev/devices/report', async (req) => {
    const body = objectBody(req);
    const project =
      typeof body.projectCode === 'string' ? ctx.state.projectByCode(body.projectCode) : undefined;
    const values = body.values;
    if (!project || typeof body.serial !== 'string' || typeof values !== 'object' || values === null) {
      return fail(400, 'A known "projectCode", a "serial" and "values" (object of texts) are required.');
    }
    // As with the connection report, the reply waits until the values have been reported.
    await ctx.devices.reportValues(project, body.serial, values as Record<string, string>);
    return ok();
  });

  router.get('/__dev/broker/connects', () => ok(ctx.broker.connects));
  router.post('/__dev/broker/password', (req) => {
    const body = objectBody(req);
    // The project is looked up just to confirm that it exists; the broker is given the code
    // itself.
    if (typeof body.projectCode !== 'string' || !ctx.state.projectByCode(body.projectCode)) {
      return fail(400, 'A known "projectCode" is required.');
    }
    ctx.broker.rotatePassword(body.projectCode);
    return ok();
  });
  router.post('/__dev/broker/connack', (req) => {
    const body = objectBody(req);
    const { code, times } = body;
    // In MQTT 3.1.1 a return code of 0 means the connection was accepted, so the range starts at
    // 1. Number.isInteger doesn't narrow the type, hence the casts.
    if (!Number.isInteger(code) || (code as number) < 1 || (code as number) > 5) {
      return fail(400, '"code" must be a refusal return code from 1 to 5.');
    }
    if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
      return fail(400, '"times" must be a whole number of connects.');
    }
    // When "times" is missing, the key is left out altogether instead of being passed as
    // undefined.
    ctx.broker.forceConnack({
      code: code as number,
      ...(times === undefined ? {} : { times: times as number }),
    });
    return ok();
  });
  router.delete('/__dev/broker/connack', () => {
    ctx.broker.forceConnack(undefined);
    return ok();
  });
  router.post('/__dev/broker/restart', async () => {
    // The reply is held back until the restart is done, so a test can reconnect as soon as it has
    // the answer.
    await ctx.broker.restart();
    return ok();
  });
}

/**
 * Returns the body as an object or ends the request with a 400 by throwing, so handlers need no
 * branch for it. Null and arrays are excluded by name because typeof reports "object" for both.
 * The fields stay unknown, and each handler has to check those it uses.
 */
function objectBody(req: DevRequest): Record<string, unknown> {
  const body = req.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(fail(400, 'The body must be a JSON object.'));
  }
  return body as Record<string, unknown>;
}

/**
 * Tries userId, then userCode, then phoneNumber, and the first one present with the right type
 * decides. There is no second try: an unknown userId gives 404 even if the userCode beside it is
 * valid. A body with none of them selects the first user, and the 404 also covers an empty user
 * list.
 */
function pickUser(ctx: DevCloudContext, body: unknown): DevUser {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  let user: DevUser | undefined;
  if (typeof b.userId === 'string') user = ctx.state.userById(b.userId);
  else if (typeof b.userCode === 'number') user = ctx.state.userByCode(b.userCode);
  else if (typeof b.phoneNumber === 'string') user = ctx.state.userByPhone(b.phoneNumber);
  else user = ctx.state.users[0];
  if (!user) throw new HttpError(fail(404, 'No such fixture user.'));
  return user;
}
