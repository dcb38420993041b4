import path from 'node:path';

// The phone the native stand-ins share: its system, its files with what the system lets this app
// do with each, and its clock. The stand-ins of expo-file-system, expo-media-library and
// expo-image-picker read and write the same files, as the modules do on a phone.

/** Which system the stand-ins play; their rules differ. */
export type PhoneSystem = 'android' | 'ios';

/** One file on the phone. */
export type PhoneFile = {
  bytes: Uint8Array;
  /** Whether this app may read it: `File.canRead()` on Android, the file's mode on iOS. */
  readable: boolean;
  /** Whether this app may write it: `File.canWrite()` on Android, the file's mode on iOS. */
  writable: boolean;
  /** Milliseconds since the epoch. */
  created: number;
  modified: number;
};

const ANDROID_APP = '/data/user/0/ru.dovra.driver';
const IOS_APP = '/var/mobile/Containers/Data/Application/5D2C7A4E-0B1F-4C8E-9A36-2F6E1B7D9C10';

/** The app's own folders as each system names them, which the app may always read and write. */
export function appFolders(system: PhoneSystem = phone.system): {
  document: string;
  cache: string;
  own: string[];
} {
  if (system === 'android') {
    // Context.getFilesDir() and getCacheDir(): FilePermissionService's internal paths.
    const [document, cache] = [`${ANDROID_APP}/files`, `${ANDROID_APP}/cache`];
    return { document, cache, own: [document, cache] };
  }
  // FileSystemUtilities.getInternalPathPermissions: caches, documents (and app groups, none here).
  const [document, cache] = [`${IOS_APP}/Documents`, `${IOS_APP}/Library/Caches`];
  return { document, cache, own: [document, cache] };
}

/** The phone's state: its system, its files and folders by absolute path, and its clock. */
export type Phone = {
  system: PhoneSystem;
  files: Map<string, PhoneFile>;
  folders: Set<string>;
  now: () => number;
};

// One phone per test file, shared by every copy of this module: a phone test loads the code under
// test in a module registry of its own (see `loadOnStandIns`), and its stand-ins must see the
// files the test put there.
const shared = globalThis as typeof globalThis & { dovraStandInPhone?: Phone };

/** The phone the stand-ins play. */
export const phone: Phone = (shared.dovraStandInPhone ??= {
  system: 'android',
  files: new Map(),
  folders: new Set(),
  now: () => Date.now(),
});

/** Whether `target` is `folder` or lies inside it. */
export function isInside(target: string, folder: string): boolean {
  return target === folder || target.startsWith(`${folder}/`);
}

/** Whether `target` lies in the app's own folders. */
export function isAppPath(target: string): boolean {
  return appFolders().own.some((folder) => isInside(target, folder));
}

/** Makes `folder` and every folder above it. */
export function makeFolders(folder: string): void {
  for (let at = path.posix.normalize(folder); at !== '/'; at = path.posix.dirname(at)) {
    phone.folders.add(at);
  }
}

/**
 * Puts a file on the phone. A file in the app's own folders is the app's to read and write; any
 * other (another app's photo under DCIM, a PhotoKit original) is readable and not writable,
 * unless said otherwise.
 */
export function putFile(
  target: string,
  bytes: Uint8Array | string,
  options: { writable?: boolean; readable?: boolean; modified?: number; created?: number } = {},
): void {
  const own = isAppPath(target);
  const modified = options.modified ?? phone.now();
  makeFolders(path.posix.dirname(target));
  phone.files.set(target, {
    bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes,
    readable: options.readable ?? true,
    writable: options.writable ?? own,
    created: options.created ?? modified,
    modified,
  });
}

/** The files directly inside `folder`, by path. */
export function filesIn(folder: string): string[] {
  return [...phone.files.keys()].filter((file) => path.posix.dirname(file) === folder);
}

/** A phone of `system` with nothing on it but the app's own folders. */
export function resetPhone(system: PhoneSystem = 'android'): void {
  phone.system = system;
  phone.files.clear();
  phone.folders.clear();
  phone.now = () => Date.now();
  for (const folder of appFolders(system).own) makeFolders(folder);
}

/**
 * The path a `file://` URI names, decoded as Android's `Uri.getPath()` and iOS's `URL.path` decode
 * it; a bare path stands for itself.
 */
export function pathOfUri(uri: string): string {
  if (!uri.includes('://')) return path.posix.normalize(uri).replace(/\/+$/, '') || '/';
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new Error(`the stand-ins read file:// URIs only, not ${uri}`);
  return path.posix.normalize(decodeURIComponent(url.pathname)).replace(/\/+$/, '') || '/';
}

/** The `file://` URI of a path, as the modules answer it. */
export function uriOfPath(target: string, folder = false): string {
  const encoded = target.split('/').map(encodeURIComponent).join('/');
  return `file://${encoded}${folder ? '/' : ''}`;
}
