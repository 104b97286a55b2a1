// The local-file route in the real window: a video seek deep into a 2 GB file, and a hostile
// HTML file inside a project shown in a frame as the deck previews show pages.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { OpenedProject } from '../../contract/projects';
import type { Launched } from '../support/harness';
import { hostCall, launchSignedIn } from './support';

/**
 * Checks how project files are served to the real window, using one signed-in run and one project
 * created at the start. The tests write files into the project, turn their paths into addresses
 * with localUrl and load them from inside the page. They cover range requests far into a large
 * video, the isolation of a project's HTML page, and the refusal of files once the project is
 * closed. The last test closes the shared project, so tests that need it open must come before.
 */
let run: Launched;
let project: OpenedProject;

beforeAll(async () => {
  // Keeps the page's content policy in force, so the video and the frames have to work under it.
  run = await launchSignedIn({ bypassContentPolicy: false });
  project = (await hostCall(run, 'studio.create', { createFolder: true, name: '파일 경로', location: run.work })) as OpenedProject;
});
afterAll(async () => {
  await run?.close();
});

/**
 * Asks the page for the base address and encodes each path segment by itself, so the slashes stay
 * separators: '/work/a b/x.png' becomes '/local/work/a%20b/x.png' after the base. The callback
 * runs in the browser, which is why the path is passed as an argument.
 */
const localUrl = (file: string) => run.page.evaluate(async (f) => {
  const base = (await (window as unknown as { __karento: { platform(n: string): Promise<string> } }).__karento.platform('appfile.base')) as string;
  return base + '/local/' + f.split('/').filter(Boolean).map(encodeURIComponent).join('/');
}, file);

/** The boxes at the top level of an MP4 file: type, offset, size. */
function topBoxes(data: Buffer): { type: string; at: number; size: number }[] {
  const out: { type: string; at: number; size: number }[] = [];
  for (let at = 0; at + 8 <= data.length; ) {
    // A box starts with its size, four bytes big-endian with the header counted in, followed by a
    // four-letter type.
    const size = data.readUInt32BE(at);
    out.push({ type: data.toString('latin1', at + 4, at + 8), at, size });
    // Sizes 0 and 1 have special meanings in MP4 and can't be used as a step; 0 would loop
    // forever. The box is still listed, but the scan ends.
    if (size < 8) break;
    at += size;
  }
  return out;
}

/**
 * A playable MP4 of about 2 GB whose index lies at its end: a short clip's media box is
 * stretched by a hole, so a player must ask for the index from a high offset. Sparse on disk.
 */
function bigVideo(file: string, padding: number): number {
  const small = file + '.small.mp4';
  // Makes two seconds of test pattern, 20 frames, and needs ffmpeg on the path. VP9 plays in
  // Chromium builds without proprietary codecs.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '2', '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuv420p', small]);
  const data = fs.readFileSync(small);
  fs.rmSync(small);
  const boxes = topBoxes(data);
  const mdat = boxes.find((b) => b.type === 'mdat')!;
  const moov = boxes.find((b) => b.type === 'moov')!;
  // The stretching works only if the index follows the media data, so a different layout stops the
  // test here.
  expect(moov.at).toBeGreaterThan(mdat.at);
  const fd = fs.openSync(file, 'w');
  try {
    // The samples keep their original offsets. The index refers to them by file position, so it
    // stays valid although it moves itself.
    fs.writeSync(fd, data, 0, mdat.at + mdat.size, 0);
    const header = Buffer.alloc(4);
    // The enlarged size must still fit 32 bits: 2,100,000,000 plus a small clip is below
    // 4,294,967,295. Only the size is overwritten, and the type after it stays.
    header.writeUInt32BE(mdat.size + padding);
    fs.writeSync(fd, header, 0, 4, mdat.at);
    // Writing past the end leaves a gap that reads as zeros. With the media box at 40, 5,000 bytes
    // long, the rest lands at 2,100,005,040.
    fs.writeSync(fd, data, mdat.at + mdat.size, data.length - mdat.at - mdat.size, mdat.at + mdat.size + padding);
  } finally {
    fs.closeSync(fd);
  }
  return mdat.at + mdat.size + padding;
}

