/*
 * Handles sign-in by phone code, accounts, project membership, invitations, push tokens, wallet
 * balances and project secrets for the development cloud. A sign-in goes from a code request to a
 * token, and nearly every other handler first turns that token into a user, then checks the form,
 * then asks `ctx.auth` whether the user is the owner or a member. All data sits in the context and
 * its state, which handlers change in place; only the counts of wrong codes are kept here, per
 * context. Helpers refuse bad input by throwing `HttpError`, while handlers return their own
 * refusals.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { newSignInCode } from '../codes.ts';
import type { DevCloudContext } from '../context.ts';
import { businessError, businessErrorText, fail, HttpError, ok } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';
import type { DevProject, DevUser } from '../state.ts';

/** An invitation of one user (by user code) into a project, waiting for an answer. */
export interface DevInvitation {
  id: string;
  projectCode: string;
  inviteeUserCode: number;
  inviterUserCode: number;
}

/**
 * The push token of one user for one project. Registering the same pair again replaces the entry,
 * so a pair occurs at most once.
 */
export interface DevPushRegistration {
  projectCode: string;
  userCode: number;
  token: string;
}

/**
 * Served unchanged and without a token. In each entry `id` is the number in `phone` without its
 * plus sign; the sign-in tests use the pair 98 and "+98".
 */
const COUNTRIES = [
  {
    id: 98,
    name: 'Iran',
    code: 'IR',
    phone: '+98',
    symbol: 'IRR',
    capital: 'Tehran',
    currency: 'Rial',
    phoneRegex: 10,
  },
  {
    id: 90,
    name: 'Türkiye',
    code: 'TR',
    phone: '+90',
    symbol: 'TRY',
    capital: 'Ankara',
    currency: 'Lira',
    phoneRegex: 10,
  },
  {
    id: 971,
    name: 'United Arab Emirates',
    code: 'AE',
    phone: '+971',
    symbol: 'AED',
    capital: 'Abu Dhabi',
    currency: 'Dirham',
    phoneRegex: 9,
  },
  {
    id: 44,
    name: 'United Kingdom',
    code: 'GB',
    phone: '+44',
    symbol: 'GBP',
    capital: 'London',
    currency: 'Pound',
    phoneRegex: 10,
  },
];

/** Wrong codes a sign-in code survives; after that only a new code signs in. */
export const MAX_WRONG_CODES = 5;

/**
 * Keyed by context so that two servers in one process count separately, and weakly so that the
 * counts go away with their context. The inner map is keyed by the phone number as it was sent.
 */
const wrongCodeTries = new WeakMap<DevCloudContext, Map<string, number>>();

function wrongTriesOf(ctx: DevCloudContext): Map<string, number> {
  let tries = wrongCodeTries.get(ctx);
  if (!tries) wrongCodeTries.set(ctx, (tries = new Map()));
  return tries;
}

/** A phone number compared without its leading zeros ("09120000001" and "9120000001" are one number). */
const national = (phone: string) => phone.trim().replace(/^0+/, '');

/**
 * Only text fields are kept, so an uploaded file counts as missing. When a field is repeated, its
 * last value wins.
 */
async function formOf(req: DevRequest): Promise<Record<string, string>> {
  const form = await req.form();
  const fields: Record<string, string> = {};
  form.forEach((value, key) => {
    if (typeof value === 'string') fields[key] = value;
  });
  return fields;
}

/**
 * Refuses absent fields only, naming all of them in one 400. A field sent empty passes, so
 * handlers check the content themselves.
 */
function required(fields: Record<string, string>, ...names: string[]): void {
  const missing = names.filter((name) => fields[name] === undefined);
  if (missing.length > 0) throw new HttpError(fail(400, `Missing form field(s): ${missing.join(', ')}.`));
}

/**
 * Accepts digits only: "", "-5" and "1.5" give a 400, while "007" is read as 7.
 */
