import { keptWork as deviceKeptWork } from '../platform/kept_work';
import type { KeptWork } from '../platform/kept_work';
import { log } from '../platform/log';
import { errorText } from '../services/rest_api';

type Held = { driver: string; text: string; key: string; madeAt: number };

// Beside the later refusals among the driver's kept work.
const KEY_PREFIX = 'notice/success/';

/**
 * The later successes that came while their driver was not signed in (signed out, or another
 * driver signed in), in the order they came: each is told at its driver's next sign-in, also
 * after a reload or a restart of the app, since the operation itself has left the outbox.
 */
export class LaterSuccesses {
  private _waiting: Held[] = [];
  private _made = 0;
  // Keys told in this run: a list read before one was deleted must not bring it back.
  private readonly _told = new Set<string>();

  constructor(
    private readonly _store: KeptWork = deviceKeptWork,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Keeps a success of `driver`'s operation ("Заказ №N: " and its text) until they sign in. */
  async add(driver: string, text: string): Promise<void> {
    if (driver === '') return;
    const madeAt = this._now();
    this._made += 1;
    const key = `${KEY_PREFIX}${madeAt}-${this._made}`;
    this._waiting = [...this._waiting, { driver, text, key, madeAt }];
    try {
      await this._store.update(driver, key, async () => ({
        value: { text },
        photos: [],
        savedAt: madeAt,
      }));
      // On the device it is told by whichever tab of the driver signs in first, and only once:
      // this tab no longer holds it apart.
      this._waiting = this._waiting.filter((s) => s.key !== key);
    } catch (error) {
      // Still told at the next sign-in of this run.
      log.console(`Error: later success: ${errorText(error)}`);
    }
  }

  /**
   * The successes `driver` has not been told yet, oldest first: from this run and from the
   * device. Taken, they are told and deleted from the device.
   */
  async take(driver: string): Promise<string[]> {
    if (driver === '') return [];
    const found = this._waiting.filter((s) => s.driver === driver);
    this._waiting = this._waiting.filter((s) => s.driver !== driver);
    try {
      for (const entry of await this._store.list(driver)) {
        const value = entry.value as { text?: unknown } | null;
        if (!entry.key.startsWith(KEY_PREFIX) || typeof value?.text !== 'string') continue;
        if (this._told.has(entry.key) || found.some((s) => s.key === entry.key)) continue;
        found.push({ driver, text: value.text, key: entry.key, madeAt: entry.savedAt });
      }
    } catch (error) {
      log.console(`Error: later success: ${errorText(error)}`);
    }
    found.sort((a, b) => a.madeAt - b.madeAt);
    for (const { key } of found) this._told.add(key);
    await Promise.all(
      found.map(({ key }) =>
        this._store
          .remove(driver, key)
          .catch((error: unknown) => log.console(`Error: later success: ${errorText(error)}`)),
      ),
    );
    return found.map((s) => s.text);
  }
}
