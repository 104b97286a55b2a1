// Small file helpers of the takes area: JSON records read and written whole, sorted listings
// and the check that a name taken from a record stays inside its take folder.
import fs from 'node:fs';
import path from 'node:path';
import { writeJsonAtomic } from '../projects';

export async function readJson<T = unknown>(file: string): Promise<T> {
  return JSON.parse(await fs.promises.readFile(file, 'utf8')) as T;
}

/** Written whole beside its place and renamed over it, indented by two spaces. */
export async function writeJson(file: string, value: unknown): Promise<void> {
  await writeJsonAtomic(file, value);
}

/** A folder's entries in name order (the file system's own order is not stable on Linux). */
export async function sortedEntries(dir: string): Promise<fs.Dirent[]> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true });
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * A file name read from a take's records, accepted only as a bare name of a regular file
 * directly inside `dir`: no separators, no "..", no absolute path, no link leading out.
 */
export function bareFileIn(dir: string, name: unknown): string | null {
  if (typeof name !== 'string' || !name || name === '.' || name === '..') return null;
  if (name.includes('/') || name.includes('\\') || name.includes('\0') || path.basename(name) !== name) return null;
  const full = path.join(dir, name);
  try {
    const stat = fs.lstatSync(full);
    if (!stat.isFile()) return null;
  } catch {
    return null;
  }
  return full;
}

export function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
