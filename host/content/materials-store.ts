// The slide files of a project: numbered above every existing number, never overwritten.
// Everything that takes slide numbers in one project runs through `withSlideNumbers`, one
// job after another, so each job counts the files the previous one wrote.
import fs from 'node:fs';
import path from 'node:path';
import { serialised } from '../projects';
import type { SlideImport } from '../../contract/materials';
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

/** Whether two files hold the same bytes, read a piece at a time. */
export async function sameContent(a: string, b: string): Promise<boolean> {
  const [statA, statB] = await Promise.all([fs.promises.stat(a), fs.promises.stat(b)]);
  if (!statA.isFile() || !statB.isFile() || statA.size !== statB.size) return false;
  const [handleA, handleB] = await Promise.all([fs.promises.open(a, 'r'), fs.promises.open(b, 'r')]);
  try {
    const pieceA = Buffer.alloc(1024 * 1024);
    const pieceB = Buffer.alloc(pieceA.length);
    for (let at = 0; at < statA.size; ) {
      const [readA, readB] = await Promise.all([handleA.read(pieceA, 0, pieceA.length, at), handleB.read(pieceB, 0, pieceB.length, at)]);
      if (readA.bytesRead !== readB.bytesRead || readA.bytesRead === 0) return false;
      if (!pieceA.subarray(0, readA.bytesRead).equals(pieceB.subarray(0, readB.bytesRead))) return false;
      at += readA.bytesRead;
    }
    return true;
  } finally {
    await Promise.all([handleA.close(), handleB.close()]);
  }
}

/** The names a kept document may take: its own, then "<stem> (2)<ext>", "<stem> (3)<ext>", … */
export function sourceCandidates(name: string, count: number): string[] {
  const ext = path.extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return [name, ...Array.from({ length: count - 1 }, (_, n) => `${stem} (${n + 2})${ext}`)];
}

const SOURCE_NAMES = 1000;

/**
 * Keeps a copy of a picked document in `dir`, never replacing a file: the same document
 * already kept (same name or a numbered one, same bytes) is that copy; a different file of
 * the same name stays, and the new one takes the first free numbered name. Answers the name.
 */
export async function keepSourceCopy(document: string, dir: string): Promise<string> {
  await fs.promises.mkdir(dir, { recursive: true });
  for (const name of sourceCandidates(path.basename(document), SOURCE_NAMES)) {
    const target = path.join(dir, name);
    try {
      await fs.promises.copyFile(document, target, fs.constants.COPYFILE_EXCL);
      return name;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      if (await sameContent(document, target).catch(() => false)) return name;
    }
  }
  throw new Error('원본 문서를 보관할 이름을 만들지 못했습니다.');
}
