import { ChangeNotifier } from './change_notifier';

/** A kept operation the server refused on a later try, as its driver is told of it. */
export type LaterRefusal = {
  /** Tells this refusal apart from another with the same text. */
  id: number;
  /** The driver whose operation it was: nobody else is shown it. */
  driver: string;
  /** "Заказ №N: " and the operation's failure text (a fix's failure text alone). */
  text: string;
};

/**
 * The later refusals their drivers have not seen yet, in the order they came. A transient
 * message could pass while the driver looks elsewhere; a refusal stays until it was seen.
 */
export class LaterRefusals extends ChangeNotifier {
  private _waiting: LaterRefusal[] = [];
  private _made = 0;

  /** Queues a refusal of `driver`'s operation. */
  add(driver: string, text: string): void {
    this._made += 1;
    this._waiting = [...this._waiting, { id: this._made, driver, text }];
    this.notifyListeners();
  }

  /** The refusals `driver` has not seen yet, oldest first. */
  of(driver: string): LaterRefusal[] {
    return driver === '' ? [] : this._waiting.filter((r) => r.driver === driver);
  }

  /** The driver has seen the refusal `id`: the next one, if any, comes up. */
  seen(id: number): void {
    const left = this._waiting.filter((r) => r.id !== id);
    if (left.length === this._waiting.length) return;
    this._waiting = left;
    this.notifyListeners();
  }
}
