export interface ServerScenarioTableFields {
  id: string;
  projectId: string;
  type: number;
  status: number;
  isAsync: boolean;
  masterUserId: string;
  name: string;
  projectCode: string;
  code: number;
}

/** Local copy of a rule scenario run by the cloud. Kept in the "serverScenarios" box under its `id`. */
export class ServerScenarioTable {
  id: string;
  projectId: string;
  /** 110 manual, 120 condition, 121 condition with a time window, 122 time. */
  type: number;
  /** 10 active, 20 inactive, 21 made inactive by the service. */
  status: number;
  isAsync: boolean;
  masterUserId: string;
  name: string;
  projectCode: string;
  code: number;

  constructor(fields: ServerScenarioTableFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.type = fields.type;
    this.status = fields.status;
    this.isAsync = fields.isAsync;
    this.masterUserId = fields.masterUserId;
    this.name = fields.name;
    this.projectCode = fields.projectCode;
    this.code = fields.code;
  }
}