function integerField(fields: Record<string, string>, name: string): number {
  const value = fields[name] ?? '';
  if (!/^\d+$/.test(value)) throw new HttpError(fail(400, `"${name}" must be a whole number.`));
  return Number(value);
}

/**
 * `isMaster` depends on the project passed in, so one user can be shown as owner in one list and
 * as member in another.
 */
function memberJson(ctx: DevCloudContext, project: DevProject, user: DevUser) {
  return {
    fullName: user.fullName,
    userId: user.userId,
    userCode: user.userCode,
    isMaster: ctx.state.isOwner(project, user),
    iotUserId: user.iotUserId,
    phoneNumber: user.phoneNumber,
  };
}

/**
 * Some requests name a project by id while the checks of `ctx.auth` take its code. Handlers
 * therefore come here first, and an unknown id ends in a 404 before any right is checked.
 */
function projectById(ctx: DevCloudContext, projectId: string): DevProject {
  const project = ctx.state.projectById(projectId);
  if (!project) throw new HttpError(businessError(404, 404, 'No such project.'));
  return project;
}

/**
 * Numbers continue from the highest in use: with user codes 100001 and 100002 the next is 100003,
 * and with `iotUserId` 501 and 502 it is 503. Without any users they start at 100001 and 501. The
 * phone number is stored with exactly one leading zero, so "9125550000" becomes "09125550000".
 */
function newUser(ctx: DevCloudContext, phoneNumber: string): DevUser {
  const codes = ctx.state.users.map((u) => u.userCode);
  const iotIds = ctx.state.users.map((u) => u.iotUserId);
  const user: DevUser = {
    userId: randomUUID(),
    userCode: Math.max(100000, ...codes) + 1,
    iotUserId: Math.max(500, ...iotIds) + 1,
    fullName: '',
    phoneNumber: `0${national(phoneNumber)}`,
  };
  ctx.state.users.push(user);
  return user;
}

/**
 * The identity service (codes, sign-in, session, account), the membership requests of the project service,
 * the country list, the wallet, and the per-project secrets. Identity always comes from the bearer token.
 */
