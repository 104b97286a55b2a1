// Project folders through the host: lock, open, save with backup, save as, close and quit,
// thumbnails of recent projects, free space, the pickers and the file manager.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startTestHost, snapshot } from './host';
import type { TestHost } from './host';
import { processStartIdentity } from '../../host/platform/process';
import { UNVERIFIED_LOCK_MESSAGE } from '../../host/projects/lock';
import { holdFirstRealpath } from '../support/hold';

/**
 * Refusals are compared with toBe, so the whole text counts, including the code before the colon.
 * NOT_OPEN below carries no such code.
 */
const LOCKED = 'LOCKED: 다른 스튜디오 창에서 이미 열려 있는 프로젝트입니다.';
const NOT_OPEN = '열려 있는 프로젝트가 아닙니다. 프로젝트를 다시 연 뒤 시도하세요.';

/**
 * One host serves every test except the quitting one, so its open projects, recent list, boxes and
 * picks pile up. A test that checks those lists looks at the last entries, empties them first, or
 * relies on earlier tests having added nothing.
 */
let host: TestHost;
/**
 * Feeds the folder names. All projects share host.work, so a repeated number would make two tests
 * meet in one folder.
 */
let n = 0;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  // If startTestHost rejects, host is still undefined when this hook runs. The optional call keeps
  // a second error from hiding the first.
  await host?.close();
});

/**
 * The default is evaluated when no name is passed, so n advances just then. The project comes back
 * open and locked by this process, and the spaces around the lecture title are there for the
 * create test to see trimmed.
 */
async function newProject(name = `p${++n}`) {
  return host.call('studio.create', { createFolder: true, name, location: host.work, lectureTitle: '  데이터 구조  ' });
}

function readJson(file: string) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** A project folder with a record and no lock (as another run of the application left it). */
function projectOnDisk(name: string, record: Record<string, unknown> = {}) {
  const dir = path.join(host.work, name);
  fs.mkdirSync(dir, { recursive: true });
  // record is spread last, so its fields replace the defaults: { schemaVersion: 2 } yields a
  // version 2 file. Everything else a full record has is absent, which leaves open to fill it in.
  fs.writeFileSync(path.join(dir, 'project.json'), JSON.stringify({ schemaVersion: 1, projectId: 'x', lectureTitle: 'T', ...record }));
  return dir;
}

