// Atomic JSON writes: a unique temporary name in the same folder, then rename. Writes to one
// target are serialised in the order issued, so the last write issued wins and a torn file
// is never renamed into place.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const chains = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier job queued for the same key has ended. */
export function serialised<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const next = previous.then(work, work);
  const tail = next.catch(() => undefined);
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return next;
}

function tempNameFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
}

/** True for the temporary files this helper leaves behind when a process dies mid-write. */
export function isAtomicTempName(name: string, base: string): boolean {
  return name.startsWith(`.${base}.`) && name.endsWith('.tmp');
}

async function writeTemp(tmp: string, data: string | Uint8Array): Promise<void> {
  const handle = await fs.promises.open(tmp, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function renameInto(tmp: string, target: string): Promise<void> {
  try {
    await fs.promises.rename(tmp, target);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}

async function writeUnserialised(target: string, data: string | Uint8Array, keepBak: boolean): Promise<void> {
  if (keepBak) {
    // The backup is itself replaced by rename, so a crash never leaves a torn .bak.
    const bakTmp = tempNameFor(target + '.bak');
    try {
      await fs.promises.copyFile(target, bakTmp);
      await renameInto(bakTmp, target + '.bak');
    } catch (err) {
      await fs.promises.rm(bakTmp, { force: true });
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  const tmp = tempNameFor(target);
  try {
    await writeTemp(tmp, data);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
  await renameInto(tmp, target);
}

/**
 * Writes bytes atomically (temporary file in the same folder, fsync, rename). With `keepBak`
 * the file as it was is first kept under its name + ".bak".
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, keepBak = false): Promise<void> {
  const target = path.resolve(file);
  return serialised(target, () => writeUnserialised(target, data, keepBak));
}

/** Writes a JSON file (UTF-8, two-space indent) atomically; `keepBak` keeps the previous file. */
export function writeJsonAtomic(file: string, value: unknown, keepBak = false): Promise<void> {
  return writeFileAtomic(file, JSON.stringify(value, null, 2) + '\n', keepBak);
}
