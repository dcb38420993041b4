import path from 'node:path';

import {
  appFolders,
  isAppPath,
  isInside,
  makeFolders,
  pathOfUri,
  phone,
  uriOfPath,
  type PhoneFile,
} from './phone';

// The native side of expo-file-system ("FileSystem"), under the module's own JavaScript (File,
// Directory, Paths), with the rules of its sources:
// - Android (FileSystemFile.kt, FileSystemPath.kt, FileSystemDirectory.kt): every operation asks
//   expo-modules-core's FilePermissionService (FilePermissionService.kt) for READ or WRITE. Inside
//   the app's files and cache folders both are granted; anywhere else READ only when
//   `File.canRead()` and WRITE only when `File.canWrite()`: another app's photo under DCIM is
//   readable, never writable. `open()` with no mode opens a file:// path read-write, so it asks
//   for both.
// - iOS (FileSystemFileHandle.swift, FileSystemUtilities.swift): outside the app's folders the
//   permission check defers to the system, which refuses `FileHandle(forUpdating:)` (no mode, or
//   read-write) and `FileHandle(forWritingTo:)` on a read-only file such as a PhotoKit original.

type Permission = 'READ' | 'WRITE';
type Mode = 'r' | 'rw' | 'w' | 'wa' | 'wt';

/** The error the native side throws, with the message its exception carries. */
function nativeError(message: string): Error {
  return new Error(message);
}

/** What FilePermissionService grants this app on `target` (Android), or the check iOS defers. */
function granted(target: string): Set<Permission> {
  if (isAppPath(target)) return new Set(['READ', 'WRITE']);
  // iOS: "Defer permission checks for external paths to the underlying system".
  if (phone.system === 'ios') return new Set(['READ', 'WRITE']);
  const file = phone.files.get(target);
  const folder = phone.folders.has(target);
  const result = new Set<Permission>();
  // java.io.File.canRead()/canWrite(): false for a path that does not exist.
  if (file?.readable || folder) result.add('READ');
  if (file?.writable) result.add('WRITE');
  return result;
}

function validatePermission(target: string, permission: Permission): void {
  if (granted(target).has(permission)) return;
  throw nativeError(
    phone.system === 'android'
      ? `Missing '${permission}' permission for accessing the file.`
      : `Missing permission for uri '${uriOfPath(target)}'`,
  );
}

const READ_MODES: Mode[] = ['r', 'rw'];
const WRITE_MODES: Mode[] = ['rw', 'w', 'wa', 'wt'];

/** What the system itself answers to opening a file in `mode`, as Foundation or java.io say it. */
function systemOpen(target: string, mode: Mode): PhoneFile {
  const file = phone.files.get(target);
  const name = path.posix.basename(target);
  if (phone.system === 'android') {
    // RandomAccessFile(file, "r" | "rw").
    if (!file) throw nativeError(`${target}: open failed: ENOENT (No such file or directory)`);
    return file;
  }
  if (!file) {
    throw nativeError(`The file “${name}” couldn’t be opened because there is no such file.`);
  }
  if (READ_MODES.includes(mode) && !file.readable) {
    throw nativeError(
      `The file “${name}” couldn’t be opened because you don’t have permission to view it.`,
    );
  }
  if (WRITE_MODES.includes(mode) && !file.writable) {
    const folder = path.posix.basename(path.posix.dirname(target));
    throw nativeError(
      `You don’t have permission to save the file “${name}” in the folder “${folder}”.`,
    );
  }
  return file;
}

/** An open handle, reading and writing at its offset within what its mode allows. */
class FileSystemFileHandle {
  private _open = true;
  offset: number | null = 0;

  constructor(
    private readonly _file: PhoneFile,
    private readonly _mode: Mode,
  ) {
    if (_mode === 'wa') this.offset = _file.bytes.length;
    if (_mode === 'wt') _file.bytes = new Uint8Array();
  }

  get size(): number | null {
    return this._open ? this._file.bytes.length : null;
  }

