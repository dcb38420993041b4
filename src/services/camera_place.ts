import type { ImageSource } from '../platform/image_picker';
import { keptWork as deviceKeptWork } from '../platform/kept_work';
import type { KeptPhoto, KeptWork } from '../platform/kept_work';
import { log } from '../platform/log';
import type { DraftSlot, ExpenseDraft, ProblemDraft } from './drafts';
import { errorText } from './rest_api';

/** A form that takes photos into its draft, with the most photos it holds. */
export type FormPlace = { kind: 'expense' | 'problem'; maxPhotos: number };

/** Where the photo sheet was opened: the waybill of an order, or a form. */
export type PhotoPlace = { kind: 'waybill'; orderId: number } | FormPlace;

/** Whether two places are the same one (a form's limit does not make it another form). */
export function samePlace(a: PhotoPlace, b: PhotoPlace): boolean {
  if (a.kind === 'waybill') return b.kind === 'waybill' && a.orderId === b.orderId;
  return a.kind === b.kind;
}

/**
 * Finds the photo of a camera opened at `since` whose app was killed before it answered (see
 * `ImagePicker.lostCameraPhoto`), or null.
 */
export type LostCameraPhoto = (since: number) => Promise<string | null>;

/**
 * What the photo sheet asks of the device's memory of where the picker was opened: Android may
 * destroy the app while the camera is open, and the picture then comes back in the next run,
 * whose sheet (if any) may belong to another place.
 */
export type PhotoPlaceMemory = {
  /** Remembers that the picker opens from `source` for `place`, before it does. */
  remember(place: PhotoPlace, source: ImageSource): Promise<void>;
  /** The picker answered: nothing is remembered any longer. */
  forget(): Promise<void>;
  /**
   * Takes the pictures of a lost pick to the place that opened the picker, and answers those for
   * the sheet open at `here` (null: no sheet is open): the lost ones of this place or of no
   * remembered place, and the ones kept earlier for this place. With no lost picture and a camera
   * remembered, `lostCamera` (when given) finds the photo that camera left behind; give it only
   * while no pick of this run waits for its answer.
   */
  route(
    pictures: readonly string[],
    here: PhotoPlace | null,
    lostCamera?: LostCameraPhoto | null,
  ): Promise<string[]>;
};

/** The drafts the pictures of a lost pick land in, for the signed-in driver. */
export type PlaceDrafts = {
  expense(): DraftSlot<ExpenseDraft>;
  problem(): DraftSlot<ProblemDraft>;
};

// Among the driver's kept work, beside the drafts and the outbox, which neither reads.
const OPENED_KEY = 'camera/opened';
const WAYBILL_PREFIX = 'camera/waybill/';

const EMPTY_EXPENSE: ExpenseDraft = { amountText: '', description: '', typeId: null, photos: [] };
const EMPTY_PROBLEM: ProblemDraft = { carNumber: '', description: '', photos: [] };

function placeOf(value: unknown): PhotoPlace | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, orderId, maxPhotos } = value as Record<string, unknown>;
  if (kind === 'waybill' && Number.isSafeInteger(orderId)) {
    return { kind, orderId: orderId as number };
  }
  if ((kind === 'expense' || kind === 'problem') && Number.isSafeInteger(maxPhotos)) {
    return { kind, maxPhotos: maxPhotos as number };
  }
  return null;
}

/** What is remembered of an opening of the picker: its place, and for a camera, when it opened. */
type Opening = { place: PhotoPlace; cameraOpenedAt: number | null };

function openingOf(value: unknown): Opening | null {
  const place = placeOf(value);
  if (place === null) return null;
  const { source, openedAt } = value as Record<string, unknown>;
  const camera = source === 'camera' && typeof openedAt === 'number' && Number.isFinite(openedAt);
  return { place, cameraOpenedAt: camera ? (openedAt as number) : null };
}

function pathsOf(value: unknown): string[] {
  const paths = (value as { paths?: unknown } | null)?.paths;
  return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
}

/** Logs a picture that could not be put anywhere, so that it is at least found in the log. */
function notLanded(paths: readonly string[], why: string): void {
  for (const path of paths) log.console(`Error: camera photo not kept (${why}): ${path}`);
}

/**
 * The device's memory, per driver, of the place that opened the picker, kept in the driver's
 * kept work; and the routing of a lost pick's pictures: to the sheet of that place when it is
 * the one open, into the form's draft (as far as the form's limit allows), or kept for the
 * order's waybill sheet, which takes them when it opens next. Both the draft and the waybill
 * keep copies of their own at once: the picker's files are in the cache folder, which the system
 * may clear. A picture handed to the open sheet stays the picker's file, as a camera's answer is.
 */
