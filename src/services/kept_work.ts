import { keptWork as deviceKeptWork } from '../platform/kept_work';
import type { KeptWork } from '../platform/kept_work';
import { log } from '../platform/log';
import { errorText } from './rest_api';

/** How long work kept on the device waits for its driver, counted from its last change. */
export const KEPT_WORK_DAYS = 7;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The start-up cleaning of kept work: deletes every entry (drafts and the outbox, of every
 * driver) last written more than `KEPT_WORK_DAYS` ago, with its photos, the entries that cannot
 * be opened but those `keepDamaged` names (their driver is still to be told), and the photo
 * copies that no entry holds. Run it before the drafts and the outbox are used.
 */
export async function pruneKeptWork(
  store: KeptWork = deviceKeptWork,
  now: number = Date.now(),
  keepDamaged?: (key: string) => boolean,
): Promise<void> {
  const oldest = now - KEPT_WORK_DAYS * DAY_MS;
  for (const entry of await store.list()) {
    if (entry.savedAt < oldest) await store.remove(entry.driver, entry.key);
  }
  await store.sweep(keepDamaged);
}

/**
 * Opens the kept work for this run: its pruning is the store's first use. False when the store
 * could not be opened (logged): the app then works without it, keeping no drafts and no outbox.
 */
export async function openKeptWork(
  store: KeptWork = deviceKeptWork,
  now: number = Date.now(),
  keepDamaged?: (key: string) => boolean,
): Promise<boolean> {
  try {
    await pruneKeptWork(store, now, keepDamaged);
    return true;
  } catch (error) {
    log.console(`Error: kept work: ${errorText(error)}`);
    return false;
  }
}
