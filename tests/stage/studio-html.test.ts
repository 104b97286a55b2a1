// The HTML stage on the studio screen: a deck of the project chosen from the rail shows its
// previews; a take that starts on it and switches to the library slides is composed into one
// presentation video, with the deck recording kept as the first stage file.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { toast } from '../shell/support';
import { deckHostOf } from '../../host/studio/deck/host';
import { openStudio, panel, recordButton, studioStatus } from '../studio/studioScreen';
import type { StudioScreenRun } from '../studio/studioScreen';
import { probe, writeRevealDeck } from './support';

let run: StudioScreenRun;


beforeAll(async () => {
  run = await openStudio();
  writeRevealDeck(run.project, 'deck-a', '알고리즘 발표', '<section data-background-color="#c00"><h2>하나</h2></section><section data-background-color="#00c"><h2>둘</h2></section>');
});
afterAll(() => run?.close());

/** The take's own clock as the studio shows it, in whole seconds. */
const seconds = async () => {
  const match = /^(\d\d):(\d\d)/.exec((await studioStatus(run.page).textContent()) ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
};
/** Waits until the take's clock has gone on by a second. */
const aSecondOfTake = async () => {
  // Until the take has started (its stop button enabled) the clock shows the last take's length.
  await expect.poll(() => recordButton(run.page).isEnabled(), { timeout: 20_000 }).toBe(true);
  const from = await seconds();
  await expect.poll(seconds, { timeout: 20_000 }).toBeGreaterThanOrEqual(from + 1);
};

test('a take on an HTML deck that switches to the slides is composed into one video', { timeout: 180_000 }, async () => {
  const page = run.page;
  await page.getByRole('button', { name: 'HTML뷰어', exact: true }).click();
  await page.locator('.deck-rail .deck-card[data-deck="deck-a"]').getByRole('button', { name: '열기', exact: true }).click();
  await page.getByAltText('HTML 발표 화면').waitFor();
  // Previews start while the deck still loads; the take needs the deck opened.
  await expect.poll(() => page.locator('.deck-source').textContent(), { timeout: 30_000 }).toContain('deck-a');

  await page.keyboard.press('r');
  // The 3-2-1 runs first.
  await expect.poll(() => recordButton(page).textContent(), { timeout: 20_000 }).toBe('■ 녹화 정지');
  // The deck's recording runs once its first picture has started the encoder.
  await expect.poll(() => deckHostOf(run.app.context)!.encoderPid, { timeout: 20_000 }).not.toBeNull();
  await aSecondOfTake();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => panel(page).locator('.panel-current').textContent(), { timeout: 20_000 }).toBe('현재 2 / 2');
  await aSecondOfTake();
  // A switch during the take: the deck segment closes, a slides segment opens.
  await page.getByRole('button', { name: '이미지뷰어', exact: true }).click();
  await expect.poll(() => deckHostOf(run.app.context)!.encoderPid, { timeout: 20_000 }).toBeNull();
  await aSecondOfTake();
  await page.keyboard.press('r');
  // Composing runs at low priority: on a busy machine it gets little time.
  await expect.poll(() => toast(page).last().textContent(), { timeout: 100_000 }).toBe('녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.');

  const take = path.join(run.project, 'takes', 'current');
  const timeline = JSON.parse(fs.readFileSync(path.join(take, 'timeline.json'), 'utf8'));
  expect(timeline.mixed).toBe(true);
  expect(timeline.stages.map((s: { mode: string }) => s.mode)).toEqual(['html', 'slides']);
  expect(timeline.stages[0].file).toBe('stage-1.mp4');
  expect(timeline.sources.presentation.file).toBe('presentation.mp4');
  expect(fs.existsSync(path.join(take, 'stage-1.mp4'))).toBe(true);
  expect(fs.existsSync(path.join(take, 'presentation.events.json'))).toBe(true);
  const composed = probe(path.join(take, 'presentation.mp4'));
  expect([composed.width, composed.height]).toEqual([1920, 1080]);
  const total = timeline.stages.at(-1).endMs - timeline.stages[0].startMs;
  expect(Math.abs(composed.duration * 1000 - total)).toBeLessThan(150);
  // The deck's step is a presentation marker on the composed video's clock.
  expect(timeline.tracks.presentationMarkers.map((m: { slide: number }) => m.slide)).toEqual([0, 1]);
});
