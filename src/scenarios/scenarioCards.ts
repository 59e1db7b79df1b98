import { leadingUnits } from '../lib/cutText';

/** Theme colours a scenario card may use for its icon. */
export type ScenarioCardColour =
  'tertiary' | 'primary' | 'secondary' | 'outline' | 'error' | 'onSurfaceVariant';

export type ScenarioCardIcon = 'touchApp' | 'timer' | 'code';

export type ScenarioStatusKey =
  'statusActiveScenario' | 'statusInactive' | 'statusSystemInactive' | 'statusInactiveWallet';

export interface ServerScenarioLook {
  statusKey: ScenarioStatusKey;
  colour: ScenarioCardColour;
  icon: ScenarioCardIcon;
  /** Only a manual scenario runs from its card. */
  runsOnTap: boolean;
}

export const MANUAL_SCENARIO_TYPE = 110;
export const TIME_SCENARIO_TYPE = 122;

/** How a server scenario's card shows its status and type. */
export function serverScenarioLook(status: number, type: number): ServerScenarioLook {
  const icon: ScenarioCardIcon =
    type === MANUAL_SCENARIO_TYPE ? 'touchApp' : type === TIME_SCENARIO_TYPE ? 'timer' : 'code';
  const runsOnTap = type === MANUAL_SCENARIO_TYPE;
  switch (status) {
    case 10:
      return {
        statusKey: 'statusActiveScenario',
        colour:
          type === MANUAL_SCENARIO_TYPE ? 'tertiary' : type === TIME_SCENARIO_TYPE ? 'primary' : 'secondary',
        icon,
        runsOnTap,
      };
    case 20:
      return { statusKey: 'statusInactive', colour: 'outline', icon, runsOnTap };
    case 21:
      return { statusKey: 'statusSystemInactive', colour: 'error', icon, runsOnTap };
    default:
      return { statusKey: 'statusInactiveWallet', colour: 'onSurfaceVariant', icon, runsOnTap };
  }
}

export const CARD_TITLE_LIMIT = 28;

/**
 * A card title: at most 28 UTF-16 code units, then "…". A cut that would split a surrogate pair keeps the
 * whole character out instead.
 */
export function cardTitle(title: string): string {
  return title.length <= CARD_TITLE_LIMIT ? title : `${leadingUnits(title, CARD_TITLE_LIMIT)}…`;
}

/** The owner rule: the signed-in user's code, trimmed, equals the project's master user code, trimmed. */
export function isScenarioOwner(masterUserCode: unknown, userCode: string | null | undefined): boolean {
  if (masterUserCode === null || masterUserCode === undefined) return false;
  const master = String(masterUserCode).trim();
  return master !== '' && master === (userCode ?? '').trim();
}
