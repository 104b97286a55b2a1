// A deck that repaints every frame at 1920 × 1080, recorded for three minutes in the real deck
// window: the video keeps the clock and the page's paint rate, the host's event loop stays
// free, and the stop answers promptly.
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { DeckRecordingResult } from '../../contract/studio';
import { TEST_WINDOW, probe, stageHost } from './support';
import type { StageHost } from './support';
import { movingDeck, paintCounters } from './movingDeck';

const RECORD_MS = 180_000;

let host: StageHost;
let deckDir: string;

beforeAll(async () => {
  host = await stageHost();
  deckDir = path.join(host.project, 'html', 'moving');
  movingDeck(deckDir);
});
afterAll(() => host?.close());

test('three minutes of a page that changes every frame keep the clock and the paint rate', { timeout: 420_000 }, async () => {
  const call = (channel: string, ...args: unknown[]) => host.app.bridge.invoke(channel as never, TEST_WINDOW, ...(args as never[]));
  await call('deck.open', path.join(deckDir, 'index.html'), 1920, 1080);
  await call('deck.active', true);
  const delay = monitorEventLoopDelay({ resolution: 10 });
  await call('deck.recStart', host.project, 30, 1, 18, 'presentation.mp4');
  delay.enable();
  const started = Date.now();
  // The machine's load while it records: the paint rate is a promise only to a machine that has
  // the processor time for a 1080p page, its screencast and its encoder.
  const loads: number[] = [];
  const sampler = setInterval(() => loads.push(os.loadavg()[0]!), 10_000);
  await new Promise((resolve) => setTimeout(resolve, RECORD_MS));
  clearInterval(sampler);
  const asked = Date.now();
  const stopped = await call('deck.recStop', host.project).then(
    (value) => ({ value: value as DeckRecordingResult }),
    (err: Error) => ({ error: err.message }),
  );
  const answeredMs = Date.now() - asked;
  delay.disable();
  const clockMs = asked - started;

  const load = loads.reduce((a, b) => a + b, 0) / Math.max(1, loads.length);
  const cores = os.availableParallelism();
  const overloaded = load > 1.5 * cores;
  if ('error' in stopped) {
    // A machine without the processor time for it: the recording says it could not keep up,
    // promptly, rather than hanging or passing a broken file as saved.
    expect(overloaded, `stop failed at load ${load.toFixed(1)} on ${cores} cores: ${stopped.error}`).toBe(true);
    expect(stopped.error).toBe('HTML 발표 화면의 녹화가 화면을 따라가지 못해 영상을 저장하지 못했습니다.');
    expect(answeredMs).toBeLessThan(35_000);
    await call('deck.close');
    return;
  }
  if (stopped.value.notice) {
    // The same machine, once the encoder had written part of it: that part is kept, and said so.
    expect(overloaded, `stop kept a part at load ${load.toFixed(1)} on ${cores} cores: ${stopped.value.notice}`).toBe(true);
    expect(stopped.value.notice).toMatch(/^HTML 발표 화면의 녹화가 화면을 따라가지 못해 앞부분 \d+(\.\d)?초만 발표 영상으로 저장했습니다\.$/);
    expect(Math.abs(probe(stopped.value.file).duration * 1000 - stopped.value.durationMs)).toBeLessThan(100);
    await call('deck.close');
    return;
  }
  const result = stopped.value;
  // An encoder left behind by a swamped machine is given the stop's bound to catch up.
  expect(answeredMs).toBeLessThan(overloaded ? 35_000 : 5000);
  expect(delay.percentile(99) / 1e6).toBeLessThan(overloaded ? 200 : 50);
  const info = probe(result.file);
  expect([info.width, info.height]).toEqual([1920, 1080]);
  expect(Math.abs(info.duration * 1000 - clockMs)).toBeLessThan(500);
  expect(Math.abs(info.duration * 1000 - result.durationMs)).toBeLessThan(500);
  const distinct = new Set(paintCounters(result.file)).size;
  if (!overloaded) expect(distinct / info.duration).toBeGreaterThanOrEqual(24);
  else console.warn(`[deck] load ${load.toFixed(1)} on ${cores} cores: ${(distinct / info.duration).toFixed(1)} distinct pictures a second, the paint rate not held to 24`);
  await call('deck.close');
});

