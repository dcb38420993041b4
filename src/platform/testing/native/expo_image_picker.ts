import { randomUUID } from 'node:crypto';

import { appFolders, phone, putFile } from './phone';

// The native side of expo-image-picker on Android ("ExponentImagePicker"), under the module's own
// JavaScript, with the rules of its sources and of expo-modules-core's activity results:
// - launchCameraAsync creates an empty file `ImagePicker/<uuid>.jpeg` in the cache folder before
//   the camera opens, and the camera writes the photo into it before it returns; the answer is a
//   copy of it in the same folder, and the first file is deleted once the copy is made
//   (ImagePickerModule.kt, ImagePickerUtils.kt createOutputFile, MediaHandler.kt).
// - One picker at a time: a launch while one is open answers "canceled" (launchContract).
// - The answer of a picker whose screen was destroyed is kept only when the screen saved its state
//   on the way (ActivityResultsManager.kt onHostDestroy, AppContextActivityResultRegistry.kt), and
//   that state expires 5 minutes after it was saved (DataPersistor.kt); only a success is kept
//   (handleResultUponActivityDestruction), and getPendingResultAsync hands it out once.
// - A killed process keeps nothing in memory: its pending launch never answers, and no answer
//   comes to the next run. Files stay where they were written.

type Result = { canceled: true; assets: null } | { canceled: false; assets: Asset[] };
type Asset = { uri: string; type: 'image'; width: number; height: number; fileName: string };

type OpenPick = {
  kind: 'camera' | 'library';
  /** The camera's output file (camera only). */
  output: string | null;
  answer: (result: Result) => void;
};

/** The picker's native state, and the activity the app runs in. */
export type Picker = {
  cameraPermission: 'granted' | 'denied';
  /** The pick whose system screen is open now. */
  open: OpenPick | null;
  /** The launch that hangs for good (its screen or its process went), which keeps the picker open. */
  stuck: boolean;
  /** The screen was destroyed while the pick was open, and when it saved its state (or null). */
  destroyed: { savedAt: number | null } | null;
  /** The module's pendingMediaPickingResult: the answer of a pick whose screen was destroyed. */
  pending: { uris: string[] } | null;
  /** Every launch's options, in order. */
  launches: { kind: 'camera' | 'library'; options: Record<string, unknown> }[];
};

const shared = globalThis as typeof globalThis & { dovraStandInPicker?: Picker };

export const picker: Picker = (shared.dovraStandInPicker ??= {
  cameraPermission: 'granted',
  open: null,
  stuck: false,
  destroyed: null,
  pending: null,
  launches: [],
});

const SAVED_STATE_LIFETIME_MS = 5 * 60 * 1000;

export function resetPicker(): void {
  Object.assign(picker, {
    cameraPermission: 'granted',
    open: null,
    stuck: false,
    destroyed: null,
    pending: null,
    launches: [],
  });
}

/** The picker's cache folder, where the camera's photos and every answer's copies are kept. */
export function pickerCacheFolder(): string {
  return `${appFolders().cache}/ImagePicker`;
}

/** createOutputFile: a new, empty file in the picker's cache folder. */
function outputFile(extension: string): string {
  const file = `${pickerCacheFolder()}/${randomUUID()}${extension}`;
  putFile(file, new Uint8Array());
  return file;
}

/** MediaHandler.handleImage: the answer is a copy of what was picked, in the cache folder. */
function answerCopy(source: string): Asset {
  const bytes = phone.files.get(source)?.bytes ?? new Uint8Array();
  const copy = outputFile('.jpeg');
  putFile(copy, bytes);
  return {
    uri: `file://${copy}`,
    type: 'image',
    width: 4000,
    height: 3000,
    fileName: copy.slice(copy.lastIndexOf('/') + 1),
  };
}

function launch(kind: 'camera' | 'library', options: Record<string, unknown>): Promise<Result> {
  picker.launches.push({ kind, options });
  if (picker.open !== null || picker.stuck)
    return Promise.resolve({ canceled: true, assets: null });
  if (kind === 'camera' && picker.cameraPermission !== 'granted') {
    return Promise.reject(new Error('User rejected permissions'));
  }
  picker.destroyed = null;
  const output = kind === 'camera' ? outputFile('.jpeg') : null;
  return new Promise((resolve) => {
    picker.open = { kind, output, answer: resolve };
  });
}

/**
 * The system screen answers: the camera writes `photo` (or the gallery hands back these files),
 * or the driver leaves it with nothing (null). Where the app's screen lives, the launch answers;
 * where it was destroyed, the answer is kept as the sources keep it, or lost.
 */
export function systemScreenAnswers(answer: Uint8Array | string | string[] | null): void {
  const open = picker.open;
  if (open === null) throw new Error('no picker is open');
  picker.open = null;
  let picked: string[] = [];
  if (answer !== null && open.kind === 'camera') {
    if (Array.isArray(answer)) throw new Error('the camera answers one photo');
    // The camera app writes through the FileProvider into the output file.
    putFile(open.output as string, answer);
    picked = [open.output as string];
  } else if (Array.isArray(answer)) {
    picked = answer;
  }
  if (picker.destroyed !== null) {
    const saved = picker.destroyed.savedAt;
    // The fallback callback runs only for a screen that saved its state, within its lifetime.
    if (picked.length > 0 && saved !== null && phone.now() - saved <= SAVED_STATE_LIFETIME_MS) {
      picker.pending = { uris: picked };
    }
    return;
  }
  if (picked.length === 0) {
    open.answer({ canceled: true, assets: null });
    return;
  }
  const assets = picked.map(answerCopy);
  // The launch's `finally`: the camera's output file is deleted once it was copied.
  if (open.output !== null) phone.files.delete(open.output);
  open.answer({ canceled: false, assets });
}

/**
 * Android destroys the app's screen while a picker is open (a low-memory phone, "Don't keep
 * activities"); with `savedState` it saved its state first. The open launch never answers, and
 * the module, which outlives the screen, still takes its picker as open.
 */
export function screenDestroyed(savedState: boolean): void {
  if (picker.open === null) throw new Error('no picker is open');
  picker.destroyed = { savedAt: savedState ? phone.now() : null };
  picker.stuck = true;
}

/**
 * Android kills the app's process while a picker is open. The system screen may still answer
 * (`systemScreenAnswers`): the camera writes its file all the same, but nothing reaches the app.
 */
export function processKilled(): void {
  if (picker.open !== null) picker.destroyed = { savedAt: null };
  picker.pending = null;
  picker.stuck = false;
}

/** The "ExponentImagePicker" native module as expo-image-picker's JavaScript reaches it. */
export const imagePickerModule = {
  async requestCameraPermissionsAsync() {
    const granted = picker.cameraPermission === 'granted';
    return {
      status: picker.cameraPermission,
      granted,
      canAskAgain: true,
      expires: 'never',
    };
  },
  async getCameraPermissionsAsync() {
    return this.requestCameraPermissionsAsync();
  },
  launchCameraAsync(options: Record<string, unknown>): Promise<Result> {
    return launch('camera', options);
  },
  launchImageLibraryAsync(options: Record<string, unknown>): Promise<Result> {
    return launch('library', options);
  },
  async getPendingResultAsync(): Promise<Result | null> {
    const pending = picker.pending;
    if (pending === null) return null;
    picker.pending = null;
    return { canceled: false, assets: pending.uris.map(answerCopy) };
  },
};
