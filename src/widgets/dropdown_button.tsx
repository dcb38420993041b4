import type { TypeExpenses } from '../models/expense';

/** The expense-type drop-down: the type names, the selected name and its position. */
export class DropdownMenu {
  /** Position of the selected name among the names, -1 when it is not among them. */
  dropdownIndex = 0;
  private _dropdownValue = '';
  private _listNames: string[] = [];

  /** Fills the names from the types, in their order, and selects the first name ("" when none). */
  initDropdownMenu(types: readonly TypeExpenses[]): void {
    this._listNames = types.map((type) => type.name);
    this.dropdownValue = this._listNames.length > 0 ? this._listNames[0] : '';
  }

  get listNames(): readonly string[] {
    return this._listNames;
  }

  get dropdownValue(): string {
    return this._dropdownValue;
  }

  /** Selects a name; the index is its first position among the names, -1 when absent. */
  set dropdownValue(value: string) {
    this._dropdownValue = value;
    this.dropdownIndex = this._listNames.indexOf(value);
  }
}
