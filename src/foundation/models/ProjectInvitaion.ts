import { reqText, type JsonObject } from './json';

/** An invitation of the signed-in user into another user's project. */
export class ProjectInvitaion {
  constructor(
    public id: string,
    public userFullNameInvite: string,
    public projectName: string,
  ) {}

  static fromJson(item: JsonObject): ProjectInvitaion {
    return new ProjectInvitaion(
      reqText(item, 'id'),
      reqText(item, 'userFullNameInvite'),
      reqText(item, 'projectName'),
    );
  }
}
