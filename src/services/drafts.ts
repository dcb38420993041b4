import { appLifecycle as deviceAppLifecycle } from '../platform/app_lifecycle';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { keptWork as deviceKeptWork } from '../platform/kept_work';
import type { KeptPhoto, KeptWork } from '../platform/kept_work';
import { log } from '../platform/log';
import { errorText } from './rest_api';

/** How long a draft waits after a change for the next one before it is written. */
export const DRAFT_SAVE_DELAY_MS = 500;

/**
 * The longest text a draft keeps, per field: what the server stores for a description. A form
 * opened on a larger one would block the page; such a draft is dropped.
 */
export const DRAFT_TEXT_MAX = 65_535;

/** The expense form as the driver left it. */
export type ExpenseDraft = {
  amountText: string;
  description: string;
  /** The chosen expense type's id; null when none is chosen. */
  typeId: number | null;
  /** Paths of the photos, in the form's order. */
  photos: string[];
};

/** The problem report form as the driver left it. */
export type ProblemDraft = {
  carNumber: string;
  description: string;
  /** Paths of the photos, in the form's order. */
  photos: string[];
};

/**
 * One draft of one driver. A form loads it when it opens, schedules a save at every change and
 * deletes it once the send succeeded. A draft is a help, never a reason for a form to fail: a
 * failure of the device's store is logged, `load` then finds no draft, and a write that fails
 * is told once (`DraftNotSaved`). Loaded photos are paths of the kept copies, which the
 * form shows and sends like picked ones; saving them again copies nothing.
 */
export type DraftSlot<T> = {
  /** The draft, or null when there is none (or nobody is signed in). */
  load(): Promise<T | null>;
  /**
   * Saves `value` once no newer one came for `DRAFT_SAVE_DELAY_MS`, or at once when the app is
   * left meanwhile; a failure is logged.
   */
  schedule(value: T): void;
  /** Writes the scheduled value now (for a form that closes). */
  flush(): Promise<void>;
  /** Writes `value` now; an empty form deletes the draft. */
  save(value: T): Promise<void>;
  /** Forgets the scheduled value and deletes the draft with its photo copies. */
  delete(): Promise<void>;
};

/** How one kind of draft is kept: its texts as JSON, its photos as copies. */
type DraftKind<T> = {
  key: string;
  photos(value: T): string[];
  fields(value: T): Record<string, unknown>;
  /** The draft from its kept fields and its photos' paths; null when the fields are not its kind's. */
  read(fields: Record<string, unknown>, photos: string[]): T | null;
  isEmpty(value: T): boolean;
};

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= DRAFT_TEXT_MAX;

/** A text as a draft keeps it: its first `DRAFT_TEXT_MAX` characters. */
const kept = (text: string): string =>
  text.length > DRAFT_TEXT_MAX ? text.slice(0, DRAFT_TEXT_MAX) : text;

const EXPENSE: DraftKind<ExpenseDraft> = {
  key: 'draft/expense',
  photos: (draft) => draft.photos,
  fields: ({ amountText, description, typeId }) => ({
    amountText: kept(amountText),
    description: kept(description),
    typeId,
  }),
  read({ amountText, description, typeId }, photos) {
    if (!isText(amountText) || !isText(description)) return null;
    if (typeId !== null && !Number.isInteger(typeId)) return null;
    return { amountText, description, typeId: typeId as number | null, photos };
  },
  isEmpty: (draft) => draft.amountText === '' && draft.description === '' && !draft.photos.length,
};

const PROBLEM: DraftKind<ProblemDraft> = {
  key: 'draft/problem',
  photos: (draft) => draft.photos,
  fields: ({ carNumber, description }) => ({
    carNumber: kept(carNumber),
    description: kept(description),
  }),
  read({ carNumber, description }, photos) {
    if (!isText(carNumber) || !isText(description)) return null;
    return { carNumber, description, photos };
  },
  isEmpty: (draft) => draft.carNumber === '' && draft.description === '' && !draft.photos.length,
};

function weightKind(orderId: number): DraftKind<string> {
  return {
    key: `draft/weight/${orderId}`,
    photos: () => [],
    fields: (text) => ({ text: kept(text) }),
    read: ({ text }) => (isText(text) ? text : null),
    isEmpty: (text) => text === '',
  };
}