test('a <video> seek in a 2 GB file is answered with 206 from a high offset', async () => {
  const file = path.join(project.path, 'takes', 'current', 'instructor.mp4');
  const indexAt = bigVideo(file, 2_100_000_000);
  expect(fs.statSync(file).size).toBeGreaterThan(2_000_000_000);
  const url = await localUrl(file);
  const answers: { range: string | undefined; status: number; contentRange: string | undefined }[] = [];
  // Attached before the video exists, so that its first request is recorded too.
  run.page.on('response', (res) => {
    if (!res.url().startsWith(url)) return;
    answers.push({ range: res.request().headers()['range'], status: res.status(), contentRange: res.headers()['content-range'] });
  });
  const played = await run.page.evaluate(async (src) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    document.body.append(video);
    const once = (name: string) =>
      new Promise<void>((resolve, reject) => {
        video.addEventListener(name, () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('media error ' + video.error?.code)), { once: true });
      });
    // The listener is in place before the source is set, and likewise before the seek below, so
    // the event can't be missed.
    const loaded = once('loadedmetadata');
    video.src = src;
    await loaded;
    const seeked = once('seeked');
    video.currentTime = 1.5;
    await seeked;
    const result = { duration: video.duration, time: video.currentTime };
    video.remove();
    return result;
  }, url);
  // Zero digits allow a difference below 0.5 s; the one digit on the next line allows less than
  // 0.05 s.
  expect(played.duration).toBeCloseTo(2, 0);
  expect(played.time).toBeCloseTo(1.5, 1);
  // The player may start reading somewhat before the index, hence the margin of a million bytes.
  // An answer without Content-Range gives NaN and is left out.
  const deep = answers.filter((a) => a.status === 206 && Number(/^bytes (\d+)-/.exec(a.contentRange ?? '')?.[1]) >= indexAt - 1_000_000);
  expect(deep.length, JSON.stringify(answers)).toBeGreaterThan(0);
  fs.rmSync(file);
});

test('a hostile page inside a project cannot reach the UI, the bridge or the cookie', async () => {
  const hostile = path.join(project.path, 'html', 'deck', 'index.html');
  fs.mkdirSync(path.dirname(hostile), { recursive: true });
  // Every probe turns its failure into a word, so one blocked access doesn't keep the others from
  // being reported.
  fs.writeFileSync(
    hostile,
    `<!doctype html><meta charset="utf-8"><script>
      (async () => {
        const r = { origin: String(self.origin) };
        try { r.dom = parent.document.body ? 'read' : 'none'; } catch (e) { r.dom = 'blocked'; }
        try { r.cookie = document.cookie === '' ? 'empty' : 'read:' + document.cookie; } catch (e) { r.cookie = 'blocked'; }
        try { r.storage = localStorage.length >= 0 ? 'read' : 'none'; } catch (e) { r.storage = 'blocked'; }
        r.socket = await new Promise((resolve) => {
          try {
            const ws = new WebSocket('ws://' + location.host + '/bridge');
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          } catch (e) { resolve('blocked'); }
        });
        r.page = await fetch('/', { credentials: 'include' }).then((res) => res.status, () => 'failed');
        parent.postMessage({ hostile: true, ...r }, '*');
      })();
    </script>`,
  );
  const url = await localUrl(hostile);
  // If the page's socket had taken over as the main window, this id would differ afterwards.
  const connectionsBefore = run.app.bridge.mainWindow()?.id;
  // The second round sets no sandbox attribute, so the isolation must then come from the way the
  // file is served.
  for (const sandbox of ['allow-scripts', null]) {
    const report = await run.page.evaluate(
      ([src, attr]) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const frame = document.createElement('iframe');
          if (attr) frame.setAttribute('sandbox', attr);
          window.addEventListener('message', function on(ev) {
            // Other messages to the window are passed over, and the listener stays until the
            // report arrives.
            if (!(ev.data && ev.data.hostile)) return;
            window.removeEventListener('message', on);
            frame.remove();
            resolve(ev.data);
          });
          frame.src = src!;
          document.body.append(frame);
        }),
      [url, sandbox] as const,
    );
    expect(report, String(sandbox)).toMatchObject({ origin: 'null', dom: 'blocked', cookie: 'blocked', storage: 'blocked', socket: 'refused' });
    // Either the host refuses the request, or the browser keeps the answer from the page.
    expect(report.page === 403 || report.page === 'failed', String(report.page)).toBe(true);
  }
  // The UI's own connection is the only one.
  expect(run.app.bridge.mainWindow()?.id).toBe(connectionsBefore);
  // The UI itself still reads the page's own document.
  expect(await run.page.title()).toBe('카렌토');
});

test('a closed project’s files answer 404', async () => {
  const file = path.join(project.path, 'slides', 'x.png');
  fs.writeFileSync(file, 'png');
  const url = await localUrl(file);
  // The 200 shows that the address is right, so the 404 below comes from closing the project; the
  // file is still on disk.
  expect(await run.page.evaluate((u) => fetch(u).then((r) => r.status), url)).toBe(200);
  await hostCall(run, 'studio.close', project.path);
  expect(await run.page.evaluate((u) => fetch(u).then((r) => r.status), url)).toBe(404);
});
