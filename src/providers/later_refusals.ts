import { keptWork as deviceKeptWork } from '../platform/kept_work';
import type { KeptInventory, KeptWork } from '../platform/kept_work';
import { log } from '../platform/log';
import { isOutboxKey, keptOrderOf } from '../services/outbox';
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

/**
 * How the stored copy of a refusal goes once it was seen: readied while it waits, so that the
 * deletion starts within the driver's press (a page reloaded right after it still deletes it).
 */
type Deletion = {
  /** The refusal's own write while it runs: the deletion comes after it. */
  writing: Promise<unknown> | null;
  ready: Promise<() => Promise<void>>;
  /** The readied deletion, once ready. */
  now: (() => Promise<void>) | null;
};

/** The details of a refusal as they were kept; anything else of a stored value is left out. */
function detailsOf(value: { reason?: unknown; orderId?: unknown }): RefusalDetails {
  return {
    ...(typeof value.reason === 'string' ? { reason: value.reason } : {}),
    ...(Number.isSafeInteger(value.orderId) ? { orderId: value.orderId as number } : {}),
  };
}

// Beside the drafts and the outbox among the driver's kept work, which neither reads.
const KEY_PREFIX = 'notice/refusal/';

/** What the driver is told of kept work that can no longer be opened at all. */
const DAMAGED = 'Сохранённая операция повреждена и не может быть отправлена';

/**
 * Whether kept work under `key` is told to its driver when it can no longer be opened: an
 * operation of the outbox, or a refusal not seen yet. It stays on the device until then.
 */
export function isToldWhenDamaged(key: string): boolean {
  return isOutboxKey(key) || key.startsWith(KEY_PREFIX);
}

/** What a damaged entry under `key` is told as: with its order, when the key still names it. */
export function damagedText(key: string): string {
  const order = keptOrderOf(key);
  return order === null ? DAMAGED : `Заказ №${order}: ${DAMAGED}`;
}

/**
 * The later refusals their drivers have not seen yet, in the order they came. A transient
 * message could pass while the driver looks elsewhere; a refusal stays until it was seen, also
 * across a reload or a restart of the app, since the operation itself has left the outbox. Kept
 * work that can no longer be opened is told here too, once, and goes when it was seen.
 */
export class LaterRefusals extends ChangeNotifier {
  private _waiting: Held[] = [];
  private _made = 0;
  // Keys of refusals seen in this run: a list read before one was deleted must not bring it back.
  private readonly _seen = new Set<string>();
  private readonly _deletions = new Map<number, Deletion>();
  // Refusals whose "OK" is being carried out: a second press does nothing more.
  private readonly _seeing = new Set<number>();

  constructor(
    private readonly _store: KeptWork = deviceKeptWork,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
  }

  /**
   * Queues a refusal of `driver`'s operation, and keeps it on the device until it is seen: the
   * answer resolves once it is stored, and fails when it could not be (it is still shown).
   */
  add(driver: string, text: string, details: RefusalDetails = {}): Promise<void> {
    const madeAt = this._now();
    const key = `${KEY_PREFIX}${madeAt}-${this._made + 1}`;
    const value = { text, ...details };
    const written =
      driver === ''
        ? Promise.resolve()
        : this._store.update(driver, key, async () => ({ value, photos: [], savedAt: madeAt }));
    this._hold({ driver, text, ...details, key, madeAt }, written);
    this.notifyListeners();
    return written;
  }

  /**
   * Takes up the refusals `driver` had not seen when the app last ran, and their kept work that
   * can no longer be opened.
   */
  async load(driver: string): Promise<void> {
    if (driver === '') return;
    let kept: KeptInventory;
    try {
      kept = await this._store.inventory(driver);
    } catch (error) {
      log.console(`Error: later refusal: ${errorText(error)}`);
      return;
    }
    const known = (key: string) => this._seen.has(key) || this._waiting.some((r) => r.key === key);
    let found = false;
    for (const entry of kept.entries) {
      const value = entry.value as { text?: unknown; reason?: unknown; orderId?: unknown } | null;
      if (!entry.key.startsWith(KEY_PREFIX) || typeof value?.text !== 'string') continue;
      if (known(entry.key)) continue;
      const details = detailsOf(value);
      this._hold({ driver, text: value.text, ...details, key: entry.key, madeAt: entry.savedAt });
      found = true;
    }
    for (const { key } of kept.damaged) {
      if (!isToldWhenDamaged(key) || known(key)) continue;
      log.console(`Error: later refusal: ${key} cannot be opened`);
      // When it was made cannot be read: it comes first.
      this._hold({ driver, text: damagedText(key), key, madeAt: 0 });
      found = true;
    }
    if (!found) return;
    this._waiting.sort((a, b) => a.madeAt - b.madeAt || a.id - b.id);
    this.notifyListeners();
  }

  private _hold(refusal: Omit<Held, 'id'>, writing?: Promise<unknown>): void {
    this._made += 1;
    const id = this._made;
    this._waiting = [...this._waiting, { ...refusal, id }];
    if (refusal.driver === '') return;
    const deletion: Deletion = {
      writing: writing ?? null,
      ready: this._store.prepare(refusal.driver, refusal.key, null),
      now: null,
    };
    const written = () => {
      deletion.writing = null;
    };
    writing?.then(written, written);
    deletion.ready.then(
      (write) => {
        deletion.now = write;
      },
      () => undefined,
    );
    this._deletions.set(id, deletion);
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

  /**
   * The driver has seen the refusal `id`: its stored copy is deleted first, then the next one,
   * if any, comes up. Resolves once both are done; a copy that cannot be deleted is logged.
   */
  async seen(id: number): Promise<void> {
    const refusal = this._waiting.find((r) => r.id === id);
    if (refusal === undefined || this._seeing.has(id)) return;
    this._seeing.add(id);
    this._seen.add(refusal.key);
    try {
      await this._deleteStored(refusal);
    } catch (error) {
      log.console(`Error: later refusal: ${errorText(error)}`);
    } finally {
      this._seeing.delete(id);
      this._deletions.delete(id);
      this._waiting = this._waiting.filter((r) => r.id !== id);
      this.notifyListeners();
    }
  }

  private _deleteStored(refusal: Held): Promise<void> {
    const deletion = this._deletions.get(refusal.id);
    if (deletion === undefined) return Promise.resolve();
    // Started before this returns: the press is the last moment a page being left may have.
    if (deletion.writing === null && deletion.now !== null) return deletion.now();
    return (async () => {
      await deletion.writing?.catch(() => undefined);
      const write = await deletion.ready.catch(() => null);
      await (write === null ? this._store.remove(refusal.driver, refusal.key) : write());
    })();
  }
}