/** The outcome of a draft's work, or `fallback` once its failure is logged. */
function logged<R>(work: Promise<R>, fallback: R): Promise<R> {
  return work.catch((error: unknown) => {
    log.console(`Error: draft: ${errorText(error)}`);
    return fallback;
  });
}

/** Told when a draft could not be written: its form says so, once while it is open. */
export type DraftNotSaved = () => void;

async function pathOrNull(store: KeptWork, photo: KeptPhoto): Promise<string | null> {
  return store.photoPath(photo).catch(() => null);
}

/**
 * The copies the draft holds, by every path the form may show for them: the picker's path it was
 * copied from, the copy's own, or the one a load handed the form for it (in `restored`).
 */
async function knownCopies(
  store: KeptWork,
  held: KeptPhoto[],
  restored: ReadonlyMap<string, string>,
): Promise<Map<string, KeptPhoto>> {
  const known = new Map<string, KeptPhoto>();
  for (const photo of held) {
    known.set(photo.source, photo);
    const path = await pathOrNull(store, photo);
    if (path !== null) known.set(path, photo);
  }
  for (const [path, id] of restored) {
    const photo = held.find((p) => p.id === id);
    if (photo && !known.has(path)) known.set(path, photo);
  }
  return known;
}

/**
 * The copies for the form's photo paths: a path the draft already holds keeps its copy; any
 * other is copied now. A copy is never copied again: the new copy would replace it, and the
 * form's path would point at a deleted file.
 */
async function copiesFor(
  store: KeptWork,
  paths: string[],
  held: KeptPhoto[],
  restored: ReadonlyMap<string, string>,
): Promise<KeptPhoto[]> {
  const known = await knownCopies(store, held, restored);
  const photos: KeptPhoto[] = [];
  for (const path of paths) {
    let photo = known.get(path);
    if (!photo) {
      photo = await store.keepPhoto(path);
      known.set(path, photo);
    }
    photos.push(photo);
  }
  return photos;
}

/**
 * The kept copies of the form's photo paths that the draft holds already, in the form's order;
 * a path it does not hold yet is left out (copying it is too slow for the moment the app is left).
 */
async function heldCopies(
  store: KeptWork,
  paths: string[],
  held: KeptPhoto[],
  restored: ReadonlyMap<string, string>,
): Promise<KeptPhoto[]> {
  const known = await knownCopies(store, held, restored);
  return paths.flatMap((path) => known.get(path) ?? []);
}

