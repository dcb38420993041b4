import { keptWork as deviceKeptWork } from '../platform/kept_work';
import type { KeptWork } from '../platform/kept_work';
import { log } from '../platform/log';
import { errorText } from '../services/rest_api';
import { ChangeNotifier } from './change_notifier';

/** A kept operation the server refused on a later try, as its driver is told of it. */
export type LaterRefusal = {
  /** Tells this refusal apart from another with the same text. */
  id: number;
  /** The driver whose operation it was: nobody else is shown it. */
  driver: string;
  /** "Заказ №N: " and the operation's failure text (a fix's failure text alone). */
  text: string;
} & RefusalDetails;

/** What a refusal tells beside its text: the server's reason, and the order it was about. */
export type RefusalDetails = {
  /** The server's own words for the refusal, when its answer gave them. */
  reason?: string;
  /** The order of an order's operation, which the dialog offers to open. */
  orderId?: number;
};

type Held = LaterRefusal & { key: string; madeAt: number };

/** The details of a refusal as they were kept; anything else of a stored value is left out. */
function detailsOf(value: { reason?: unknown; orderId?: unknown }): RefusalDetails {
  return {
    ...(typeof value.reason === 'string' ? { reason: value.reason } : {}),
    ...(Number.isSafeInteger(value.orderId) ? { orderId: value.orderId as number } : {}),
  };
}

// Beside the drafts and the outbox among the driver's kept work, which neither reads.
const KEY_PREFIX = 'notice/refusal/';

/**
 * The later refusals their drivers have not seen yet, in the order they came. A transient
 * message could pass while the driver looks elsewhere; a refusal stays until it was seen, also
 * across a reload or a restart of the app, since the operation itself has left the outbox.
 */
export class LaterRefusals extends ChangeNotifier {
  private _waiting: Held[] = [];
  private _made = 0;
  // Keys of refusals seen in this run: a list read before one was deleted must not bring it back.
  private readonly _seen = new Set<string>();

  constructor(
    private readonly _store: KeptWork = deviceKeptWork,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
  }

  /** Queues a refusal of `driver`'s operation, and keeps it on the device until it is seen. */
  add(driver: string, text: string, details: RefusalDetails = {}): void {
    const madeAt = this._now();
    const key = `${KEY_PREFIX}${madeAt}-${this._made + 1}`;
    this._hold({ driver, text, ...details, key, madeAt });
    this.notifyListeners();
    if (driver === '') return;
    const value = { text, ...details };
    this._store
      .update(driver, key, async () => ({ value, photos: [], savedAt: madeAt }))
      .catch((error: unknown) => log.console(`Error: later refusal: ${errorText(error)}`));
  }

  /** Takes up the refusals `driver` had not seen when the app last ran. */
  async load(driver: string): Promise<void> {
    if (driver === '') return;
    let kept;
    try {
      kept = await this._store.list(driver);
    } catch (error) {
      log.console(`Error: later refusal: ${errorText(error)}`);
      return;
    }
    let found = false;
    for (const entry of kept) {
      const value = entry.value as { text?: unknown; reason?: unknown; orderId?: unknown } | null;
      if (!entry.key.startsWith(KEY_PREFIX) || typeof value?.text !== 'string') continue;
      if (this._seen.has(entry.key) || this._waiting.some((r) => r.key === entry.key)) continue;
      const details = detailsOf(value);
      this._hold({ driver, text: value.text, ...details, key: entry.key, madeAt: entry.savedAt });
      found = true;
    }
    if (!found) return;
    this._waiting.sort((a, b) => a.madeAt - b.madeAt || a.id - b.id);
    this.notifyListeners();
  }

  private _hold(refusal: Omit<Held, 'id'>): void {
    this._made += 1;
    this._waiting = [...this._waiting, { ...refusal, id: this._made }];
  }

  /** The refusals `driver` has not seen yet, oldest first. */
  of(driver: string): LaterRefusal[] {
    if (driver === '') return [];
    return this._waiting
      .filter((r) => r.driver === driver)
      .map(({ id, text, reason, orderId }) => ({
        id,
        driver,
        text,
        ...(reason === undefined ? {} : { reason }),
        ...(orderId === undefined ? {} : { orderId }),
      }));
  }

  /** The driver has seen the refusal `id`: the next one, if any, comes up. */
  seen(id: number): void {
    const refusal = this._waiting.find((r) => r.id === id);
    if (refusal === undefined) return;
    this._seen.add(refusal.key);
    this._waiting = this._waiting.filter((r) => r.id !== id);
    this.notifyListeners();
    this._store
      .remove(refusal.driver, refusal.key)
      .catch((error: unknown) => log.console(`Error: later refusal: ${errorText(error)}`));
  }
}
