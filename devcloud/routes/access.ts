/*
 * Serves the access entries of a project's trigger points: reading them, reading the requests that
 * wait, and changing entries after a confirmation code. A change takes two calls by the project's
 * owner: one draws a code and stores it per state, project and user, the next sends that code with
 * a list of items. The update checks the code and the full list before it touches anything, then
 * edits the stored arrays in place. Further routes under /__dev let tests read or replace entries
 * and fetch a code.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { DevCloudContext } from '../context.ts';
import { businessError, fail, HttpError, ok } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';
import type { DevCloudState, DevProject, DevUser } from '../state.ts';

/** One access entry: the trigger point may do `targetType` to `value`. */
export interface DevAccessEntry {
  id: string;
  projectCode: string;
  triggerPoint: string;
  targetType: number;
  value: string;
}

/** An access request a device made that waits for the owner's answer. */
export interface DevPendingAccess {
  projectCode: string;
  triggerPoint: string;
  targetType: number;
  value: string;
}

/**
 * The update route refuses other numbers with code 4002; readChange lets them through, as it just
 * asks for a whole number.
 */
const TARGET_TYPES = new Set([10, 11, 12, 13, 20, 21]);
const ADD = 1;
/**
 * A keep item changes nothing when applied, but its id must exist and may not also be removed in
 * the same request.
 */
const KEEP = 2;
const REMOVE = 3;

/** Verification codes by project code and user id; each is good for one change. */
const issuedCodes = new WeakMap<DevCloudState, Map<string, string>>();

/**
 * Creates the map on first use. The weak key ties the codes to one state object, so two states
 * never share codes and a dropped state does not linger because of them.
 */
function codesOf(state: DevCloudState): Map<string, string> {
  let codes = issuedCodes.get(state);
  if (!codes) {
    codes = new Map();
    issuedCodes.set(state, codes);
  }
  return codes;
}

/**
 * The null character keeps the two parts apart: without it, "ab" with "c" and "a" with "bc" would
 * give the same key.
 */
function codeKey(projectCode: string, user: DevUser): string {
  return `${projectCode}\u0000${user.userId}`;
}

/** The latest access-control verification code sent for a project to a user (tests read it). */
export function latestAccessCode(
  state: DevCloudState,
  projectCode: string,
  user: DevUser,
): string | undefined {
  return codesOf(state).get(codeKey(projectCode, user));
}

/**
 * Throws instead of returning a failure, so a route can pass the result straight on as an
 * argument; an empty value counts as missing.
 */
function requiredQuery(req: DevRequest, name: string): string {
  const value = req.query.get(name);
  if (value === null || value === '')
    throw new HttpError(fail(400, `The query parameter "${name}" is required.`));
  return value;
}

function entryJson(entry: DevAccessEntry, project: DevProject) {
  return {
    id: entry.id,
    targetType: entry.targetType,
    value: entry.value,
    projectCode: entry.projectCode,
    projectId: project.projectId,
  };
}

interface ChangeItem {
  accessControlId: string | null;
  actionType: number;
  targetType: number;
  value: string;
}

/**
 * Checks the shape of the body and throws a 400 at the first fault. Whether the code matches, the
 * target type is known or the ids exist is left to the update route.
 */
function readChange(body: unknown): {
  projectCode: string;
  verifyCode: string;
  triggerPoint: string;
  items: ChangeItem[];
} {
  const refuse = (why: string) => new HttpError(fail(400, why));
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw refuse('The body must be an object.');
  const r = body as Record<string, unknown>;
  for (const key of ['projectCode', 'verifyCode', 'triggerPoint']) {
    if (typeof r[key] !== 'string') throw refuse(`"${key}" must be text.`);
  }
  if (!Array.isArray(r.accessSendForUpdate)) throw refuse('"accessSendForUpdate" must be a list.');
  const items = r.accessSendForUpdate.map((raw, i): ChangeItem => {
    if (typeof raw !== 'object' || raw === null) throw refuse(`accessSendForUpdate[${i}] must be an object.`);
    const item = raw as Record<string, unknown>;
    // The key must be present even for an add, where null is accepted; a missing id is refused
    // rather than read as null.
    if (
      !('accessControlId' in item) ||
      (item.accessControlId !== null && typeof item.accessControlId !== 'string')
    ) {
      throw refuse(`accessSendForUpdate[${i}].accessControlId must be text or null.`);
    }
    if (![ADD, KEEP, REMOVE].includes(item.actionType as number)) {
      throw refuse(`accessSendForUpdate[${i}].actionType must be 1, 2 or 3.`);
    }
    if (!Number.isInteger(item.targetType) || typeof item.value !== 'string') {
      throw refuse(`accessSendForUpdate[${i}] needs a whole "targetType" and a text "value".`);
    }
    return {
      accessControlId: item.accessControlId as string | null,
      actionType: item.actionType as number,
      targetType: item.targetType as number,
      value: item.value,
    };
  });
  return {
    projectCode: r.projectCode as string,
    verifyCode: r.verifyCode as string,
    triggerPoint: r.triggerPoint as string,
    items,
  };
}

