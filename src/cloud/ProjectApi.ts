import { DiagnosticRedactor } from '../foundation/DiagnosticRedactor';
import { TokenManager } from '../foundation/TokenManager';
import { ApiClient } from './ApiClient';
import { readDataText } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { errorTextForDisplay } from './errors';
import { CloudFeedbackSeam as feedback } from './feedback';
import { ServiceRole } from './ServiceRole';

async function fetchProjectKey(
  path: string,
  field: string,
  projectCode: string,
  save: (key: string, projectCode: string) => Promise<void>,
): Promise<never[]> {
  try {
    const client = ApiClient.shared;
    const token = await TokenManager.getToken();
    const reply = await client.post(
      CloudContext.url(ServiceRole.accessControl, path),
      client.bearerHeaders(token),
      { ProjectCode: projectCode },
    );
    if (reply.status === 200) await save(readDataText(client.decodeMap(reply), field), projectCode);
  } catch (error) {
    feedback.showToastDanger(DiagnosticRedactor.redactText(errorTextForDisplay(error)));
  }
  return [];
}

/** The project service. */
export const ProjectApi = {
  /** The project's broker user name and password, in that order; the empty list on any failure. */
  async getUserPassForProject(projectCode: string): Promise<string[]> {
    try {
      const client = ApiClient.shared;
      const userCode = await TokenManager.getUserCode();
      const token = await TokenManager.getToken();
      const reply = await client.post(
        CloudContext.url(ServiceRole.project, '/api/v1/Project/GenerateUserPassOfProject'),
        client.bearerHeaders(token),
        { ProjectCode: projectCode, UserCode: userCode },
      );
      if (reply.status !== 200) return [];
      const envelope = client.decodeMap(reply);
      return [readDataText(envelope, 'user'), readDataText(envelope, 'password')];
    } catch {
      return [];
    }
  },

  /** Fetches and stores the project's general data key. Always the empty list. */
  getGeneralSecretKey(projectCode: string): Promise<never[]> {
    return fetchProjectKey(
      '/api/v1/ProjectSecret/GenerateGeneralSecretKey',
      'generalPlaintextDek',
      projectCode,
      TokenManager.saveGeneralSecretKey,
    );
  },

  /** Fetches and stores the project's application data key. Always the empty list. */
  getAppSecretKey(projectCode: string): Promise<never[]> {
    return fetchProjectKey(
      '/api/v1/ProjectSecret/GenerateAppSecretKey',
      'appPlaintextDek',
      projectCode,
      TokenManager.saveAppSecretKey,
    );
  },
};
