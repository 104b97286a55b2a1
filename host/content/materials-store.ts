// The slide files of a project: numbered above every existing number, never overwritten.
// Everything that takes slide numbers in one project runs through `withSlideNumbers`, one
// job after another, so each job counts the files the previous one wrote.
import fs from 'node:fs';
import path from 'node:path';
import { serialised } from '../projects';
import type { SlideImport } from './materials-types';
import { IMAGE_EXTS, isImageName, nextSlideNumber, slideFile, sortNatural } from './materials-rules';

export type { SlideImport };

/** One file to place under the next free number. */
export interface SlideWrite {
  ext: string;
  title: string;
  /** Writes the file at `target`; must fail with EEXIST when `target` exists. */
  write(target: string): Promise<void>;
}

/** Copy that never replaces an existing file. */
export function copyExclusive(source: string): (target: string) => Promise<void> {
  return (target) => fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL);
}

export function writeExclusive(bytes: Uint8Array): (target: string) => Promise<void> {
  return (target) => fs.promises.writeFile(target, bytes, { flag: 'wx' });
}

async function slideNames(dir: string): Promise<string[]> {
  try {
    return await fs.promises.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/** The next free slide number of a project folder (1 when `slides` does not exist). */
export async function nextFreeSlideNumber(projectRoot: string): Promise<number> {
  return nextSlideNumber(await slideNames(path.join(projectRoot, 'slides')));
}

/**
 * Writes the files in order to consecutive free numbers. A name that turns out to be taken
 * (something outside this program wrote it meanwhile) moves the number on instead of
 * replacing the file. Files written before a failure stay.
 */
export function withSlideNumbers(projectRoot: string, items: SlideWrite[]): Promise<SlideImport[]> {
  return serialised(`slides:${projectRoot}`, async () => {
    const dir = path.join(projectRoot, 'slides');
    await fs.promises.mkdir(dir, { recursive: true });
    let n = nextSlideNumber(await slideNames(dir));
    const out: SlideImport[] = [];
    for (const item of items) {
      for (;;) {
        const file = slideFile(n, item.ext);
        try {
          await item.write(path.join(projectRoot, ...file.split('/')));
          out.push({ file, title: item.title });
          n += 1;
          break;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
          n += 1;
        }
      }
    }
    return out;
  });
}

/** The image files (not folders, not recursive) directly in a folder, in natural order. */
export async function listImages(folder: string, exts: readonly string[] = IMAGE_EXTS): Promise<string[]> {
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  const images: string[] = [];
  for (const entry of entries) {
    if (!isImageName(entry.name, exts)) continue;
    const full = path.join(folder, entry.name);
    if (entry.isFile()) images.push(full);
    else if (entry.isSymbolicLink()) {
      const stat = await fs.promises.stat(full).catch(() => null);
      if (stat?.isFile()) images.push(full);
    }
  }
  return sortNatural(images);
}

/** Dropped paths: folders give their images (one level), image files themselves. */
export async function expandPaths(paths: string[]): Promise<{ images: string[]; skipped: number }> {
  const images: string[] = [];
  let skipped = 0;
  for (const p of sortNatural(paths)) {
    const stat = await fs.promises.stat(p).catch(() => null);
    if (!stat) skipped += 1;
    else if (stat.isDirectory()) images.push(...(await listImages(p).catch(() => [])));
    else if (stat.isFile() && isImageName(p)) images.push(p);
    else skipped += 1;
  }
  return { images, skipped };
}
