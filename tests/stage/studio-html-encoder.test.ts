// A take on an HTML deck whose encoder dies: the take and its instructor video are kept, the
// deck's unplayable file is not, and the studio says the presentation video is missing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { deckHostOf } from '../../host/studio/deck';
import { toast } from '../shell/support';
import { openStudio, recordButton } from '../studio/studioScreen';
import type { StudioScreenRun } from '../studio/studioScreen';
import { probe } from './support';
import { watchToasts } from '../support/toasts';

let run: StudioScreenRun;

function writeDeck(project: string): void {
  const dir = path.join(project, 'html', 'deck-a');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body style="background:#0a0"><h1>움직이지 않는 발표</h1></body></html>');
}

beforeAll(async () => {
  run = await openStudio();
  writeDeck(run.project);
});
afterAll(() => run?.close());

test('a deck encoder that dies during a take leaves the take and its instructor video intact', { timeout: 180_000 }, async () => {
  const page = run.page;
  await page.getByRole('button', { name: 'HTML뷰어', exact: true }).click();
  await page.locator('.deck-rail .deck-card[data-deck="deck-a"]').getByRole('button', { name: '열기', exact: true }).click();
  await page.getByAltText('HTML 발표 화면').waitFor();
  await expect.poll(() => page.locator('.deck-source').textContent(), { timeout: 30_000 }).toContain('deck-a');
  await page.keyboard.press('r');
  await expect.poll(() => recordButton(page).textContent(), { timeout: 20_000 }).toBe('■ 녹화 정지');
  const deck = deckHostOf(run.app.context)!;
  await expect.poll(() => deck.encoderPid, { timeout: 20_000 }).not.toBeNull();
  process.kill(deck.encoderPid!, 'SIGKILL');
  // Every toast shown from here on, however briefly.
  const seenToasts = await watchToasts(page);
  // The instructor recording goes on: its first chunks reach the take before the stop.
  const take = path.join(run.project, 'takes', 'current');
  const instructorBytes = () => fs.readdirSync(take).filter((f) => f.startsWith('instructor.')).reduce((n, f) => n + fs.statSync(path.join(take, f)).size, 0);
  await expect.poll(instructorBytes, { timeout: 20_000 }).toBeGreaterThan(0);
  await page.keyboard.press('r');
  await expect.poll(() => toast(page).last().textContent(), { timeout: 100_000 }).toBe('녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.');
  const toasts = await seenToasts();
  expect(toasts).toContain('HTML 발표 화면을 영상으로 저장하지 못했습니다. 발표 영상 없이 테이크가 저장됩니다.');
  const timeline = JSON.parse(fs.readFileSync(path.join(take, 'timeline.json'), 'utf8'));
  expect(timeline.sources.presentation).toBeUndefined();
  const files = fs.readdirSync(take);
  const instructor = files.find((f) => f.startsWith('instructor.'))!;
  expect(probe(path.join(take, instructor)).duration).toBeGreaterThan(0.5);
  expect(files).not.toContain('presentation.mp4');
});