export function register(router: Router, ctx: DevCloudContext): void {
  const invitations = () => ctx.state.collection<DevInvitation>('invitations');
  const pushTokens = () => ctx.state.collection<DevPushRegistration>('pushRegistrations');
  const wallets = () => ctx.state.collection<{ projectCode: string; walletPrice: number }>('wallets');

  // --- identity ---
  router.post('/api/v1/User/VerifyPhoneNumber', async (req) => {
    const fields = await formOf(req);
    required(fields, 'PhoneNumber', 'CountryCode', 'CountryId');
    // A number made up only of zeros, such as "000", counts as empty too.
    if (national(fields.PhoneNumber!) === '') return fail(400, 'The phone number is empty.');
    // A new code starts with a full set of tries. The count is filed under the number as sent, so
    // sign-in has to spell it as the code request did.
    wrongTriesOf(ctx).delete(fields.PhoneNumber!);
    ctx.printCode(fields.PhoneNumber!, newSignInCode(4));
    return ok(null, 'The code was sent.');
  });

  router.post('/api/v1/User/RegisterOrLogin', async (req) => {
    const fields = await formOf(req);
    required(fields, 'PhoneNumber', 'CountryCode', 'CountryId', 'Code', 'Password', 'AppNameId');
    const phone = fields.PhoneNumber!;
    const issued = ctx.issuedCodes.get(phone);
    const tries = wrongTriesOf(ctx);
    // Checked before the codes are compared: five wrong tries bring the count to 5, and the sixth
    // request gets a 429 even with the right code. Only a new code request clears the count.
    if (issued !== undefined && (tries.get(phone) ?? 0) >= MAX_WRONG_CODES) {
      return businessError(429, 1002, 'Too many wrong codes. Request a new code.', [
        { Lang: 'en', Message: 'Too many wrong codes. Request a new code.' },
      ]);
    }
    // A try counts only while a code is waiting; with none issued there is nothing to guess, and
    // the answer is the same 400.
    if (issued === undefined || issued !== fields.Code) {
      if (issued !== undefined) tries.set(phone, (tries.get(phone) ?? 0) + 1);
      return businessError(400, 1001, 'The code is wrong or has expired.', [
        { Lang: 'en', Message: 'The code is wrong or has expired.' },
      ]);
    }
    // The application id must have the form of a UUID. This comes before the code is used up, so
    // the same code still works once the id is corrected.
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(fields.AppNameId!)) {
      return fail(400, 'Unknown application.');
    }
    // A code signs in once; its count goes with it.
    ctx.issuedCodes.delete(phone);
    tries.delete(phone);
    // Leading zeros are ignored, so "9120000001" finds a user stored as "09120000001". An unknown
    // number gets a new account, which makes this route both registration and login.
    const user =
      ctx.state.users.find((u) => national(u.phoneNumber) === national(phone)) ?? newUser(ctx, phone);
    return ok({ token: ctx.sessions.mint(user) });
  });

  router.get('/api/v1/User/GetCurrentUserInformation', (req) => {
    const user = ctx.auth.requireUser(req);
    return ok({
      id: user.userId,
      fullName: user.fullName,
      phoneNumber: user.phoneNumber,
      userCode: user.userCode,
    });
  });

  router.post('/api/v1/User/LogoutFromApp', (req) => {
    ctx.auth.requireUser(req);
    // Ends only the session of the token in use; `requireUser` has already established that there
    // is one.
    ctx.sessions.revoke(req.bearerToken!);
    return ok(null);
  });

  router.delete('/api/v1/User/DeleteUser', (req) => {
    const user = ctx.auth.requireUser(req);
    // A project names its owner by user code, so removing an owner's account would leave the
    // project pointing at nobody.
    if (ctx.state.projects.some((p) => ctx.state.isOwner(p, user))) {
      return businessError(409, 1010, 'Transfer or delete your projects before deleting the account.');
    }
    // Ends the user's sessions on other devices as well, unlike signing out.
    ctx.sessions.revokeAllOf(user.userId);
    // `newUser` can hand out the code of a deleted account again if it was the highest one. A code
    // left in a member list would then let the next newcomer into that project.
    for (const project of ctx.state.projects) {
      project.memberUserCodes = project.memberUserCodes.filter((code) => code !== user.userCode);
    }
    ctx.state.users.splice(ctx.state.users.indexOf(user), 1);
    return ok(null);
  });

  // --- reference data ---
  router.get('/api/v1/Country/GetAllCountries', () => ok({ countries: COUNTRIES }));

  // --- project service: user code, membership, push tokens, wallet ---
  router.post('/api/v1/IOTUser/GenerateUserCode', (req) => {
    // Nothing is generated here: the code was fixed when the account was made. It is sent as text,
    // while the current-user reply carries it as a number.
    const user = ctx.auth.requireUser(req);
    return ok({ userCode: String(user.userCode) });
  });

  router.post('/api/v1/Project/CheckUserInProject', async (req) => {
    const user = ctx.auth.requireUser(req);
    const fields = await formOf(req);
    required(fields, 'UserCode', 'ProjectCode');
    // The user code in the form does not choose the user; it only has to agree with the token's
    // user.
    ctx.auth.requireSameUser(user, { userCode: fields.UserCode });
    ctx.auth.requireMember(user, fields.ProjectCode!);
    return ok(null);
  });

  router.get('/api/v1/Project/GetListInvitations', (req) => {
    const user = ctx.auth.requireUser(req);
    const mine = invitations().filter((i) => i.inviteeUserCode === user.userCode);
    // An inviter or project that no longer exists gives an empty name instead of failing the whole
    // list.
    return ok(
      mine.map((invitation) => ({
        id: invitation.id,
        userFullNameInvite: ctx.state.userByCode(invitation.inviterUserCode)?.fullName ?? '',
        projectName: ctx.state.projectByCode(invitation.projectCode)?.projectName ?? '',
      })),
    );
  });

  router.get('/api/v1/Project/GetAllUserByProject', (req) => {
    const user = ctx.auth.requireUser(req);
    const project = projectById(ctx, req.query.get('ProjectId') ?? '');
    ctx.auth.requireMember(user, project.projectCode);
    // The owner comes first and appears once, even when the member list holds the owner's code
    // too, as it does after a handover. Codes without a user are skipped.
    const members = [
      project.masterUserCode,
      ...project.memberUserCodes.filter((c) => c !== project.masterUserCode),
    ]
      .map((code) => ctx.state.userByCode(code))
      .filter((member): member is DevUser => member !== undefined);
    return ok(members.map((member) => memberJson(ctx, project, member)));
  });

  // Builds the handler for both answers; accepting and declining differ only in whether the user
  // joins the project.
  const answerInvitation = (accept: boolean) => async (req: DevRequest) => {
    const user = ctx.auth.requireUser(req);
    const fields = await formOf(req);
    required(fields, 'InviteUserToProjectId');
    const list = invitations();
    const index = list.findIndex((i) => i.id === fields.InviteUserToProjectId);
    // An invitation meant for someone else gets the same answer as an unknown id.
    if (index < 0 || list[index]!.inviteeUserCode !== user.userCode) {
      return businessError(404, 1020, 'No such invitation.');
    }
    // Either answer removes the invitation, so it can be given only once.
    const [invitation] = list.splice(index, 1);
    const project = ctx.state.projectByCode(invitation!.projectCode);
    // If the project is gone or the user already belongs to it, nothing is added and the request
    // still succeeds.
    if (accept && project && !ctx.state.isMember(project, user)) project.memberUserCodes.push(user.userCode);
    return ok(null);
  };
  router.post('/api/v1/Project/DeclineInvitionToProject', answerInvitation(false));
  router.post('/api/v1/Project/AddUserToProjectByInvitation', answerInvitation(true));

  router.delete('/api/v1/Project/RemoveUserFormProject', async (req) => {
    const user = ctx.auth.requireUser(req);
    const fields = await formOf(req);
    required(fields, 'IOTUserId', 'ProjectId');
    const project = projectById(ctx, fields.ProjectId!);
    ctx.auth.requireOwner(user, project.projectCode);
    const member = ctx.state.users.find((u) => u.iotUserId === integerField(fields, 'IOTUserId'));
    if (!member || !project.memberUserCodes.includes(member.userCode)) {
      return businessError(404, 1030, 'That user is not a member of the project.');
    }
    // After a handover the owner's code can still be in the member list and so pass the check
    // above; without this line the owner could be taken out of it.
    if (ctx.state.isOwner(project, member)) return businessError(409, 1031, 'The owner cannot be removed.');
    project.memberUserCodes = project.memberUserCodes.filter((code) => code !== member.userCode);
    return ok(null);
  });

  router.post('/api/v1/Project/MasterTransition', async (req) => {
    const user = ctx.auth.requireUser(req);
    const fields = await formOf(req);
    required(fields, 'IOTUserId', 'ProjectId');
    const project = projectById(ctx, fields.ProjectId!);
    ctx.auth.requireOwner(user, project.projectCode);
    const member = ctx.state.users.find((u) => u.iotUserId === integerField(fields, 'IOTUserId'));
    // The new owner must already belong to the project and be someone other than the caller.
    if (!member || !ctx.state.isMember(project, member) || member === user) {
      return businessError(404, 1040, 'The project can only be handed to another member.');
    }
    // The former owner stays on as a member, and the new owner's code is left in the list. With
    // owner 100001 and members [100002], handing over gives owner 100002 and members [100002,
    // 100001].
    project.masterUserCode = member.userCode;
    if (!project.memberUserCodes.includes(user.userCode)) project.memberUserCodes.push(user.userCode);
    return ok(null, businessErrorText(0, 'The project now belongs to its new owner.'));
  });

  router.post('/api/v1.0/Project/GenerateFirebaseToken', async (req) => {
    const user = ctx.auth.requireUser(req);
    const fields = await formOf(req);
    required(fields, 'ProjectCode', 'UserCode', 'Token');
    ctx.auth.requireSameUser(user, { userCode: fields.UserCode });
    ctx.auth.requireMember(user, fields.ProjectCode!);
    const list = pushTokens();
    const existing = list.findIndex(
      (r) => r.projectCode === fields.ProjectCode && r.userCode === user.userCode,
    );
    const entry = { projectCode: fields.ProjectCode!, userCode: user.userCode, token: fields.Token! };
    // Replaces the caller's earlier token for this project, so one pair never has two.
    if (existing >= 0) list[existing] = entry;
    else list.push(entry);
    return ok(null);
  });

  router.get('/api/v1/Project/GetProjectWallet', (req) => {
    const user = ctx.auth.requireUser(req);
    const project = ctx.auth.requireMember(user, req.query.get('ProjectCode') ?? '');
    const wallet = wallets().find((w) => w.projectCode === project.projectCode);
    // A project without a wallet entry has a balance of 0.
    return ok({ walletPrice: wallet?.walletPrice ?? 0 });
  });

  // --- project secrets ---
  router.post('/api/v1/Project/GenerateUserPassOfProject', async (req) => {
    const user = ctx.auth.requireUser(req);
    const fields = await formOf(req);
    required(fields, 'ProjectCode', 'UserCode');
    ctx.auth.requireSameUser(user, { userCode: fields.UserCode });
    const project = ctx.auth.requireMember(user, fields.ProjectCode!);
    return ok({ user: project.brokerUser, password: project.brokerPassword });
  });

  // Makes the handler for one of the two project keys. The reply holds a single property named
  // after `field`, for example `appPlaintextDek` with the project's `appSecretKey`.
  const projectKey = (field: 'generalPlaintextDek' | 'appPlaintextDek') => async (req: DevRequest) => {
    const user = ctx.auth.requireUser(req);
    const fields = await formOf(req);
    required(fields, 'ProjectCode');
    const project = ctx.auth.requireMember(user, fields.ProjectCode!);
    return ok({ [field]: field === 'appPlaintextDek' ? project.appSecretKey : project.generalSecretKey });
  };
  router.post('/api/v1/ProjectSecret/GenerateGeneralSecretKey', projectKey('generalPlaintextDek'));
  router.post('/api/v1/ProjectSecret/GenerateAppSecretKey', projectKey('appPlaintextDek'));
}

/** Adds an invitation (tests and the developer; the inviting request belongs to the project workspace). */
export function inviteForTests(
  ctx: DevCloudContext,
  projectCode: string,
  inviteeUserCode: number,
): DevInvitation {
  // The caller is code rather than a request, so an unknown project throws a plain error instead
  // of an HTTP reply.
  const project = ctx.state.projectByCode(projectCode);
  if (!project) throw new Error(`No project ${projectCode}.`);
  // The project's current owner is recorded as the inviter. The upper bound of `randomInt` is
  // exclusive, so ids run from "10000" to "99998".
  const invitation = {
    id: String(randomInt(10_000, 99_999)),
    projectCode,
    inviteeUserCode,
    inviterUserCode: project.masterUserCode,
  };
  ctx.state.collection<DevInvitation>('invitations').push(invitation);
  return invitation;
}

/**
 * The tests look for this name in the service's route list to decide whether the routes still have
 * to be added.
 */
export const identityRoutes = { name: 'identity', register };