  readBytes(length: number): Uint8Array {
    if (!this._open) throw nativeError('Unable to read from a file handle: closed');
    if (!READ_MODES.includes(this._mode)) {
      throw nativeError('Cannot read. File opened in write-only mode.');
    }
    const from = this.offset ?? 0;
    const bytes = this._file.bytes.slice(from, from + length);
    this.offset = from + bytes.length;
    return bytes;
  }

  writeBytes(bytes: Uint8Array): void {
    if (!this._open) throw nativeError('Unable to write to a file handle: closed');
    if (!WRITE_MODES.includes(this._mode)) {
      throw nativeError('Cannot write. File opened in read-only mode.');
    }
    const from = this.offset ?? 0;
    const next = new Uint8Array(Math.max(this._file.bytes.length, from + bytes.length));
    next.set(this._file.bytes);
    next.set(bytes, from);
    this._file.bytes = next;
    this._file.modified = phone.now();
    this.offset = from + bytes.length;
  }

  close(): void {
    this._open = false;
    this.offset = null;
  }
}

/** The native FileSystemFile that expo-file-system's `File` extends. */
class FileSystemFile {
  private _path: string;

  constructor(uri: string) {
    this._path = pathOfUri(uri);
  }

  get uri(): string {
    return uriOfPath(this._path);
  }

  validatePath(): void {}

  /** FileSystemFile.validateType on Android asks for READ first; iOS checks the type only. */
  private _validateType(): void {
    if (phone.system === 'android') validatePermission(this._path, 'READ');
    if (phone.folders.has(this._path))
      throw nativeError('A folder with the same name already exists');
  }

  get exists(): boolean {
    if (!granted(this._path).has('READ')) return false;
    return phone.files.has(this._path);
  }

  info(): {
    exists: boolean;
    uri: string;
    size?: number;
    modificationTime?: number;
    creationTime?: number;
  } {
    this._validateType();
    validatePermission(this._path, 'READ');
    const file = phone.files.get(this._path);
    if (!file) return { exists: false, uri: this.uri };
    return {
      exists: true,
      uri: this.uri,
      size: file.bytes.length,
      modificationTime: file.modified,
      creationTime: file.created,
    };
  }

  get size(): number | null {
    return phone.files.get(this._path)?.bytes.length ?? null;
  }

  get modificationTime(): number | null {
    this._validateType();
    return phone.files.get(this._path)?.modified ?? 0;
  }

  get lastModified(): number | null {
    return this.modificationTime;
  }

  get creationTime(): number | null {
    return phone.files.get(this._path)?.created ?? null;
  }

  open(mode?: Mode): FileSystemFileHandle {
    // "For standard file:// URIs, the default is FileMode.ReadWrite" (both systems).
    const resolved: Mode = mode ?? 'rw';
    if (READ_MODES.includes(resolved)) validatePermission(this._path, 'READ');
    if (WRITE_MODES.includes(resolved)) validatePermission(this._path, 'WRITE');
    return new FileSystemFileHandle(systemOpen(this._path, resolved), resolved);
  }

