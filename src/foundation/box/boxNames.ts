/** Names of the boxes of the local record store (each box is one file named after it in lower case). */
export const BoxNames = {
  places: 'places',
  projects: 'projects',
  operationCommands: 'operationCommandsBox',
  projectDevices: 'project_devices',
  scenarios: 'scenarios',
  deviceCategories: 'device_categories',
  serverScenarios: 'serverScenarios',
} as const;

export type BoxName = (typeof BoxNames)[keyof typeof BoxNames];

export const allBoxNames: readonly BoxName[] = Object.values(BoxNames);
