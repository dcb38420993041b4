import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Uploaded photos on disk, one folder per kind, named by random ids (never by client input). */
export class FileStore {
  constructor(private readonly root: string) {}

  /** Writes a file and answers its name relative to the store, to be kept in the database. */
  async save(kind: 'waybills' | 'expenses' | 'malfunctions', data: Buffer): Promise<string> {
    const folder = path.join(this.root, kind);
    await mkdir(folder, { recursive: true });
    const name = `${kind}/${randomUUID()}`;
    await writeFile(path.join(this.root, name), data);
    return name;
  }

  /** Reads a stored file; null when it is gone. */
  async read(name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.resolve(name));
    } catch {
      return null;
    }
  }

  /** Deletes a stored file, if it is still there. */
  async remove(name: string): Promise<void> {
    await rm(this.resolve(name), { force: true });
  }

  /** Deletes every stored file. */
  async clear(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
    await mkdir(this.root, { recursive: true });
  }

  private resolve(name: string): string {
    const full = path.resolve(this.root, name);
    if (!full.startsWith(path.resolve(this.root) + path.sep)) {
      throw new Error(`stored file name outside the store: ${name}`);
    }
    return full;
  }
}
