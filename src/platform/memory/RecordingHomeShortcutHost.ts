import type { HomeShortcutHost, HomeWidgetDataRecord, HomeWidgetUpdateRecord } from '../ports';

export type HomeShortcutCall =
  | { method: 'saveWidgetData'; args: HomeWidgetDataRecord }
  | { method: 'updateWidget'; args: HomeWidgetUpdateRecord };

/**
 * Keeps every call in order. `failWith` makes the next calls fail with that error; while `hold` is set, calls
 * wait for it first.
 */
export class RecordingHomeShortcutHost implements HomeShortcutHost {
  readonly calls: HomeShortcutCall[] = [];
  failWith: Error | undefined;
  hold: Promise<void> | undefined;

  async saveWidgetData(args: HomeWidgetDataRecord): Promise<boolean> {
    return this.record({ method: 'saveWidgetData', args });
  }

  async updateWidget(args: HomeWidgetUpdateRecord): Promise<boolean> {
    return this.record({ method: 'updateWidget', args });
  }

  /** The list stored by the last "saveWidgetData", parsed; undefined when none was made. */
  get lastSaved(): unknown {
    const saved = this.calls.filter((c) => c.method === 'saveWidgetData').at(-1);
    return saved ? JSON.parse((saved.args as HomeWidgetDataRecord).data) : undefined;
  }

  private async record(call: HomeShortcutCall): Promise<boolean> {
    if (this.hold) await this.hold;
    if (this.failWith) throw this.failWith;
    this.calls.push(call);
    return true;
  }
}