describe('create and open', () => {
  test('create writes the new record in its order, the subfolders, the lock and the recent entry', async () => {
    const opened = await newProject('첫 강의');
    const dir = path.join(host.work, '첫 강의');
    expect(opened.path).toBe(dir);
    const onDisk = readJson(path.join(dir, 'project.json'));
    // Array equality is order-sensitive and JSON.parse keeps the order of such keys, so this pins
    // the order in the file as well as the set of fields.
    expect(Object.keys(onDisk)).toEqual([
      'schemaVersion', 'projectId', 'name', 'lectureTitle', 'instructorName', 'slideRatio', 'instructorRatio', 'slides', 'defaultTransition', 'createdAt', 'updatedAt',
    ]);
    expect(onDisk).toMatchObject({ schemaVersion: 1, name: '첫 강의', lectureTitle: '데이터 구조', instructorName: '', slideRatio: 'original', slides: [], defaultTransition: { type: 'fade', durationMs: 600 } });
    expect(onDisk.projectId).toMatch(/^[0-9a-f-]{36}$/);
    // Creation uses one timestamp throughout. The recent entry's openedAt is compared with the
    // same value below.
    expect(onDisk.createdAt).toBe(onDisk.updatedAt);
    for (const sub of ['slides', 'sources', 'takes/current', 'thumbs', 'exports', 'publish']) expect(fs.statSync(path.join(dir, sub)).isDirectory()).toBe(true);
    expect(readJson(path.join(dir, '.lock'))).toMatchObject({ pid: process.pid, host: os.hostname() });
    expect(fs.readFileSync(path.join(dir, '.lock'), 'utf8')).not.toContain('\n');
    const settings = await host.call('settings.get');
    expect(settings.recent[0]).toEqual({ path: dir, name: '첫 강의', openedAt: onDisk.createdAt });
    // A new project already lists its current take, with null meta and zero bytes, although
    // nothing has been recorded.
    expect(opened.takes).toEqual([{ folder: 'current', isCurrent: true, meta: null, sizeBytes: 0 }]);
  });

  test('open normalises the record, names it after the folder and keeps an interrupted take', async () => {
    // The folder name wins over the stored name, and its suffix is dropped even in capitals:
    // Lecture.KRENTO gives Lecture, not old. The unknown stray and the null subtitle are both
    // expected to disappear from the opened record.
    const dir = projectOnDisk('Lecture.KRENTO', { name: 'old', stray: 1, subtitle: null, slides: [{ id: 's', file: 'slides/0001.png' }] });
    fs.mkdirSync(path.join(dir, 'takes', 'current'), { recursive: true });
    // Media without a take.json beside it stands for a recording that was cut off. Opening must
    // leave those bytes alone, as they may be all that is left of the take.
    fs.writeFileSync(path.join(dir, 'takes', 'current', 'instructor.webm'), 'partial take');
    const opened = await host.call('studio.open', dir);
    expect(opened.project.name).toBe('Lecture');
    expect(opened.project).not.toHaveProperty('stray');
    expect(opened.project).not.toHaveProperty('subtitle');
    expect(Object.keys(opened.project)).toEqual([
      'schemaVersion', 'projectId', 'name', 'lectureTitle', 'instructorName', 'slideRatio', 'instructorRatio', 'slides', 'defaultTransition', 'createdAt', 'updatedAt',
    ]);
    // A record lacking slideRatio opens as 16:9, whereas a newly created project gets 'original'.
    // The two defaults differ and are checked separately.
    expect(opened.project).toMatchObject({ projectId: 'x', slideRatio: '16:9', instructorName: '' });
    expect(fs.readFileSync(path.join(dir, 'takes', 'current', 'instructor.webm'), 'utf8')).toBe('partial take');
    // stray is gone from the opened record yet still on disk, so normalising happens in memory and
    // opening does not rewrite project.json.
    expect(readJson(path.join(dir, 'project.json')).stray).toBe(1);
    // Opening the same project again in this process succeeds.
    await host.call('studio.open', dir);
  });

  test('a missing project.json and a newer schema are refused and take no lock', async () => {
    const empty = path.join(host.work, 'empty');
    fs.mkdirSync(empty);
    expect(await host.refusal('studio.open', empty)).toBe('NOT_PROJECT: project.json이 없는 폴더입니다. 스튜디오 프로젝트 폴더를 선택하세요.');
    const newer = projectOnDisk('newer', { schemaVersion: 2 });
    expect(await host.refusal('studio.open', newer)).toBe('NEWER: 더 새로운 버전의 스튜디오에서 만든 프로젝트입니다. 스튜디오를 업데이트하세요.');
    expect(fs.existsSync(path.join(newer, '.lock'))).toBe(false);
    // Neither a lock nor a subfolder appears, so the version check has to come before anything is
    // written to the folder.
    expect(fs.existsSync(path.join(newer, 'slides'))).toBe(false);
  });
});