  bytesSync(): Uint8Array {
    this._validateType();
    validatePermission(this._path, 'READ');
    return systemOpen(this._path, 'r').bytes.slice();
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  textSync(): string {
    return new TextDecoder().decode(this.bytesSync());
  }

  async text(): Promise<string> {
    return this.textSync();
  }

  write(content: string | Uint8Array): void {
    this._validateType();
    validatePermission(this._path, 'WRITE');
    const existing = phone.files.get(this._path);
    if (existing && !existing.writable) systemOpen(this._path, 'w');
    if (!phone.folders.has(path.posix.dirname(this._path))) {
      throw nativeError(`${this._path}: open failed: ENOENT (No such file or directory)`);
    }
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const now = phone.now();
    phone.files.set(this._path, {
      bytes: bytes.slice(),
      readable: true,
      writable: true,
      created: existing?.created ?? now,
      modified: now,
    });
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    this._validateType();
    validatePermission(this._path, 'WRITE');
    if (!options.overwrite && phone.files.has(this._path)) {
      throw nativeError('Unable to create file: it already exists');
    }
    if (options.intermediates) makeFolders(path.posix.dirname(this._path));
    this.write(new Uint8Array());
  }

  delete(): void {
    validatePermission(this._path, 'WRITE');
    if (!phone.files.delete(this._path)) {
      throw nativeError(`Unable to delete '${this.uri}': it does not exist`);
    }
  }

  copySync(
    destination: FileSystemFile | FileSystemDirectory,
    options: { overwrite?: boolean } = {},
  ) {
    this._validateType();
    validatePermission(this._path, 'READ');
    const target =
      destination instanceof FileSystemDirectory
        ? path.posix.join(destination.path, path.posix.basename(this._path))
        : destination.path;
    validatePermission(target, 'WRITE');
    const source = systemOpen(this._path, 'r');
    if (!phone.folders.has(path.posix.dirname(target))) {
      throw nativeError('Destination does not exist');
    }
    if (phone.files.has(target) && !options.overwrite) {
      throw nativeError(`Destination '${uriOfPath(target)}' already exists`);
    }
    const now = phone.now();
    phone.files.set(target, {
      bytes: source.bytes.slice(),
      readable: true,
      writable: true,
      created: now,
      modified: now,
    });
  }

  async copy(destination: FileSystemFile | FileSystemDirectory, options?: { overwrite?: boolean }) {
    this.copySync(destination, options);
  }

  /** The path this file names, for the stand-in's own use. */
  get path(): string {
    return this._path;
  }
}

/** The native FileSystemDirectory that expo-file-system's `Directory` extends. */
class FileSystemDirectory {
  private readonly _path: string;

  constructor(uri: string) {
    this._path = pathOfUri(uri);
  }

  get uri(): string {
    return uriOfPath(this._path, true);
  }

  get path(): string {
    return this._path;
  }

  validatePath(): void {}

  private _validateType(): void {
    if (phone.files.has(this._path)) throw nativeError('A file with the same name already exists');
  }

  get exists(): boolean {
    if (!granted(this._path).has('READ')) return false;
    return phone.folders.has(this._path);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}) {
    this._validateType();
    validatePermission(this._path, 'WRITE');
    const exists = phone.folders.has(this._path);
    if (exists && options.idempotent) return;
    if (exists && !options.overwrite)
      throw nativeError('Unable to create directory: it already exists');
    if (!options.intermediates && !phone.folders.has(path.posix.dirname(this._path))) {
      throw nativeError(
        'Unable to create directory: directory already exists or could not be created',
      );
    }
    makeFolders(this._path);
  }

  delete(): void {
    validatePermission(this._path, 'WRITE');
    if (!phone.folders.has(this._path)) {
      throw nativeError(`Unable to delete '${this.uri}': it does not exist`);
    }
    for (const file of [...phone.files.keys()]) {
      if (isInside(file, this._path)) phone.files.delete(file);
    }
    for (const folder of [...phone.folders]) {
      if (isInside(folder, this._path)) phone.folders.delete(folder);
    }
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    this._validateType();
    validatePermission(this._path, 'READ');
    if (!phone.folders.has(this._path)) {
      throw nativeError(`Unable to list '${this.uri}': it does not exist`);
    }
    const inside = (item: string) => path.posix.dirname(item) === this._path;
    return [
      ...[...phone.folders]
        .filter(inside)
        .map((folder) => ({ isDirectory: true, uri: uriOfPath(folder, true) })),
      ...[...phone.files.keys()]
        .filter(inside)
        .map((file) => ({ isDirectory: false, uri: uriOfPath(file) })),
    ];
  }
}

/** The "FileSystem" native module as expo-file-system's JavaScript reaches it. */
export const fileSystemModule = {
  FileSystemFile,
  FileSystemDirectory,
  FileSystemFileHandle,
  get documentDirectory(): string {
    return uriOfPath(appFolders().document, true);
  },
  get cacheDirectory(): string {
    return uriOfPath(appFolders().cache, true);
  },
  bundleDirectory: 'asset://',
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const target = pathOfUri(uri);
    if (phone.folders.has(target)) return { exists: true, isDirectory: true };
    if (phone.files.has(target)) return { exists: true, isDirectory: false };
    return { exists: false, isDirectory: null };
  },
};