function draftSlot<T>(
  store: KeptWork,
  driver: string,
  kind: DraftKind<T>,
  now: () => number,
  lifecycle: AppLifecycle,
  restored: Map<string, string>,
  notSaved: DraftNotSaved,
) {
  let scheduled: { value: T } | null = null;
  // The form is told once that its draft was not written; every failure is logged.
  let toldNotSaved = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The write readied for the latest scheduled value it could be readied for, made the moment
  // the app is left: a page being unloaded runs nothing after its event handler, so that write
  // must have nothing slow left to do.
  let ready: { for: { value: T }; write: () => Promise<void> } | null = null;
  let readying = false;
  // Counts the cancels: a write readied for a value scheduled before one is dropped.
  let round = 0;
  let stopWatching: (() => void) | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    scheduled = null;
    ready = null;
    round += 1;
    stopWatching?.();
    stopWatching = null;
  }

  /** Readies a write of the scheduled value, again while a newer one came meanwhile. */
  async function readyWrites(): Promise<void> {
    if (readying) return;
    readying = true;
    try {
      while (scheduled !== null && ready?.for !== scheduled) {
        const target = scheduled;
        const started = round;
        const write = await prepare(target.value);
        if (started !== round) return;
        ready = { for: target, write };
      }
    } finally {
      readying = false;
    }
  }

  async function prepare(value: T): Promise<() => Promise<void>> {
    if (kind.isEmpty(value)) return store.prepare(driver, kind.key, null);
    const current = await store.get(driver, kind.key);
    const photos = await heldCopies(store, kind.photos(value), current?.photos ?? [], restored);
    return store.prepare(driver, kind.key, { value: kind.fields(value), photos, savedAt: now() });
  }

  /** A write of the draft that the store refused (a full store, say): logged, and told once. */
  function writeFailed(error: unknown): void {
    log.console(`Error: draft: ${errorText(error)}`);
    if (toldNotSaved) return;
    toldNotSaved = true;
    notSaved();
  }

  /** Waits for a write of the draft; one that fails is logged and its form told. */
  async function written(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (error) {
      writeFailed(error);
    }
  }

  /** The app is left: the readied write starts now, and the full save follows it. */
  function left(): void {
    if (scheduled === null) return;
    // The readied write and the full save write the same: told once if both fail.
    if (ready !== null) void logged(ready.write(), undefined);
    void written(flush());
  }

  async function save(value: T): Promise<void> {
    // A sign-in that knows no driver keeps nothing: nobody could be given it back.
    if (driver === '') return;
    await store.update(driver, kind.key, async (current) => {
      if (kind.isEmpty(value)) return null;
      const photos = await copiesFor(store, kind.photos(value), current?.photos ?? [], restored);
      return { value: kind.fields(value), photos, savedAt: now() };
    });
  }

  async function flush(): Promise<void> {
    const pending = scheduled;
    cancel();
    if (pending) await save(pending.value);
  }

  async function load(): Promise<T | null> {
    if (driver === '') return null;
    const entry = await store.get(driver, kind.key);
    if (!entry) return null;
    const fields = typeof entry.value === 'object' && entry.value !== null ? entry.value : null;
    const paths = await Promise.all(entry.photos.map((photo) => pathOrNull(store, photo)));
    paths.forEach((path, at) => {
      if (path !== null) restored.set(path, entry.photos[at].id);
    });
    // A copy that is gone is left out rather than shown as a broken picture.
    const photos = paths.filter((path): path is string => path !== null);
    const draft = fields === null ? null : kind.read(fields as Record<string, unknown>, photos);
    if (draft === null) {
      // A draft that cannot be read, or holds a text larger than any the form keeps, would come
      // back wrong, or block the form, at every opening: it goes, with its photo copies.
      log.console(`Error: draft: dropped ${kind.key}: unreadable or too large`);
      await store.remove(driver, kind.key);
    }
    return draft;
  }

  const slot: DraftSlot<T> = {
    load() {
      return logged(load(), null);
    },
    schedule(value) {
      if (driver === '') return;
      if (timer !== null) clearTimeout(timer);
      scheduled = { value };
      timer = setTimeout(() => void written(flush()), DRAFT_SAVE_DELAY_MS);
      stopWatching ??= lifecycle.subscribe((phase) => {
        if (phase === 'background') left();
      });
      // A store that fails says so at the save after the pause, not at every keystroke.
      readyWrites().catch(() => undefined);
    },
    flush() {
      return written(flush());
    },
    save(value) {
      cancel();
      return save(value).catch((error: unknown) => {
        writeFailed(error);
        throw error;
      });
    },
    delete() {
      cancel();
      return logged(driver === '' ? Promise.resolve() : store.remove(driver, kind.key), undefined);
    },
  };
  return slot;
}

/**
 * The drafts of the forms, per driver: one expense, one problem report and one typed weight per
 * order. Photos are copied into the app's own storage when they enter a draft; a photo taken out
 * of the form leaves the draft with its copy.
 */
export class Drafts {
  // The path each load handed a form for a kept copy, whatever path the store gives it later.
  private readonly _restored = new Map<string, string>();

  /** `notSaved` is told, once per slot, that a draft could not be written. */
  constructor(
    private readonly _store: KeptWork = deviceKeptWork,
    private readonly _now: () => number = () => Date.now(),
    private readonly _lifecycle: AppLifecycle = deviceAppLifecycle,
    private readonly _notSaved: DraftNotSaved = () => undefined,
  ) {}

  private _slot<T>(driver: string, kind: DraftKind<T>): DraftSlot<T> {
    const { _store, _now, _lifecycle, _restored, _notSaved } = this;
    return draftSlot(_store, driver, kind, _now, _lifecycle, _restored, _notSaved);
  }

  /** The expense form's draft of `driver`. */
  expense(driver: string): DraftSlot<ExpenseDraft> {
    return this._slot(driver, EXPENSE);
  }

  /** The problem report form's draft of `driver`. */
  problem(driver: string): DraftSlot<ProblemDraft> {
    return this._slot(driver, PROBLEM);
  }

  /** The weight `driver` typed for the order `orderId`, as typed. */
  weight(driver: string, orderId: number): DraftSlot<string> {
    return this._slot(driver, weightKind(orderId));
  }
}
