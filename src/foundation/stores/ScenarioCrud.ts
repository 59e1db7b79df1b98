import { BoxNames } from '../box/boxNames';
import type { ScenarioTable } from '../models/ScenarioTable';
import { ScenarioStore } from './ScenarioStore';

/** Local copies of in-device scenarios, in the box "scenarios" under their `id`. Writes never fail. */
export class ScenarioCrud extends ScenarioStore<ScenarioTable> {
  constructor() {
    super(BoxNames.scenarios);
  }
}
