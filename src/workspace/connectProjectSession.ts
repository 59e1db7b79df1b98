import { AppEnvironment } from '../foundation/AppEnvironment';
import type { Project } from '../foundation/models/Project';
import { TokenManager } from '../foundation/TokenManager';
import { MqttConnectEvent, type MqttBloc } from '../live/MqttBloc';

const DEFAULT_BUCKET = 10;

/**
 * Connects the broker session to a project with the broker credentials stored for it; without them, or
 * without a configured broker, nothing happens.
 */
export async function connectProjectSession(mqttBloc: MqttBloc, project: Project): Promise<void> {
  const projectCode = project.projectCode;
  const host = AppEnvironment.resolveOnce().configuration?.mqttHost;
  if (!projectCode || !host) return;
  const userCode = (await TokenManager.getUserCode()) ?? '';
  const user = await TokenManager.getBrokerUser(projectCode);
  const password = await TokenManager.getBrokerPassword(projectCode);
  if (!user || !password) return;
  mqttBloc.add(
    new MqttConnectEvent({
      user,
      password,
      host,
      clientId: `APP-${projectCode}-${userCode}-${project.bucket ?? DEFAULT_BUCKET}`,
      port: 8883,
      projectCode,
      userCode,
      masterUserCode: project.masterUserCode === null ? '' : String(project.masterUserCode),
    }),
  );
}
