// Take folders: begin, finish, archive names, list order, restore and trash (into the real
// freedesktop trash), and hostile folder names that must leave the tree as it was.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { takeStamp } from '../../host/projects/rules';
import { recordedVideoOf } from '../../host/projects/takes';
import { tempDir } from '../support/harness';
import { startTestHost, snapshot } from './host';
import type { TestHost } from './host';

// The trash package reads the data folder when it is first loaded.
const trashHome = tempDir('karento-trash-');
// Set while the module loads, so it is in place before `beforeAll` starts the host. The trash and
// refusal tests then look for the result under `trashHome/Trash`.
process.env.XDG_DATA_HOME = trashHome;

/**
 * Passed to `takes.begin` as it stands; the first test expects the same object back from
 * take.json. The video test spreads it and overrides the size, so it must stay unmodified.
 */
const SPEC = { width: 1280, height: 720, fps: 30, bitrateKbps: 3000, keyframeSec: 2, audioKbps: 128, audioChannels: 1 };
/**
 * The refusal for a malformed folder name. A well-formed name that matches no folder gets a
 * different text, checked in the restore and trash tests.
 */
const BAD = '테이크 폴더가 올바르지 않습니다.';

let host: TestHost;
/**
 * Numbers the project names t1, t2 and so on, because the tests share one host and one work folder
 * and would otherwise collide.
 */
let n = 0;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  // `host` is still undefined when `startTestHost` failed; the optional call lets the trash folder
  // be removed even then.
  await host?.close();
  fs.rmSync(trashHome, { recursive: true, force: true });
});

/**
 * Gives a test its own project, so takes left by one test never show up in another's list. Several
 * tests write straight into `takes/current`, so they rely on `studio.create` having made that
 * folder.
 */
async function project() {
  const opened = await host.call('studio.create', { createFolder: true, name: `t${++n}`, location: host.work });
  return opened.path as string;
}

const takes = (dir: string) => path.join(dir, 'takes');
/**
 * Sorted because the directory order is not guaranteed. Digits sort before letters, so `current`
 * comes after the stamped folders, and a plain stamp comes before the same stamp with `-1`.
 */
const names = (dir: string) => fs.readdirSync(takes(dir)).sort();

/**
 * Plants a take directly on disk without going through the host. With `meta` null no take.json is
 * written, which stands for a take without a record. The video is `bytes` zero bytes: good for
 * size checks, but not a readable video.
 */
function archived(dir: string, name: string, meta: Record<string, unknown> | null, bytes = 10) {
  const folder = path.join(takes(dir), name);
  fs.mkdirSync(folder, { recursive: true });
  if (meta) fs.writeFileSync(path.join(folder, 'take.json'), JSON.stringify(meta));
  fs.writeFileSync(path.join(folder, 'instructor.mp4'), Buffer.alloc(bytes));
  return folder;
}