/** The access-control service: pending requests, the entries of a trigger point, and confirmed changes. */
export function register(router: Router, ctx: DevCloudContext): void {
  // Both lookups read ctx.state at each call, so a handler works on the state held at that moment.
  // Edits must go to the array returned here, not to a filtered copy of it.
  const entries = () => ctx.state.collection<DevAccessEntry>('accessControlEntries');
  const pending = () => ctx.state.collection<DevPendingAccess>('pendingAccessRequests');

  /** An add names a device of the project (20, 21) or one of its server scenario codes (10 to 13). */
  const targetExists = (project: DevProject, item: ChangeItem): boolean => {
    if (item.targetType === 20 || item.targetType === 21) {
      return ctx.state
        .collection<{ projectId: string; deviceSerial: string }>('projectDevices')
        .some((d) => d.projectId === project.projectId && d.deviceSerial === item.value);
    }
    // Number would also read "1e1" as 10 and so match scenario 10; the pattern lets plain digits
    // through and nothing else.
    if (!/^\d+$/.test(item.value)) return false;
    return ctx.state
      .collection<{ projectCode: string; code: number }>('serverScenarios')
      .some((s) => s.projectCode === project.projectCode && s.code === Number(item.value));
  };

  router.post('/api/v1/AccessControl/GetPendingAccessControl', (req) => {
    const user = ctx.auth.requireUser(req);
    const project = ctx.auth.requireMember(user, requiredQuery(req, 'ProjectCode'));
    const list = pending()
      .filter((p) => p.projectCode === project.projectCode)
      .map(({ targetType, value, triggerPoint }) => ({ targetType, value, triggerPoint }));
    // The service answers "data": null, not an empty list, when nothing waits.
    return ok(list.length === 0 ? null : list);
  });

  router.get('/api/v1.0/AccessControl/GetAccessControlByTriggerPoint', (req) => {
    const user = ctx.auth.requireUser(req);
    const project = ctx.auth.requireMember(user, requiredQuery(req, 'ProjectCode'));
    const triggerPoint = requiredQuery(req, 'TriggerPoint');
    const list = entries().filter(
      (e) => e.projectCode === project.projectCode && e.triggerPoint === triggerPoint,
    );
    return ok(list.map((e) => entryJson(e, project)));
  });

  router.post('/api/v1/AccessControl/SendVerifyCodeForAccessControl', async (req) => {
    const user = ctx.auth.requireUser(req);
    const form = await req.form();
    const projectCode = form.get('ProjectCode');
    if (typeof projectCode !== 'string' || projectCode === '') return fail(400, '"ProjectCode" is required.');
    const project = ctx.auth.requireOwner(user, projectCode);
    // The upper bound is exclusive, so the draw runs from 0 to 9999. Padding turns 42 into "0042",
    // and the code stays text to keep those zeros. A new draw replaces the user's earlier code for
    // the project.
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    codesOf(ctx.state).set(codeKey(project.projectCode, user), code);
    ctx.log(`[devcloud] access-control code for ${user.phoneNumber} (${project.projectCode}): ${code}`);
    return ok(null, 'The verification code was sent.');
  });

  // Nothing is awaited in this handler, so no other request can run between its checks and its
  // edits.
  router.post('/api/v1/AccessControl/UpdateAccessControl', (req) => {
    const user = ctx.auth.requireUser(req);
    const change = readChange(req.json());
    const project = ctx.auth.requireOwner(user, change.projectCode);
    const codes = codesOf(ctx.state);
    const key = codeKey(project.projectCode, user);
    if (codes.get(key) === undefined || codes.get(key) !== change.verifyCode) {
      return businessError(400, 4001, 'The verification code is not valid.', [
        { Lang: 'en', Message: 'The verification code is not valid.' },
        { Lang: 'fa', Message: 'کد تایید معتبر نیست.' },
      ]);
    }
    // A copy taken before any edit: keep and remove items must name entries that this trigger
    // point had when the request came in, not ones the same request adds.
    const own = entries().filter(
      (e) => e.projectCode === project.projectCode && e.triggerPoint === change.triggerPoint,
    );
    for (const item of change.items) {
      if (!TARGET_TYPES.has(item.targetType)) {
        return businessError(400, 4002, `Unknown target type ${item.targetType}.`);
      }
      if (item.actionType !== ADD && !own.some((e) => e.id === item.accessControlId)) {
        return businessError(404, 4004, 'No such access entry of this device.');
      }
      if (item.actionType === ADD && !targetExists(project, item)) {
        return businessError(400, 4005, `"${item.value}" is not a target of this project.`);
      }
    }
    // Keeping and removing one id contradict each other: items with actions 2 and 3 for the same
    // id give 4006. Two removes of one id pass.
    const kept = new Set(change.items.filter((i) => i.actionType === KEEP).map((i) => i.accessControlId));
    if (change.items.some((i) => i.actionType === REMOVE && kept.has(i.accessControlId))) {
      return businessError(400, 4006, 'One request both keeps and deletes the same access entry.');
    }
    // Spent after the last check, so a request refused above leaves the code valid for another
    // try.
    codes.delete(key);

    const list = entries();
    // Items apply in list order: a remove followed by an add of the same target ends with a fresh
    // entry under a new id. Entries the request does not name stay as they are.
    for (const item of change.items) {
      if (item.actionType === REMOVE) {
        const index = list.findIndex((e) => e.id === item.accessControlId);
        // A repeated remove finds -1 the second time, and splice(-1, 1) would delete the last
        // entry of the whole list.
        if (index >= 0) list.splice(index, 1);
      } else if (item.actionType === ADD) {
        const exists = list.some(
          (e) =>
            e.projectCode === project.projectCode &&
            e.triggerPoint === change.triggerPoint &&
            e.targetType === item.targetType &&
            e.value === item.value,
        );
        if (!exists) {
          list.push({
            id: randomUUID(),
            projectCode: project.projectCode,
            triggerPoint: change.triggerPoint,
            targetType: item.targetType,
            value: item.value,
          });
        }
        // Runs even when the entry already existed, so a request waiting for that target is
        // cleared either way.
        const waiting = pending();
        const index = waiting.findIndex(
          (p) =>
            p.projectCode === project.projectCode &&
            p.triggerPoint === change.triggerPoint &&
            p.targetType === item.targetType &&
            p.value === item.value,
        );
        if (index >= 0) waiting.splice(index, 1);
      }
    }
    return ok(null, '');
  });

  // Tests read and set the entries of one trigger point.
  router.get('/__dev/access-entries', (req) => {
    const projectCode = req.query.get('projectCode') ?? '';
    const triggerPoint = req.query.get('triggerPoint') ?? '';
    return ok(entries().filter((e) => e.projectCode === projectCode && e.triggerPoint === triggerPoint));
  });
  router.put('/__dev/access-entries', (req) => {
    const body = req.json() as {
      projectCode?: unknown;
      triggerPoint?: unknown;
      entries?: { targetType: number; value: string }[];
    };
    if (
      typeof body.projectCode !== 'string' ||
      typeof body.triggerPoint !== 'string' ||
      !Array.isArray(body.entries)
    ) {
      return fail(400, 'Give "projectCode", "triggerPoint" and "entries".');
    }
    const { projectCode, triggerPoint } = body;
    const list = entries();
    // Walks backwards because splice shifts later elements down: going forwards, the neighbour of
    // a removed entry would be skipped.
    for (let i = list.length - 1; i >= 0; i -= 1) {
      if (list[i]!.projectCode === projectCode && list[i]!.triggerPoint === triggerPoint) list.splice(i, 1);
    }
    for (const { targetType, value } of body.entries) {
      list.push({ id: randomUUID(), projectCode, triggerPoint, targetType, value });
    }
    return ok(list.filter((e) => e.projectCode === projectCode && e.triggerPoint === triggerPoint));
  });

  router.get('/__dev/access-code', (req) => {
    const projectCode = req.query.get('projectCode') ?? '';
    const phone = req.query.get('phoneNumber');
    // Without a phone number the first user is taken. An undefined user passes through the && and
    // ends in the 404 below.
    const user = phone === null ? ctx.state.users[0] : ctx.state.userByPhone(phone);
    const code = user && latestAccessCode(ctx.state, projectCode, user);
    return code === undefined
      ? fail(404, `No access-control code was sent for ${projectCode}.`)
      : ok({ code });
  });
}
