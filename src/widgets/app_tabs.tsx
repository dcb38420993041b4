/**
 * One tab of the problems page. Positions and the active tab are class-wide and counted over the
 * whole process, so every tab bar shows the same active tab.
 */
export class AppTab {
  private static _length = 0;
  private static _activeTab = 0;

  /** The number shown beside the title. */
  count = 0;
  /** The tab's position among all tabs ever created. */
  readonly index: number;

  constructor(readonly title: string) {
    this.index = AppTab._length;
    AppTab._length += 1;
  }

  get countText(): string {
    return String(this.count);
  }

  /** The index of the active tab, shared by every tab bar. */
  static get activeTab(): number {
    return AppTab._activeTab;
  }

  /** Makes the tab at this index active; an index no tab has changes nothing. */
  static set activeTab(index: number) {
    if (Number.isInteger(index) && index >= 0 && index < AppTab._length) AppTab._activeTab = index;
  }
}