export class CameraPlaces implements PhotoPlaceMemory {
  constructor(
    private readonly _driver: () => string,
    private readonly _drafts: PlaceDrafts,
    private readonly _ready: () => Promise<boolean>,
    private readonly _store: KeptWork = deviceKeptWork,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** The signed-in driver whose kept work can be used, or null. */
  private async _owner(): Promise<string | null> {
    const driver = this._driver();
    if (driver === '' || !(await this._ready())) return null;
    return driver;
  }

  async remember(place: PhotoPlace, source: ImageSource): Promise<void> {
    const driver = await this._owner();
    if (driver === null) return;
    try {
      const openedAt = this._now();
      await this._store.update(driver, OPENED_KEY, async () => ({
        value: { ...place, source, openedAt },
        photos: [],
        savedAt: openedAt,
      }));
    } catch (error) {
      log.console(`Error: camera place: ${errorText(error)}`);
    }
  }

  async forget(): Promise<void> {
    const driver = await this._owner();
    if (driver !== null) await this._forget(driver);
  }

  private async _forget(driver: string): Promise<void> {
    try {
      await this._store.remove(driver, OPENED_KEY);
    } catch (error) {
      log.console(`Error: camera place: ${errorText(error)}`);
    }
  }

  private async _opened(driver: string): Promise<Opening | null> {
    try {
      return openingOf((await this._store.get(driver, OPENED_KEY))?.value);
    } catch (error) {
      log.console(`Error: camera place: ${errorText(error)}`);
      return null;
    }
  }

  async route(
    pictures: readonly string[],
    here: PhotoPlace | null,
    lostCamera: LostCameraPhoto | null = null,
  ): Promise<string[]> {
    const looking = pictures.length === 0 && lostCamera !== null;
    // Nothing lost, none to look for and nothing that can be kept here: the kept work is not
    // even opened.
    if (pictures.length === 0 && !looking && here?.kind !== 'waybill') return [];
    const driver = await this._owner();
    if (driver === null) return [...pictures];
    const forHere: string[] = [];
    const opening = pictures.length > 0 || looking ? await this._opened(driver) : null;
    let lost = [...pictures];
    const cameraOpenedAt = opening?.cameraOpenedAt ?? null;
    if (lost.length === 0 && cameraOpenedAt !== null && lostCamera !== null) {
      // No answer came for the camera: the photo it wrote before the app was killed is its answer.
      const found = await lostCamera(cameraOpenedAt).catch((error: unknown) => {
        log.console(`Error: camera place: ${errorText(error)}`);
        return null;
      });
      if (found !== null) lost = [found];
    }
    if (lost.length > 0) {
      const place = opening?.place ?? null;
      if (place === null || (here !== null && samePlace(place, here))) forHere.push(...lost);
      else await this._landAt(driver, place, lost);
      if (place !== null) await this._forget(driver);
    }
    if (here?.kind === 'waybill') forHere.push(...(await this._takeKept(driver, here.orderId)));
    return forHere;
  }

  /** Puts pictures where their place keeps them while its sheet is not open. */
  private async _landAt(driver: string, place: PhotoPlace, pictures: readonly string[]) {
    if (place.kind === 'waybill') await this._keep(driver, place.orderId, pictures);
    else await this._intoDraft(place, pictures);
  }

  private async _intoDraft(place: FormPlace, pictures: readonly string[]): Promise<void> {
    try {
      if (place.kind === 'expense') {
        const slot = this._drafts.expense();
        const draft = (await slot.load()) ?? EMPTY_EXPENSE;
        await slot.save({ ...draft, photos: this._fit(draft.photos, pictures, place) });
      } else {
        const slot = this._drafts.problem();
        const draft = (await slot.load()) ?? EMPTY_PROBLEM;
        await slot.save({ ...draft, photos: this._fit(draft.photos, pictures, place) });
      }
    } catch (error) {
      notLanded(pictures, `draft: ${errorText(error)}`);
    }
  }

  /** The draft's photos with as many new ones as the form still has room for. */
  private _fit(photos: string[], pictures: readonly string[], place: FormPlace): string[] {
    const room = Math.max(0, place.maxPhotos - photos.length);
    notLanded(pictures.slice(room), `the ${place.kind} form holds ${place.maxPhotos} photos`);
    return [...photos, ...pictures.slice(0, room)];
  }

  /** Keeps copies of the pictures for the order's waybill sheet, beside any kept before. */
  private async _keep(driver: string, orderId: number, pictures: readonly string[]) {
    const copies: KeptPhoto[] = [];
    for (const picture of pictures) {
      try {
        copies.push(await this._store.keepPhoto(picture));
      } catch (error) {
        notLanded([picture], `waybill of order ${orderId}: ${errorText(error)}`);
      }
    }
    if (copies.length === 0) return;
    try {
      await this._store.update(driver, `${WAYBILL_PREFIX}${orderId}`, async (current) => ({
        // An earlier version kept the picker's paths themselves: they stay until taken.
        value: { paths: pathsOf(current?.value) },
        photos: [...(current?.photos ?? []), ...copies],
        savedAt: this._now(),
      }));
    } catch (error) {
      notLanded(pictures, `waybill of order ${orderId}: ${errorText(error)}`);
    }
  }

  /**
   * The pictures kept for the order's waybill, taken out of the kept work: its copies stay for
   * this run, for the sheet to hand on, and the next start deletes them.
   */
  private async _takeKept(driver: string, orderId: number): Promise<string[]> {
    const key = `${WAYBILL_PREFIX}${orderId}`;
    try {
      const kept = await this._store.release(driver, key);
      if (kept === null) return [];
      const paths = pathsOf(kept.value);
      for (const photo of kept.photos) {
        try {
          paths.push(await this._store.photoPath(photo));
        } catch {
          log.console(`Error: camera photo not kept (its copy is gone): ${photo.source}`);
        }
      }
      return paths;
    } catch (error) {
      log.console(`Error: camera place: ${errorText(error)}`);
      return [];
    }
  }
}