describe('begin and finish', () => {
  test('begin in an empty current archives nothing and writes take.json in its order', async () => {
    const dir = await project();
    const begun = await host.call('takes.begin', dir, 'slides', SPEC);
    expect(begun.archived).toBeNull();
    expect(begun.dir).toBe(path.join(dir, 'takes', 'current'));
    const onDisk = JSON.parse(fs.readFileSync(path.join(begun.dir, 'take.json'), 'utf8'));
    // Compares the key order as written to the file, which `toEqual` on the whole object would
    // ignore.
    expect(Object.keys(onDisk)).toEqual(['folder', 'mode', 'status', 'startedAt', 'spec', 'files']);
    expect(onDisk).toEqual(begun.meta);
    expect(onDisk).toMatchObject({ folder: 'current', mode: 'slides', status: 'recording', spec: SPEC, files: [] });
    expect(await host.refusal('takes.begin', dir, 'cinema', SPEC)).toBe('요청 값이 올바르지 않습니다.');
  });

  test('finish lays the patch over the record; a patch with its own endedAt keeps it; no take refuses', async () => {
    const dir = await project();
    // A new project has a `current` folder but no take.json in it, and that is what makes finish
    // refuse.
    expect(await host.refusal('takes.finish', dir, { durationMs: 1 })).toBe('진행 중인 테이크가 없습니다.');
    await host.call('takes.begin', dir, 'html', SPEC);
    const done = await host.call('takes.finish', dir, { durationMs: 4200, files: ['instructor.mp4', 'timeline.json'], mimeType: 'video/mp4' });
    expect(done).toMatchObject({ status: 'complete', durationMs: 4200, mode: 'html', files: ['instructor.mp4', 'timeline.json'] });
    // The patch gave no `endedAt`, so finish has to supply one. A missing value would parse to NaN
    // and fail here.
    expect(Number.isNaN(Date.parse(done.endedAt))).toBe(false);
    // A second finish on the same take: the patch wins over the time and the status finish would
    // set itself, while `durationMs`, which it does not name, stays 4200 from the first call.
    const again = await host.call('takes.finish', dir, { endedAt: '2024-01-01T00:00:00.000Z', status: 'recording' });
    expect(again).toMatchObject({ endedAt: '2024-01-01T00:00:00.000Z', status: 'recording', durationMs: 4200 });
  });

  test('begin archives a current take holding only take.json under its start stamp, then stamp-1, stamp-2', async () => {
    const dir = await project();
    const startedAt = '2024-03-05T06:07:08.000Z';
    // Expected names are built with `takeStamp` instead of a literal, so the test does not depend
    // on how a time is turned into digits.
    const stamp = takeStamp(new Date(startedAt));
    const answers: (string | null)[] = [];
    // Each round plants a record with the same start time, so the second and third archive names
    // clash with folders already there and must take the next free suffix.
    for (let i = 0; i < 3; i++) {
      fs.writeFileSync(path.join(takes(dir), 'current', 'take.json'), JSON.stringify({ folder: 'current', startedAt }));
      answers.push((await host.call('takes.begin', dir, 'slides', SPEC)).archived);
      fs.rmSync(path.join(takes(dir), 'current', 'take.json'));
    }
    expect(answers).toEqual([stamp, `${stamp}-1`, `${stamp}-2`]);
    expect(names(dir)).toEqual([stamp, `${stamp}-1`, `${stamp}-2`, 'current']);
  });

  test('a current take with an unparsable startedAt is named after its folder creation time', async () => {
    const dir = await project();
    const current = path.join(takes(dir), 'current');
    // Read before begin, because begin moves this folder away and a new `current` takes its place.
    const born = fs.statSync(current).birthtimeMs;
    fs.writeFileSync(path.join(current, 'take.json'), JSON.stringify({ startedAt: 'not a time' }));
    const { archived: name } = await host.call('takes.begin', dir, 'slides', SPEC);
    // Some file systems report no creation time and give 0; the name then falls back to the
    // present moment.
    expect(name).toBe(takeStamp(born > 0 ? new Date(born) : new Date()));
  });
});

