// A take that pauses on the slides and then switches to an HTML deck: the composed
// presentation video keeps the instructor video's clock, pauses left out of both.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { toast } from '../shell/support';
import { openStudio, panel, recordButton, studioStatus } from '../studio/studioScreen';
import type { StudioScreenRun } from '../studio/studioScreen';
import { colourAt, probe, writeRevealDeck } from './support';

let run: StudioScreenRun;


beforeAll(async () => {
  run = await openStudio({ colours: ['lime', 'blue', 'yellow'] });
  writeRevealDeck(run.project, 'deck-a', '빨간 발표', '<section data-background-color="#f00"><h2>하나</h2><aside class="notes">첫 장 메모</aside></section><section data-background-color="#f00"><h2>둘</h2></section>');
});
afterAll(() => run?.close());

const seconds = async () => {
  const match = /^(\d\d):(\d\d)/.exec((await studioStatus(run.page).textContent()) ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
};
const near = (colour: number[], expected: number[]) => colour.every((c, i) => Math.abs(c - expected[i]!) < 60);

test('the deck\'s lines in the presenter panel; pause, resume, switch to the deck, stop: stages, slide events and the composed frames follow the instructor clock', { timeout: 180_000 }, async () => {
  const page = run.page;
  // The deck is opened first, then the take starts on the slides.
  await page.getByRole('button', { name: 'HTML뷰어', exact: true }).click();
  await page.locator('.deck-rail .deck-card[data-deck="deck-a"]').getByRole('button', { name: '열기', exact: true }).click();
  await expect.poll(() => page.locator('.deck-source').textContent(), { timeout: 30_000 }).toContain('deck-a');
  // The presenter panel tells where the deck stands and shows its notes.
  await expect.poll(() => panel(page).locator('.panel-current').textContent()).toBe('현재 1 / 2');
  expect(await panel(page).locator('.panel-memo').textContent()).toBe('노트: 첫 장 메모');
  await page.getByRole('button', { name: '이미지뷰어', exact: true }).click();

  await page.keyboard.press('r');
  await expect.poll(() => recordButton(page).textContent(), { timeout: 20_000 }).toBe('■ 녹화 정지');
  await expect.poll(seconds, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  await page.getByRole('button', { name: '일시정지', exact: true }).click();
  await page.getByText('녹화 일시정지 중').waitFor();
  // Two and a half seconds of pause: none of it may show in any clock of the take.
  await page.waitForTimeout(2500);
  await page.getByRole('button', { name: '이어서 녹화', exact: true }).click();
  await expect.poll(() => page.getByText('녹화 일시정지 중').count()).toBe(0);
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'HTML뷰어', exact: true }).click();
  const atSwitch = await seconds();
  await expect.poll(seconds, { timeout: 20_000 }).toBeGreaterThanOrEqual(atSwitch + 2);
  await page.keyboard.press('r');
  await expect.poll(() => toast(page).last().textContent(), { timeout: 100_000 }).toBe('녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.');

  const take = path.join(run.project, 'takes', 'current');
  const timeline = JSON.parse(fs.readFileSync(path.join(take, 'timeline.json'), 'utf8'));
  expect(timeline.stages.map((s: { mode: string }) => s.mode)).toEqual(['slides', 'html']);
  const events = timeline.tracks.slides as { t: number; slide: number }[];
  expect(events.map((e) => e.slide)).toEqual([0, 1]);
  const step = events[1]!.t;
  // The switch came right after the step, on the same clock.
  const switchMs = timeline.stages[1].startMs as number;
  expect(switchMs - step).toBeGreaterThanOrEqual(0);
  expect(switchMs - step).toBeLessThan(1500);

  const instructor = probe(path.join(take, timeline.sources.instructor.file));
  const composed = probe(path.join(take, 'presentation.mp4'));
  expect(Math.abs(composed.duration - instructor.duration)).toBeLessThan(0.5);
  const presentation = path.join(take, 'presentation.mp4');
  expect(near(colourAt(presentation, Math.max(0, step - 300) / 1000), [0, 255, 0]), 'first slide before the step').toBe(true);
  expect(near(colourAt(presentation, (switchMs + 800) / 1000), [255, 0, 0]), 'the deck after the switch').toBe(true);
});
