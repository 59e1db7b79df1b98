import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { TokenManager } from '../foundation/TokenManager';
import { CloudContext, type CloudSettings } from './CloudContext';
import { ProjectApi } from './ProjectApi';
import { UserApi } from './UserApi';

/** Start-up's one call for the cloud client: the transport and addresses, and sign-out through the identity service. */
export function installCloud(settings: CloudSettings): void {
  CloudContext.configure(settings);
  TokenManager.setServiceSignOut(() => UserApi.logoutUser());
  ProjectCrud.setSecretsApi(ProjectApi);
}