describe('list, restore and trash', () => {
  test('the list puts current first, then newest by start stamp or folder name, with sizes', async () => {
    const dir = await project();
    fs.writeFileSync(path.join(takes(dir), 'current', 'a.bin'), Buffer.alloc(5));
    // Month 5 is June, so this take is newer than its folder name says. Its start stamp puts it
    // ahead of 20240301000000, which has no record and is placed by name; ordering by names alone
    // would put it last.
    const meta = { startedAt: new Date(2024, 5, 1).toISOString() };
    archived(dir, '20240101000000', meta, 100);
    archived(dir, '20240301000000', null, 7);
    // Holds nothing but a nested file, so its size of 3 is reached only by counting subfolders.
    fs.mkdirSync(path.join(takes(dir), '20240201000000', 'deep'), { recursive: true });
    fs.writeFileSync(path.join(takes(dir), '20240201000000', 'deep', 'x'), Buffer.alloc(3));
    fs.writeFileSync(path.join(takes(dir), 'stray-file'), 'skipped');
    const list = await host.call('takes.list', dir);
    expect(list.map((t: { folder: string }) => t.folder)).toEqual(['current', '20240101000000', '20240301000000', '20240201000000']);
    // Sizes cover the whole folder, take.json included: 100 bytes of video plus the record's JSON.
    // The record is plain ASCII, so its string length equals its byte count.
    expect(list.map((t: { sizeBytes: number }) => t.sizeBytes)).toEqual([5, 100 + JSON.stringify(meta).length, 7, 3]);
    expect(list[0]).toMatchObject({ isCurrent: true, meta: null });
    expect(list[2].meta).toBeNull();
  });

  test('each take names the size and frame rate its instructor video holds, not the ones it asked for', async () => {
    const dir = await project();
    const asked = { ...SPEC, width: 1920, height: 1080, fps: 30 };
    const folder = archived(dir, '20240601000000', { folder: 'current', startedAt: '2024-06-01T00:00:00.000Z', spec: asked, files: ['instructor.mp4', 'timeline.json'] });
    // Overwrites the zero-filled placeholder from `archived` with a real one-second clip of
    // 320x240 at 20 fps, which differs from the requested 1920x1080 at 30 in each value.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=20:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', path.join(folder, 'instructor.mp4')]);
    // A record without a readable video names none.
    archived(dir, '20240501000000', { folder: 'current', startedAt: '2024-05-01T00:00:00.000Z', spec: asked, files: ['instructor.mp4', 'timeline.json'] });
    const list = await host.call('takes.list', dir);
    const byFolder = Object.fromEntries(list.map((t: { folder: string }) => [t.folder, t]));
    expect(byFolder['20240601000000'].video).toEqual({ width: 320, height: 240, fps: 20 });
    expect(byFolder['20240501000000'].video).toBeUndefined();
    // A recorder's rate a hair off its nominal one reads whole; a broadcast rate keeps its decimals.
    expect(recordedVideoOf({ streams: [{ width: 640, height: 360, avg_frame_rate: '40000/1999', r_frame_rate: '20/1' }] })).toEqual({ width: 640, height: 360, fps: 20 });
    // When both rates are usable the average one wins: 15, not 30.
    expect(recordedVideoOf({ streams: [{ width: 640, height: 360, avg_frame_rate: '15/1', r_frame_rate: '30/1' }] })).toEqual({ width: 640, height: 360, fps: 15 });
    // An average of 0/0 gives no rate, so the other field is used: 30000/1001 is 29.97003, rounded
    // to two decimals.
    expect(recordedVideoOf({ streams: [{ width: 640, height: 360, avg_frame_rate: '0/0', r_frame_rate: '30000/1001' }] })).toEqual({ width: 640, height: 360, fps: 29.97 });
    // Without a height there is no answer at all, even though the rate is readable.
    expect(recordedVideoOf({ streams: [{ width: 640, avg_frame_rate: '20/1' }] })).toBeNull();
  });

  test('restore archives the current take under its own stamp and makes the chosen take current', async () => {
    const dir = await project();
    const begun = await host.call('takes.begin', dir, 'slides', SPEC);
    await host.call('takes.finish', dir, { durationMs: 1000 });
    // Marks the current take's content, so the test can follow it into the archive folder.
    fs.writeFileSync(path.join(begun.dir, 'instructor.mp4'), 'now');
    archived(dir, '20230101000000', { folder: 'current', startedAt: '2023-01-01T00:00:00.000Z', label: '예전' });
    const list = await host.call('takes.restore', dir, '20230101000000');
    expect(list[0]).toMatchObject({ folder: 'current', isCurrent: true, meta: { label: '예전' } });
    const stamp = takeStamp(new Date(begun.meta.startedAt));
    // The chosen take was moved, not copied: its folder 20230101000000 is gone and only the former
    // current take is archived, named after its start and not its finish.
    expect(names(dir)).toEqual([stamp, 'current']);
    expect(fs.readFileSync(path.join(takes(dir), stamp, 'instructor.mp4'), 'utf8')).toBe('now');
    expect(await host.refusal('takes.restore', dir, 'current')).toBe('이미 현재 테이크입니다.');
    expect(await host.refusal('takes.restore', dir, '20990101000000')).toBe('테이크 폴더를 찾을 수 없습니다.');
  });

  test('trash moves the take into the real trash with its .trashinfo', async () => {
    const dir = await project();
    const folder = archived(dir, '20240505050505', { startedAt: '2024-05-05T05:05:05.000Z' }, 42);
    const list = await host.call('takes.trash', dir, '20240505050505');
    expect(list.map((t: { folder: string }) => t.folder)).toEqual(['current']);
    expect(fs.existsSync(folder)).toBe(false);
    const trash = path.join(trashHome, 'Trash');
    const infos = fs.readdirSync(path.join(trash, 'info')).filter((f) => f.endsWith('.trashinfo'));
    // The Path entry is percent-encoded, so spaces in the folder are encoded before comparing.
    // Searching by path also avoids assuming what name the trash gave the entry.
    const info = infos.map((f) => ({ f, text: fs.readFileSync(path.join(trash, 'info', f), 'utf8') })).find((i) => i.text.includes(folder.replace(/\s/g, '%20')));
    expect(info?.text).toMatch(/^\[Trash Info\]\nPath=.*\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    // By the trash layout, the stored item in `files` has the same name as its info file without
    // the extension. The 42 bytes then show that the content came along.
    const stored = path.join(trash, 'files', info!.f.replace(/\.trashinfo$/, ''));
    expect(fs.statSync(path.join(stored, 'instructor.mp4')).size).toBe(42);
    expect(await host.refusal('takes.trash', dir, 'current')).toBe('현재 테이크는 삭제할 수 없습니다. 다시 촬영하면 보관 폴더로 이동됩니다.');
    expect(await host.refusal('takes.trash', dir, '20240505050505')).toBe('테이크 폴더를 찾을 수 없습니다.');
  });

  // The names include traversal with both slash kinds, a stamp one digit short (13 instead of 14),
  // an empty suffix, wrong letter case, a valid stamp followed by a newline, and nothing at all.
  // `%j` keeps the newline and the empty name visible in the test titles.
  test.each([['../x'], ['..\\x'], ['2024010112000'], ['20240101120000/..'], ['20240101120000-'], ['-1'], ['Current'], ['current/../..'], ['20240101120000\n'], ['']])(
    'restore and trash refuse %j and leave the tree unchanged',
    async (name) => {
      const dir = await project();
      // Targets a hostile name could reach: a sibling of takes, the project itself.
      fs.mkdirSync(path.join(dir, 'x'), { recursive: true });
      fs.writeFileSync(path.join(takes(dir), 'x'), 'not a take');
      // A real take, so names that extend this stamp have an existing folder to resolve against.
      archived(dir, '20240101120000', { startedAt: '2024-01-01T12:00:00.000Z' });
      fs.writeFileSync(path.join(takes(dir), 'current', 'take.json'), '{"status":"complete"}');
      // Taken from the project's parent folder, so a change to a neighbouring project would show
      // as well.
      const before = snapshot(path.dirname(dir));
      // The trash folder may not exist yet when this case runs alone, which counts as 0.
      const trashBefore = fs.existsSync(path.join(trashHome, 'Trash', 'files')) ? fs.readdirSync(path.join(trashHome, 'Trash', 'files')).length : 0;
      for (const member of ['takes.restore', 'takes.trash']) {
        const refusal = await host.refusal(member, dir, name);
        // Either the general argument check or the folder-name check may refuse first. The second
        // argument prints the actual text when neither matches.
        expect(refusal === BAD || refusal === '요청 값이 올바르지 않습니다.', refusal).toBe(true);
      }
      expect(snapshot(path.dirname(dir))).toEqual(before);
      const trashAfter = fs.existsSync(path.join(trashHome, 'Trash', 'files')) ? fs.readdirSync(path.join(trashHome, 'Trash', 'files')).length : 0;
      expect(trashAfter).toBe(trashBefore);
    },
  );

  test('reopening a project keeps an interrupted take in current', async () => {
    const dir = await project();
    await host.call('takes.begin', dir, 'slides', SPEC);
    // Begun but never finished, with part of a recording on disk: the state an interruption leaves
    // behind.
    fs.writeFileSync(path.join(takes(dir), 'current', 'instructor.webm'), 'chunks');
    await host.call('studio.close', dir);
    const opened = await host.call('studio.open', dir);
    expect(opened.takes[0]).toMatchObject({ folder: 'current', meta: { status: 'recording' }, sizeBytes: expect.any(Number) });
    expect(fs.readFileSync(path.join(takes(dir), 'current', 'instructor.webm'), 'utf8')).toBe('chunks');
  });
});
