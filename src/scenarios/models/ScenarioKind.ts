/** The five kinds a scenario is created and edited under, and the server type code of each. */
export const ScenarioKind = {
  inDevice: 'inDevice',
  manual: 'manual',
  condition: 'condition',
  conditionTime: 'conditionTime',
  time: 'time',
} as const;

export type ScenarioKind = (typeof ScenarioKind)[keyof typeof ScenarioKind];

/** The server type code of a kind; none for an in-device scenario. */
export const scenarioTypeCode: Readonly<Record<ScenarioKind, number | null>> = {
  inDevice: null,
  manual: 110,
  condition: 120,
  conditionTime: 121,
  time: 122,
};

/** The kind a stored server scenario opens under again: 120, 121, 122 by code, anything else "manual". */
export function kindOfServerType(type: number): ScenarioKind {
  switch (type) {
    case 120:
      return ScenarioKind.condition;
    case 121:
      return ScenarioKind.conditionTime;
    case 122:
      return ScenarioKind.time;
    default:
      return ScenarioKind.manual;
  }
}