describe('the lock', () => {
  const children: ReturnType<typeof spawn>[] = [];
  afterEach(() => {
    // Runs after a failed assertion too, so no child outlives its test. splice(0) empties the list
    // while handing over its contents, so a child is not killed again after a later test.
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  test('a live process of this host refuses the open; once it has ended the open takes over', async () => {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    children.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));
    const dir = projectOnDisk('locked');
    // Pid, host and start identity all match a running process, which lets the host recognise a
    // live owner without asking the person.
    const lock = JSON.stringify({ pid: child.pid, host: os.hostname(), at: new Date().toISOString(), started: processStartIdentity(child.pid!) });
    fs.writeFileSync(path.join(dir, '.lock'), lock);
    expect(await host.refusal('studio.open', dir)).toBe(LOCKED);
    // The list is not emptied first, so this also depends on no earlier test having raised a
    // question.
    expect(host.boxes).toEqual([]);
    expect(fs.readFileSync(path.join(dir, '.lock'), 'utf8')).toBe(lock);
    // A refused open must not leave the project registered as open, or later calls would work on a
    // folder another process holds.
    expect(await host.refusal('takes.list', dir)).toBe(NOT_OPEN);
    child.kill('SIGKILL');
    // kill just sends the signal. Until the exit event the pid may still count as running, and the
    // open below could be refused again.
    await new Promise((resolve) => child.once('exit', resolve));
    await host.call('studio.open', dir);
    expect(readJson(path.join(dir, '.lock')).pid).toBe(process.pid);
  });

  test('a lock of pid 1 with another start time is a reused pid: taken over without a question', async () => {
    const dir = projectOnDisk('reused-pid');
    const running = processStartIdentity(1);
    expect(running).not.toBeNull();
    // Appending a 9 makes the identity differ from the real one: if pid 1 reports 123, the lock
    // says 1239. The null check above matters because a null would turn into the text null9 and
    // prove nothing about a reused pid.
    fs.writeFileSync(path.join(dir, '.lock'), JSON.stringify({ pid: 1, host: os.hostname(), at: '2025-03-02T00:05:07.000Z', started: `${running}9` }));
    host.boxes.length = 0;
    await host.call('studio.open', dir);
    expect(host.boxes).toEqual([]);
    // toEqual allows no further fields, so the lock is replaced whole and nothing of the old one
    // survives in it.
    expect(readJson(path.join(dir, '.lock'))).toEqual({ pid: process.pid, host: os.hostname(), at: expect.any(String), started: processStartIdentity(process.pid) });
    await host.call('studio.close', dir);
  });

  test('a lock whose live owner cannot be verified names its holder and opens only when the person confirms', async () => {
    const dir = projectOnDisk('unverified');
    // With no started field, a running pid 1 can be neither confirmed nor ruled out as the owner.
    // That is the case in which the person is asked.
    const lock = JSON.stringify({ pid: 1, host: os.hostname(), at: '2025-03-02T00:05:07.000Z' });
    fs.writeFileSync(path.join(dir, '.lock'), lock);
    host.boxes.length = 0;
    // The answer is an index into the buttons checked below: 1 is 취소 and keeps the lock, 0 is 그래도
    // 열기 and takes it over.
    host.boxAnswer.value = 1;
    const refusal = await host.refusal('studio.open', dir);
    expect(refusal.startsWith(UNVERIFIED_LOCK_MESSAGE)).toBe(true);
    expect(refusal).toContain('프로세스 번호 1');
    expect(fs.readFileSync(path.join(dir, '.lock'), 'utf8')).toBe(lock);
    expect(host.boxes).toHaveLength(1);
    expect(host.boxes[0]!.buttons).toEqual(['그래도 열기', '취소']);
    expect(host.boxes[0]!.detail).toContain(`컴퓨터 ${os.hostname()}, 프로세스 번호 1`);
    host.boxAnswer.value = 0;
    await host.call('studio.open', dir);
    expect(readJson(path.join(dir, '.lock')).pid).toBe(process.pid);
    await host.call('studio.close', dir);
  });

  // None of these texts names a usable owner on this computer. The other-host row uses pid 1, or 2
  // if the test itself is pid 1, so a number that may be running here must not count. The text pid
  // is the living parent's, so it would look alive if converted to a number. Pids 0 and -1 do not
  // denote a single process when signalled.
  test.each([
    ['a garbled file', '{"pid": 12'],
    ['another host', JSON.stringify({ pid: process.pid === 1 ? 2 : 1, host: 'another-computer', at: '' })],
    ['pid 0 (a process group)', JSON.stringify({ pid: 0, host: os.hostname(), at: '' })],
    ['pid -1 (every process)', JSON.stringify({ pid: -1, host: os.hostname(), at: '' })],
    ['a pid in text', JSON.stringify({ pid: String(process.ppid), host: os.hostname(), at: '' })],
    ['a fractional pid', JSON.stringify({ pid: 1.5, host: os.hostname(), at: '' })],
  ])('a lock of %s is taken over', async (_what, text) => {
    const dir = projectOnDisk(`taken-${++n}`);
    fs.writeFileSync(path.join(dir, '.lock'), text);
    await host.call('studio.open', dir);
    expect(readJson(path.join(dir, '.lock'))).toMatchObject({ pid: process.pid, host: os.hostname() });
  });

  test('close removes the lock and ends project-scoped calls; closing a folder not held leaves its lock', async () => {
    const { path: dir } = await newProject();
    expect(await host.call('takes.list', dir)).toHaveLength(1);
    await host.call('studio.close', dir);
    expect(fs.existsSync(path.join(dir, '.lock'))).toBe(false);
    expect(await host.refusal('takes.list', dir)).toBe(NOT_OPEN);
    // A save after close would write without holding the lock, so it is refused just like reading
    // the takes.
    expect(await host.refusal('studio.save', dir, {})).toBe(NOT_OPEN);
    expect(await host.refusal('takes.begin', dir, 'slides', {})).toBe(NOT_OPEN);

    const other = projectOnDisk(`foreign-${++n}`);
    // Closing goes by what this host holds, not by the path it is given. The call resolves quietly
    // for a folder it never opened and leaves the lock file there untouched.
    fs.writeFileSync(path.join(other, '.lock'), 'someone else');
    await host.call('studio.close', other);
    expect(fs.readFileSync(path.join(other, '.lock'), 'utf8')).toBe('someone else');
    // A folder that does not exist gets the same refusal as a closed project, not a file system
    // error.
    expect(await host.refusal('takes.list', path.join(host.work, 'nowhere'))).toBe(NOT_OPEN);
  });

  test('a path through a symbolic link to an open project is the same project', async () => {
    const { path: dir } = await newProject();
    // newProject has just advanced n, so the link's name is as unique as the folder's.
    const link = path.join(host.work, `link-${n}`);
    fs.symlinkSync(dir, link);
    expect(await host.call('takes.list', link)).toHaveLength(1);
  });

  test('quitting removes every lock', async () => {
    // Shutdown ends a host's hold on its projects, so it runs on a separate host and the shared
    // one stays usable for the tests that follow.
    const second = await startTestHost();
    try {
      const a = await second.call('studio.create', { createFolder: true, name: 'a', location: second.work });
      const b = await second.call('studio.create', { createFolder: true, name: 'b', location: second.work });
      await second.app.shutdown();
      // Checked between shutdown and close, so the locks' removal is credited to quitting and not
      // to the cleanup in finally.
      expect(fs.existsSync(path.join(a.path, '.lock'))).toBe(false);
      expect(fs.existsSync(path.join(b.path, '.lock'))).toBe(false);
    } finally {
      await second.close();
    }
    // The host of the other tests holds its projects again on the next open.
  });
});

