/** The refresh action the scenario pages run after a change; it settles when the lists are shown again. */
export type ScenarioRefresh = () => Promise<void>;
