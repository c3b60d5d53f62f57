/*
 * Keeps files below one root directory and reads them back by the address they are served at.
 * Writing and reading both resolve the name against the root and check the result before touching
 * the disk.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import type { FileStorage } from './storage.ts';

/** Files under the data directory, served by the service itself at /uploads/. */
export class LocalStorage implements FileStorage {
  constructor(readonly root: string) {}

  async put(name: string, bytes: Uint8Array): Promise<string> {
    const file = resolve(this.root, name);
    // The name "../x" gives "../x" here and is refused; an absolute result arises on Windows when
    // the path is on another drive.
    const inside = relative(this.root, file);
    if (inside.startsWith('..') || isAbsolute(inside)) throw new Error(`Storage name escapes the upload directory: ${name}`);
    await mkdir(dirname(file), { recursive: true });
    // "wx": names are random, so an existing file means a bug, never something to overwrite.
    await writeFile(file, bytes, { flag: 'wx' });
    return `uploads/${name}`;
  }

  async read(address: string): Promise<Uint8Array | null> {
    // The base lets a relative "uploads/a.png" parse; a full URL keeps its own host, which is
    // ignored.
    const path = new URL(address, 'http://service/').pathname;
    if (!path.startsWith('/uploads/')) return null;
    let name: string;
    try {
      name = decodeURIComponent(path.slice('/uploads/'.length));
    } catch {
      return null;
    }
    const file = resolve(this.root, name);
    const inside = relative(this.root, file);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
    try {
      return await readFile(file);
    } catch (error) {
      // Other failures, such as denied permission, reach the caller instead of passing for a
      // missing file.
      if (['ENOENT', 'EISDIR', 'ENOTDIR'].includes((error as { code?: string }).code ?? '')) return null;
      throw error;
    }
  }
}
