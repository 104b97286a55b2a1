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

/** Writes bytes atomically (temporary file in the same folder, fsync, rename). */
export function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const target = path.resolve(file);
  return serialised(target, async () => {
    const tmp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
    const handle = await fs.promises.open(tmp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.promises.rename(tmp, target);
    } catch (err) {
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
  });
}

/** Writes a JSON file (UTF-8, two-space indent) atomically. */
export function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  return writeFileAtomic(file, JSON.stringify(value, null, 2) + '\n');
}
