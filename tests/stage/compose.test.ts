// The stage compose with real ffmpeg: stills, a segment video held on its last frame, a black
// filler, the renaming of the first segment file.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { TEST_WINDOW, clip, colourAt, probe, stageHost, still } from './support';
import type { StageHost } from './support';

let host: StageHost;
beforeAll(async () => {
  host = await stageHost();
  // The first slide keeps the helper's default size. The second is square, so it cannot fill a 320
  // × 180 picture and shows whether the compose keeps proportions.
  still(path.join(host.project, 'slides', '0001.png'), 'red');
  still(path.join(host.project, 'slides', '0002.png'), 'lime', '200x200');
});
afterAll(() => host?.close());

/**
 * Turns success and refusal alike into a plain object, so a test can compare either with `toEqual`
 * and a rejection never escapes as a throw.
 */
const compose = (request: Record<string, unknown>) =>
  host.app.bridge.invoke('stage.compose', TEST_WINDOW, request).then(
    (value) => ({ value }),
    (err: Error) => ({ error: err.message }),
  );

test('slides, an HTML segment shorter than its stretch, a missing display file, slides again', async () => {
  // 0.6 s of video for a stretch of 1.0 s (1200 to 2200 ms), so the last 0.4 s must come from the
  // held frame. The clip also bears the name of the output, which forces the compose to move its
  // input aside before writing.
  clip(path.join(host.take, 'presentation.mp4'), 0.6, 'blue');
  const result = await compose({
    takeDir: host.take,
    projectPath: host.project,
    stages: [
      { mode: 'slides', startMs: 0, endMs: 1200 },
      { mode: 'html', startMs: 1200, endMs: 2200, file: 'presentation.mp4' },
      { mode: 'display', startMs: 2200, endMs: 2700, file: 'stage-2.webm' },
      { mode: 'slides', startMs: 2700, endMs: 2700 },
      { mode: 'slides', startMs: 2700, endMs: 3200 },
    ],
    slideEvents: [{ t: 0, slide: 0 }, { t: 500, slide: 1 }],
    slideFiles: ['slides/0001.png', 'slides/0002.png'],
    width: 320,
    height: 180,
    fps: 10,
  });
  expect(result).toEqual({ value: { file: 'presentation.mp4', durationMs: 3200 } });
  const names = fs.readdirSync(host.take).sort();
  // The input clip now carries its index in `stages`, 1, and `presentation.mp4` is the composed
  // result. The display file `stage-2.webm` was never made, so it does not appear.
  expect(names).toEqual(['compose.filter.txt', 'presentation.mp4', 'stage-1.mp4']);
  const out = path.join(host.take, 'presentation.mp4');
  const info = probe(out);
  expect([info.width, info.height, info.audio]).toEqual([320, 180, false]);
  expect(Math.abs(info.duration - 3.2)).toBeLessThanOrEqual(0.1);
  // 3.2 s at 10 frames a second.
  expect(info.frames).toBe(32);
  // Lossy video shifts colours a little, so each channel may be off by less than 40.
  const near = (c: number[], want: number[]) => c.every((v, i) => Math.abs(v - want[i]!) < 40);
  // red slide, green slide (pillar-boxed: darker mean), blue video held past its end, black, green
  expect(near(colourAt(out, 0.2), [255, 0, 0])).toBe(true);
  // At 0.8 s the event at 500 ms has switched to the second slide. Fitted to the height it covers
  // 180 of 320 columns, so mean green is about 255 × 0.56 = 143: above 100, yet too dark for
  // `near`.
  const green = colourAt(out, 0.8);
  expect(green[1]).toBeGreaterThan(100);
  expect(green[0]).toBeLessThan(40);
  expect(near(colourAt(out, 1.4), [0, 0, 255])).toBe(true);
  expect(near(colourAt(out, 2.1), [0, 0, 255])).toBe(true);
  expect(near(colourAt(out, 2.4), [0, 0, 0])).toBe(true);
  expect(colourAt(out, 3.0)[1]).toBeGreaterThan(100);
  // Five pieces: the first slides stretch is cut in two at 500 ms, then come the clip, the black
  // filler and the last slides. The stretch from 2700 to 2700 has no length and adds none.
  expect(fs.readFileSync(path.join(host.take, 'compose.filter.txt'), 'utf8')).toContain('concat=n=5:v=1:a=0[out]');
});

test('refusals: no piece, a foreign file name, a project not held open, numbers that are no size', async () => {
  const base = { takeDir: host.take, projectPath: host.project, slideEvents: [], slideFiles: [], width: 320, height: 180, fps: 10 };
  // With no slide files, a slides stretch yields no piece at all.
  expect(await compose({ ...base, stages: [{ mode: 'slides', startMs: 0, endMs: 1000 }] })).toEqual({ error: '합성할 발표 구간이 없습니다.' });
  expect(await compose({ ...base, stages: [{ mode: 'html', startMs: 0, endMs: 1000, file: '../../../etc/passwd' }] })).toEqual({
    error: '구간 파일 이름이 올바르지 않습니다.',
  });
  expect((await compose({ ...base, projectPath: host.work, stages: [{ mode: 'html', startMs: 0, endMs: 10 }] })) as object).toHaveProperty('error');
  // Each entry overrides one number of `base`. The stage names no file either, yet the answer must
  // be about the numbers.
  for (const bad of [{ width: 320.5 }, { fps: 0 }, { height: -2 }, { width: 1e9 }])
    expect(await compose({ ...base, ...bad, stages: [{ mode: 'html', startMs: 0, endMs: 10 }] })).toEqual({ error: '발표 영상의 크기나 프레임 수가 올바르지 않습니다.' });
  // a slide file outside the project is no slide
  still(path.join(host.work, 'outside.png'), 'white');
  expect(await compose({ ...base, slideFiles: ['../../outside.png'], stages: [{ mode: 'slides', startMs: 0, endMs: 1000 }] })).toEqual({
    error: '합성할 발표 구간이 없습니다.',
  });
});

test('a failing ffmpeg reports its code and the tail of its output, and leaves the segment files', async () => {
  // The name is acceptable and the file exists, so the request passes the checks and the failure
  // comes from ffmpeg itself.
  fs.writeFileSync(path.join(host.take, 'stage-3.mp4'), 'not a video');
  const result = (await compose({
    takeDir: host.take,
    projectPath: host.project,
    stages: [{ mode: 'html', startMs: 0, endMs: 500, file: 'stage-3.mp4' }],
    slideEvents: [],
    slideFiles: [],
    width: 320,
    height: 180,
    fps: 10,
  })) as { error: string };
  expect(result.error).toMatch(/^발표 영상 합성 실패\(ffmpeg \d+\)\n/);
  expect(fs.existsSync(path.join(host.take, 'stage-3.mp4'))).toBe(true);
});
