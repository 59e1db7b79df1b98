import { randomBytes } from 'node:crypto';
import { businessError, fail, HttpError } from './http/envelope.ts';
import type { DevRequest } from './http/router.ts';
import type { DevCloudState, DevProject, DevUser } from './state.ts';

/** Session tokens handed out by the identity routes (or minted by tests). */
export class SessionStore {
  private readonly byToken = new Map<string, string>();

  mint(user: DevUser): string {
    const token = randomBytes(32).toString('base64url');
    this.byToken.set(token, user.userId);
    return token;
  }

  revoke(token: string): boolean {
    return this.byToken.delete(token);
  }

  revokeAllOf(userId: string): void {
    for (const [token, owner] of this.byToken) if (owner === userId) this.byToken.delete(token);
  }

  userIdFor(token: string): string | undefined {
    return this.byToken.get(token);
  }
}

/** Who claims to be someone in a request body; only the given fields are compared. */
export interface ClaimedUser {
  userId?: string | null;
  userCode?: number | string | null;
  phoneNumber?: string | null;
}

export class Auth {
  constructor(
    private readonly state: DevCloudState,
    readonly sessions: SessionStore,
  ) {}

  /** The signed-in user of a request, or undefined when it carries no known token. */
  userOf(req: DevRequest): DevUser | undefined {
    if (!req.bearerToken) return undefined;
    const userId = this.sessions.userIdFor(req.bearerToken);
    return userId === undefined ? undefined : this.state.userById(userId);
  }

  /** The signed-in user; ends the request with 401 without a valid bearer token. */
  requireUser(req: DevRequest): DevUser {
    const user = this.userOf(req);
    if (!user) throw new HttpError(fail(401, 'Unauthorized'));
    return user;
  }

  /** Identity comes from the token: a body that names somebody else is refused with 403. */
  requireSameUser(user: DevUser, claimed: ClaimedUser): void {
    const mismatch =
      (claimed.userId != null && String(claimed.userId) !== user.userId) ||
      (claimed.userCode != null && String(claimed.userCode) !== String(user.userCode)) ||
      (claimed.phoneNumber != null && claimed.phoneNumber !== user.phoneNumber);
    if (mismatch) throw new HttpError(businessError(403, 403, 'The request names another user.'));
  }

  /** The project by code, when the user is one of its members; 404 or 403 otherwise. */
  requireMember(user: DevUser, projectCode: string): DevProject {
    const project = this.state.projectByCode(projectCode);
    if (!project) throw new HttpError(businessError(404, 404, 'No such project.'));
    if (!this.state.isMember(project, user)) {
      throw new HttpError(businessError(403, 403, 'You are not a member of this project.'));
    }
    return project;
  }

  /** The project by code, when the user owns it; 404 or 403 otherwise. */
  requireOwner(user: DevUser, projectCode: string): DevProject {
    const project = this.requireMember(user, projectCode);
    if (!this.state.isOwner(project, user)) {
      throw new HttpError(businessError(403, 403, 'Only the owner of the project may do this.'));
    }
    return project;
  }
}
