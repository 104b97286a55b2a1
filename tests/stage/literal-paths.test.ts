// Projects whose folder names look like ffmpeg's patterns ("%d", "%"): their slides and
// segment videos are composed as they are named.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { TEST_WINDOW, clip, colourAt, probe, stageHost, still } from './support';
import type { StageHost } from './support';

let host: StageHost;
beforeAll(async () => {
  host = await stageHost();
});
afterAll(() => host?.close());

test.each(['강의 %d', '100%', '강의 %03d.png'])('a project named "%s" is composed from its own files', async (name) => {
  const opened = (await host.app.bridge.invoke('studio.create', TEST_WINDOW, { createFolder: true, name, location: host.work })) as { path: string };
  const project = opened.path;
  // The folder has to keep the name as given, because a cleaned-up name could drop the percent
  // sign that the paths below are meant to carry.
  expect(path.basename(project)).toBe(name);
  const take = path.join(project, 'takes', 'current');
  fs.mkdirSync(take, { recursive: true });
  still(path.join(project, 'slides', '0001.png'), 'red');
  clip(path.join(take, 'presentation.mp4'), 0.5, 'blue');
  // The second stage reads presentation.mp4 from the take, and the result lands under that same
  // name, so the blue clip is both an input and the file that gets replaced.
  const result = await host.app.bridge.invoke('stage.compose', TEST_WINDOW, {
    takeDir: take,
    projectPath: project,
    stages: [
      { mode: 'slides', startMs: 0, endMs: 600 },
      { mode: 'html', startMs: 600, endMs: 1200, file: 'presentation.mp4' },
    ],
    slideEvents: [{ t: 0, slide: 0 }],
    slideFiles: ['slides/0001.png'],
    width: 320,
    height: 180,
    fps: 10,
  });
  expect(result).toEqual({ file: 'presentation.mp4', durationMs: 1200 });
  const out = path.join(take, 'presentation.mp4');
  // The stages span 1200 ms at 10 fps: 1.2 × 10 = 12 frames.
  expect(probe(out).frames).toBe(12);
  // The stages meet at 600 ms, so 0.2 samples the red slide and 0.9 the blue clip; indexes 0 and 2
  // are the red and blue channels.
  expect(colourAt(out, 0.2)[0]).toBeGreaterThan(200);
  expect(colourAt(out, 0.9)[2]).toBeGreaterThan(200);
  await host.app.bridge.invoke('studio.close', TEST_WINDOW, project);
});
