// Stores benchmark: saving a 300-slide project record through the bridge (schema check,
// open-project check, backup, atomic write) against the same durable work done bare: the old
// file copied to ".bak" (copy, rename), the new bytes written to a temporary file, fsynced and
// renamed into place, in the same run; then the take list over 300 take folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startApp } from '../host/app/main';
import type { WindowConnection } from '../host/bridge/dispatcher';
import { listTakes } from '../host/projects';

const SAVES = 200;
const SLIDES = 300;
const TAKES = 300;

/**
 * Sorts a copy, so the samples keep their order. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-bench-'));
/**
 * Stands in for a real window as the caller of the bridge; whatever is sent to it is dropped.
 */
const window: WindowConnection = { id: 'bench', role: 'main', open: true, send() {} };
const app = (await startApp({ appData: path.join(base, 'appdata'), noWindow: true, platform: { documentsDir: () => path.join(base, 'Documents') } }))!;
try {
  const opened = await app.bridge.invoke('studio.create', window, { createFolder: true, name: 'bench', location: base });
  // Built once and passed to every save, so building the slides stays outside the timings.
  const record = {
    ...opened.project,
    slides: Array.from({ length: SLIDES }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      title: `슬라이드 ${i + 1}`,
      file: `slides/${String(i + 1).padStart(4, '0')}.png`,
      width: 1920,
      height: 1080,
      transition: { type: 'fade', durationMs: 600 },
      memo: '설명 메모 '.repeat(4),
    })),
  };
  const bareDir = path.join(base, 'bare');
  fs.mkdirSync(bareDir);
  const bareFile = path.join(bareDir, 'project.json');

  const ours: number[] = [];
  const bare: number[] = [];
  // Interleaved, so both see the same disk and cache conditions.
  for (let i = 0; i < SAVES; i++) {
    let t = performance.now();
    await app.bridge.invoke('studio.save', window, opened.path, record);
    ours.push(performance.now() - t);
    t = performance.now();
    // Serialising is inside the timed part, so the bare side pays for turning the record into text
    // on each save.
    const text = JSON.stringify({ ...record, updatedAt: new Date().toISOString() }, null, 2) + '\n';
    try {
      // Copied under a temporary name first, so a copy cut short never stands as the .bak file.
      await fs.promises.copyFile(bareFile, bareFile + '.bak.tmp');
      await fs.promises.rename(bareFile + '.bak.tmp', bareFile + '.bak');
    } catch (err) {
      // The first pass has no earlier file to back up, so a missing file is let through; any other
      // error ends the run.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const handle = await fs.promises.open(bareFile + '.tmp', 'w');
    await handle.writeFile(text);
    // Flushed before the rename, otherwise the final name could point at data that has not reached
    // the disk after a crash.
    await handle.sync();
    await handle.close();
    await fs.promises.rename(bareFile + '.tmp', bareFile);
    bare.push(performance.now() - t);
  }
  const bytes = fs.statSync(path.join(opened.path, 'project.json')).size;

  const takes = path.join(opened.path, 'takes');
  for (let i = 0; i < TAKES; i++) {
    // Adding i to 100000 keeps six digits and makes each name unique, from 20240101100000 to
    // 20240101100299.
    const folder = path.join(takes, `20240101${String(100000 + i).slice(-6)}`);
    // Not recursive, so the takes folder must already exist in the new project, or this throws.
    fs.mkdirSync(folder);
    // Start times lie one second apart; Date carries the overflow, so i = 299 becomes 00:04:59
    // local time.
    fs.writeFileSync(path.join(folder, 'take.json'), JSON.stringify({ folder: 'current', startedAt: new Date(2024, 0, 1, 0, 0, i).toISOString(), status: 'complete' }));
    fs.writeFileSync(path.join(folder, 'instructor.mp4'), Buffer.alloc(1024));
    fs.writeFileSync(path.join(folder, 'timeline.json'), '{}');
  }
  const listing: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    const list = await listTakes(opened.path);
    listing.push(performance.now() - t);
    // The list must hold one entry more than the folders made here, 301 in all; a short list would
    // make the timing meaningless.
    if (list.length !== TAKES + 1) throw new Error('take list incomplete');
  }

  // Above 1 means a save through the bridge takes longer than the bare one.
  const ratio = median(ours) / median(bare);
  console.log(`record: ${SLIDES} slides, ${bytes} bytes; ${SAVES} saves each`);
  console.log(`studio.save through the bridge (backup + atomic write): median ${median(ours).toFixed(3)} ms`);
  console.log(`bare .bak copy + write + fsync + rename: median ${median(bare).toFixed(3)} ms`);
  console.log(`listTakes over ${TAKES} take folders: median ${median(listing).toFixed(2)} ms`);
  console.log(`ratio ${ratio.toFixed(2)}`);
} finally {
  // The app is shut down first because its data folder lies under the base folder removed next.
  await app.shutdown();
  fs.rmSync(base, { recursive: true, force: true });
}
