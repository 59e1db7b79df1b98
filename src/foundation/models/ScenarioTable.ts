export interface ScenarioTableFields {
  id: string;
  operationName: string;
  code: number;
  name: string;
  projectId: string;
}

/** Local copy of an in-device scenario. Kept in the "scenarios" box under its `id`. */
export class ScenarioTable {
  id: string;
  operationName: string;
  /** The number by which the devices run, enable and disable the scenario. */
  code: number;
  name: string;
  projectId: string;

  constructor(fields: ScenarioTableFields) {
    this.id = fields.id;
    this.operationName = fields.operationName;
    this.code = fields.code;
    this.name = fields.name;
    this.projectId = fields.projectId;
  }
}