describe('save and save as', () => {
  test('save stamps updatedAt, keeps what the UI sent in its order, and keeps the previous file as .bak', async () => {
    const { path: dir, project } = await newProject();
    const first = await host.call('studio.save', dir, { ...project, lectureTitle: '첫 저장', extra: { kept: true } });
    // Equality is allowed because create and save can fall within the same clock tick.
    expect(first.updatedAt >= project.updatedAt).toBe(true);
    const second = await host.call('studio.save', dir, { ...first, lectureTitle: '두 번째' });
    expect(readJson(path.join(dir, 'project.json'))).toEqual(second);
    // The backup is exactly one save behind: after the second save it equals what the first one
    // returned, not the record from creation.
    expect(readJson(path.join(dir, 'project.json.bak'))).toEqual(first);
    // Saving keeps a field it does not know, in the place the caller gave it, while opening drops
    // such fields.
    expect(Object.keys(readJson(path.join(dir, 'project.json.bak'))).at(-1)).toBe('extra');
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  test('overlapping saves never leave a torn file, and the last save issued wins', async () => {
    const { path: dir, project } = await newProject();
    const big = Array.from({ length: 400 }, (_, i) => ({ id: `s${i}`, title: '슬라이드 '.repeat(20) + i }));
    // Odd saves carry 400 long slides and even ones none. A short write landing over a long one,
    // or two mixed together, would leave text that JSON.parse rejects. Number 19 is odd, so the
    // file ends large and its backup, number 18, small.
    await Promise.all(Array.from({ length: 20 }, (_, i) => host.call('studio.save', dir, { ...project, slides: i % 2 ? big : [], seq: i })));
    expect(readJson(path.join(dir, 'project.json')).seq).toBe(19);
    expect(readJson(path.join(dir, 'project.json.bak')).seq).toBe(18);
  });

  test('the last save sent wins even when the first one\'s check of the open project answers late', async () => {
    const { path: dir, project } = await newProject();
    const { path: other, project: otherProject } = await newProject();
    const hold = holdFirstRealpath(dir);
    try {
      // The three calls go out in one synchronous pass, which fixes their order as 0, 1, 2 before
      // any of them can finish.
      const saves = [0, 1, 2].map((seq) => host.call('studio.save', dir, { ...project, seq }));
      await hold.reached;
      // A save sent after them, of another project, is done: the later saves had every chance
      // to overtake the first.
      await host.call('studio.save', other, { ...otherProject, seq: 9 });
      hold.release();
      await Promise.all(saves);
    } finally {
      // Restoring in finally keeps the hold from reaching later tests when an expectation or a
      // save fails.
      hold.restore();
    }
    // Had the later saves overtaken the held one, seq 0 would have landed last. 2 in the file and
    // 1 in the backup show that the order of sending was kept.
    expect(readJson(path.join(dir, 'project.json')).seq).toBe(2);
    expect(readJson(path.join(dir, 'project.json.bak')).seq).toBe(1);
  });

  // Prepares one of each thing save as must decide about: a slide, the current take's record, an
  // older take and a temporary file. The project stays open, so the caller can save it as another.
  async function sourceWithTakes() {
    const opened = await newProject();
    const dir = opened.path;
    fs.writeFileSync(path.join(dir, 'slides', '0001.png'), 'png');
    fs.writeFileSync(path.join(dir, 'takes', 'current', 'take.json'), '{"folder":"current"}');
    fs.mkdirSync(path.join(dir, 'takes', '20240101120000'));
    fs.writeFileSync(path.join(dir, 'takes', '20240101120000', 'instructor.mp4'), 'old take');
    fs.writeFileSync(path.join(dir, 'left.tmp'), 'transient');
    return opened;
  }

  test.each([
    ['none', ['current/']],
    ['current', ['current/', 'current/take.json']],
    ['all', ['20240101120000/', '20240101120000/instructor.mp4', 'current/', 'current/take.json']],
  ])('save as with %s takes writes the record to the source, copies the folder and moves the lock', async (includeTakes, takes) => {
    const { path: source, project } = await sourceWithTakes();
    // Apart from its record (and the record's backup) the source stays as it was.
    const others = (tree: string[]) => tree.filter((p) => !p.startsWith('.lock') && !p.startsWith('project.json'));
    const before = others(snapshot(source));
    const name = `copy-${includeTakes}`;
    const copy = await host.call('studio.saveAs', source, { ...project, lectureTitle: '사본' }, { createFolder: true, name, location: host.work, includeTakes });
    const dest = path.join(host.work, name);
    expect(copy.path).toBe(dest);
    expect(copy.project).toMatchObject({ name, lectureTitle: '사본' });
    // The copy needs its own id; sharing one would make two separate folders claim to be the same
    // project.
    expect(copy.project.projectId).not.toBe(project.projectId);
    expect(readJson(path.join(dest, 'project.json'))).toEqual(copy.project);
    const tree = snapshot(dest);
    // slice(6) cuts off 'takes/', and the split keeps what precedes the first space in a snapshot
    // entry. The entry for takes/ itself becomes empty and is filtered out. With none, current/ is
    // still expected, because the copy needs an empty folder to record into.
    expect(tree.filter((p) => p.startsWith('takes/')).map((p) => p.slice(6).split(' ')[0]).filter(Boolean)).toEqual(takes);
    expect(tree.some((p) => p.startsWith('left.tmp'))).toBe(false);
    expect(tree.some((p) => p.startsWith('slides/0001.png'))).toBe(true);
    expect(readJson(path.join(dest, '.lock')).pid).toBe(process.pid);
    expect(fs.existsSync(path.join(source, '.lock'))).toBe(false);
    expect(others(snapshot(source))).toEqual(before);
    // The edits that came with the call reached the source before it was let go.
    expect(readJson(path.join(source, 'project.json'))).toMatchObject({ projectId: project.projectId, lectureTitle: '사본' });
    // A backup in the source shows that the edits went through a save that kept the previous
    // record.
    expect(readJson(path.join(source, 'project.json.bak'))).toMatchObject({ projectId: project.projectId });
    expect((await host.call('settings.get')).recent[0].path).toBe(dest);
  });

  test('save as into the source folder itself or a folder inside it is refused and changes nothing', async () => {
    const { path: source, project } = await sourceWithTakes();
    const before = snapshot(source);
    // The target would be exports/inner within the source, so the copy would be writing into the
    // tree it is reading.
    expect(await host.refusal('studio.saveAs', source, project, { createFolder: true, name: 'inner', location: path.join(source, 'exports') })).toBe(
      '원본 프로젝트 폴더 안에는 저장할 수 없습니다. 다른 위치를 선택하세요.',
    );
    // Unlike the test above, this compares the whole snapshot, record and lock included: a refusal
    // must come before the edits are saved or the lock is moved.
    expect(snapshot(source)).toEqual(before);
    expect(readJson(path.join(source, '.lock')).pid).toBe(process.pid);
  });
});

describe('home screen and pickers', () => {
  test('recentThumbs answers the thumbnail, else the first slide, never a path outside the project', async () => {
    const withThumb = projectOnDisk(`thumb-${++n}`, { thumbnail: 'thumbs/t.jpg', slides: [{ file: 'slides/0001.png' }] });
    fs.mkdirSync(path.join(withThumb, 'thumbs'));
    fs.writeFileSync(path.join(withThumb, 'thumbs', 't.jpg'), 'jpg');
    // The named thumbnail does not exist, so the answer has to fall back to the first slide, which
    // does.
    const slideOnly = projectOnDisk(`slide-${++n}`, { thumbnail: 'thumbs/gone.jpg', slides: [{ file: 'slides/0001.png' }] });
    fs.mkdirSync(path.join(slideOnly, 'slides'));
    fs.writeFileSync(path.join(slideOnly, 'slides', '0001.png'), 'png');
    const outside = path.join(host.work, 'secret.png');
    fs.writeFileSync(outside, 'secret');
    // Both paths lead to secret.png, one by climbing out of the folder and one as an absolute
    // path. The file exists, so null can come only from where it lies.
    const escaping = projectOnDisk(`escape-${++n}`, { thumbnail: '../secret.png', slides: [{ file: outside }] });
    fs.symlinkSync(outside, path.join(escaping, 'link.png'));
    // Climbs to the sibling project's link.png, which leads on to secret.png. Here too there is a
    // real file at the end, and the answer must still be null.
    const linked = projectOnDisk(`linked-${++n}`, { thumbnail: '../' + path.basename(escaping) + '/link.png' });
    const nothing = projectOnDisk(`nothing-${++n}`);
    const missing = path.join(host.work, 'no-project');
    // Answers are keyed by the paths as passed. A project without pictures and a folder that does
    // not exist each get null, so one bad entry does not fail the whole list.
    expect(await host.call('studio.recentThumbs', [withThumb, slideOnly, escaping, linked, nothing, missing])).toEqual({
      [withThumb]: path.join(withThumb, 'thumbs', 't.jpg'),
      [slideOnly]: path.join(slideOnly, 'slides', '0001.png'),
      [escaping]: null,
      [linked]: null,
      [nothing]: null,
      [missing]: null,
    });
  });

  test('diskFreeGB answers for the nearest existing parent', async () => {
    const free = await host.call('studio.diskFreeGB', path.join(host.work, 'not', 'yet', 'made'));
    const stats = fs.statfsSync(host.work);
    // One decimal place tolerates a difference under 0.05, as other programs may write between the
    // two readings. For example, 26214400 available blocks of 4096 bytes come to 100.
    expect(free).toBeCloseTo((stats.bavail * stats.bsize) / 1024 ** 3, 1);
    expect(free).toBeGreaterThan(0);
  });

  test('pickFolder starts at an existing default only; pickProject at the projects folder, else documents', async () => {
    host.pickAnswer.value = host.work;
    expect(await host.call('studio.pickFolder', host.work)).toBe(host.work);
    expect(host.picks.at(-1)).toEqual({ title: '폴더 선택', defaultPath: host.work });
    await host.call('studio.pickFolder', path.join(host.work, 'missing'));
    // A default that does not exist is passed on as null, leaving the starting folder to the
    // picker.
    expect(host.picks.at(-1)!.defaultPath).toBeNull();
    host.pickAnswer.value = null;
    expect(await host.call('studio.pickProject')).toBeNull();
    expect(host.picks.at(-1)).toEqual({ title: '프로젝트 열기 (프로젝트 폴더 선택)', defaultPath: host.documents });
    const root = path.join(host.documents, 'KrentoProjects');
    // Must follow the pick above, which expects the documents folder because KrentoProjects is not
    // there yet. Once it exists, the same call starts inside it.
    fs.mkdirSync(root);
    await host.call('studio.pickProject');
    expect(host.picks.at(-1)!.defaultPath).toBe(root);
  });

  test('revealFolder opens a folder of an open project and shows a file in its folder; nothing outside', async () => {
    const opened = (await newProject()) as { path: string };
    const file = path.join(opened.path, 'project.json');
    await host.call('studio.revealFolder', opened.path);
    await host.call('studio.revealFolder', file);
    // A folder is opened itself, while a file is shown selected in its folder and not launched.
    // Taking the last two entries ignores what earlier tests opened.
    expect(host.opened.slice(-2)).toEqual([
      { how: 'openPath', target: opened.path },
      { how: 'showItemInFolder', target: file },
    ]);
    const before = host.opened.length;
    // host.work exists and contains the open project, but being its parent is not enough. The
    // unchanged count afterwards shows that the refusal came before anything was opened.
    await expect(host.call('studio.revealFolder', host.work)).rejects.toThrow('열려 있는 프로젝트 안의 폴더만 열 수 있습니다.');
    expect(host.opened.length).toBe(before);
  });
});
