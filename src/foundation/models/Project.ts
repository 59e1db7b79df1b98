import { BoxObject } from '../box/BoxObject';
import { optInt, optObject, optText, reqInt, reqText, within, type JsonObject } from './json';
import type { Place } from './Place';
import type { ProjectDevice } from './ProjectDevice';

/** Guided-tour step of a project just received from the service. */
export const STEP_FROM_SERVICE = 'finall';

export interface ProjectFields {
  projectId?: string | null;
  projectCode?: string | null;
  projectName?: string | null;
  projectIcon?: string | null;
  masterUserCode?: number | null;
  devices?: ProjectDevice[] | null;
  places?: Place[] | null;
  password?: string | null;
  user?: string | null;
  bucket?: number | null;
  stepShowCaseView?: string | null;
}

/**
 * One of the user's sites. Kept in the "projects" box under its `projectId`. The broker `user` and
 * `password` are held in memory only: the record encoding writes them as absent.
 */
export class Project extends BoxObject {
  projectId: string | null;
  /** First segment of every broker topic of the project, and part of its secure-storage keys. */
  projectCode: string | null;
  projectName: string | null;
  projectIcon: string | null;
  /** User code of the owner. */
  masterUserCode: number | null;
  devices: ProjectDevice[] | null;
  places: Place[] | null;
  password: string | null;
  user: string | null;
  /** Days of history kept. */
  bucket: number | null;
  stepShowCaseView: string | null;

  constructor(fields: ProjectFields = {}) {
    super();
    this.projectId = fields.projectId ?? null;
    this.projectCode = fields.projectCode ?? null;
    this.projectName = fields.projectName ?? null;
    this.projectIcon = fields.projectIcon ?? null;
    this.masterUserCode = fields.masterUserCode ?? null;
    this.devices = fields.devices ?? null;
    this.places = fields.places ?? null;
    this.password = fields.password ?? null;
    this.user = fields.user ?? null;
    this.bucket = fields.bucket ?? null;
    this.stepShowCaseView = fields.stepShowCaseView ?? null;
  }

  /** One item of the project-list reply; all six keys are required. */
  static fromApiJson(item: JsonObject): Project {
    return new Project({
      projectId: reqText(item, 'projectId'),
      projectCode: reqText(item, 'projectCode'),
      projectName: reqText(item, 'projectName'),
      projectIcon: reqText(item, 'projectIcon'),
      masterUserCode: reqInt(item, 'masterUserCode'),
      bucket: reqInt(item, 'bucket'),
      stepShowCaseView: STEP_FROM_SERVICE,
    });
  }

  /** The whole reply of the project-creation request; every value is optional. */
  static fromApiJsonForOnePlace(reply: JsonObject): Project {
    const data = optObject(reply, 'data');
    const project = data ? within('data', () => optObject(data, 'project')) : null;
    const fromProject = <T>(read: (json: JsonObject) => T): T | null =>
      project ? within('data.project', () => read(project)) : null;
    return new Project({
      projectId: fromProject((p) => optText(p, 'id')),
      projectCode: fromProject((p) => optText(p, 'code')),
      projectName: fromProject((p) => optText(p, 'name')),
      projectIcon: fromProject((p) => optText(p, 'icon')),
      bucket: fromProject((p) => optInt(p, 'bucketName')),
      password: data ? within('data', () => optText(data, 'password')) : null,
      user: data ? within('data', () => optText(data, 'user')) : null,
      stepShowCaseView: STEP_FROM_SERVICE,
    });
  }

  /** Never holds the broker user name or password. */
  toJson(): {
    projectId: string | null;
    projectCode: string | null;
    projectName: string | null;
    projectIcon: string | null;
    masterUserCode: number | null;
    bucket: number | null;
  } {
    return {
      projectId: this.projectId,
      projectCode: this.projectCode,
      projectName: this.projectName,
      projectIcon: this.projectIcon,
      masterUserCode: this.masterUserCode,
      bucket: this.bucket,
    };
  }
}

/** The signed-in user owns a project when its master user code, as text and trimmed, equals the user code. */
export function ownsProject(project: Pick<Project, 'masterUserCode'>, userCode: string): boolean {
  if (project.masterUserCode === null || project.masterUserCode === undefined) return false;
  return String(project.masterUserCode).trim() === userCode.trim();
}
