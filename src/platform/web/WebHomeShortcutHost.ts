import type { HomeShortcutHost, HomeWidgetDataRecord, HomeWidgetUpdateRecord } from '../ports';

/** A browser has no home-screen widgets: both calls do nothing and answer true, so pinning never fails here. */
export class WebHomeShortcutHost implements HomeShortcutHost {
  async saveWidgetData(_record: HomeWidgetDataRecord): Promise<boolean> {
    return true;
  }

  async updateWidget(_record: HomeWidgetUpdateRecord): Promise<boolean> {
    return true;
  }
}
