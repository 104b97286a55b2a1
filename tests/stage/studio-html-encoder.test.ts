// Takes on an HTML deck, end to end on the studio screen: the presentation video ends with the
// take, and a deck encoder that dies mid-take is told at once, keeps what it recorded in the
// take, and the stop names the real cause while the instructor video is kept whole.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { deckHostOf } from '../../host/studio/deck/host';
import { toast } from '../shell/support';
import { openStudio, recordButton, takeJson, wrapHandler } from '../studio/studioScreen';
import type { StudioScreenRun } from '../studio/studioScreen';
import { probe } from './support';
import { anyHolds, watchToasts } from '../support/toasts';

const SAVED = '녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.';
let run: StudioScreenRun;
const take = () => path.join(run.project, 'takes', 'current');
const timeline = () => JSON.parse(fs.readFileSync(path.join(take(), 'timeline.json'), 'utf8'));

function writeDeck(project: string): void {
  const dir = path.join(project, 'html', 'deck-a');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body style="background:#0a0"><h1>움직이지 않는 발표</h1></body></html>');
}

/** Seconds of video the take's file holds so far (0 before its first fragment). */
function heldSeconds(file: string): number {
  try {
    return probe(path.join(take(), file)).duration || 0;
  } catch {
    return 0;
  }
}

async function startDeckTake(): Promise<void> {
  await openDeck();
  const page = run.page;
  await page.keyboard.press('r');
  const confirm = page.getByRole('button', { name: '확인하고 녹화' });
  // A second take asks first: the current one is kept aside.
  await Promise.race([confirm.waitFor({ timeout: 20_000 }).then(() => confirm.click()), recordButton(page).filter({ hasText: '■ 녹화 정지' }).waitFor({ timeout: 20_000 })]).catch(
    () => undefined,
  );
  await expect.poll(() => recordButton(page).textContent(), { timeout: 20_000 }).toBe('■ 녹화 정지');
  await expect.poll(() => deckHostOf(run.app.context)!.encoderPid, { timeout: 20_000 }).not.toBeNull();
}

async function stopTake(): Promise<void> {
  await run.page.keyboard.press('r');
  await expect.poll(() => toast(run.page).last().textContent(), { timeout: 100_000 }).toBe(SAVED);
}

/** The instructor file's close is held this long, as on a slow disk: the stage must not wait for it. */
const SLOW_CLOSE_MS = 1500;

beforeAll(async () => {
  run = await openStudio({
    beforeStudio(studio) {
      wrapHandler(studio, 'rec.close', async (original, ...args) => {
        await new Promise((r) => setTimeout(r, SLOW_CLOSE_MS));
        return original(...args);
      });
    },
  });
  writeDeck(run.project);
});
afterAll(() => run?.close());

let deckOpen = false;
async function openDeck(): Promise<void> {
  if (deckOpen) return;
  deckOpen = true;
  const page = run.page;
  await page.getByRole('button', { name: 'HTML뷰어', exact: true }).click();
  await page.locator('.deck-rail .deck-card[data-deck="deck-a"]').getByRole('button', { name: '열기', exact: true }).click();
  await page.getByAltText('HTML 발표 화면').waitFor();
  await expect.poll(() => page.locator('.deck-source').textContent(), { timeout: 30_000 }).toContain('deck-a');
}

test('the presentation video of an HTML take ends with the instructor video; no partial record is left', { timeout: 180_000 }, async () => {
  await startDeckTake();
  await expect.poll(() => heldSeconds('presentation.mp4'), { timeout: 60_000, interval: 500 }).toBeGreaterThan(3);
  // The camera's encoder ends late, as on a busy machine: the take still ends where it was stopped.
  await run.page.evaluate((lateMs) => {
    const w = window as unknown as { __stopOnTime?: () => void };
    const original = MediaRecorder.prototype.stop;
    MediaRecorder.prototype.stop = function (this: MediaRecorder) {
      setTimeout(() => original.call(this), lateMs);
    };
    w.__stopOnTime = () => (MediaRecorder.prototype.stop = original);
  }, SLOW_CLOSE_MS);
  try {
    await stopTake();
  } finally {
    await run.page.evaluate(() => (window as unknown as { __stopOnTime?: () => void }).__stopOnTime?.());
  }
  const t = timeline();
  // The take's length on its recording clock (a camera starved by a busy machine writes a file
  // a little off that clock; the stage follows the clock).
  const instructor = takeJson(run.project).durationMs as number;
  const presentation = probe(path.join(take(), 'presentation.mp4')).duration * 1000;
  // On the presentation's clock the instructor video ends at its length plus the sync offset.
  expect(Math.abs(presentation - (instructor + t.syncOffsetMs))).toBeLessThan(200);
  expect(Math.abs(presentation - t.sources.presentation.durationMs)).toBeLessThan(200);
  expect(fs.existsSync(path.join(take(), 'timeline.partial.json'))).toBe(false);
  expect(takeJson(run.project).status).toBe('complete');
});

test('a deck encoder killed mid-take: told at once while the camera goes on, its part kept in the take, the true cause at the stop', { timeout: 180_000 }, async () => {
  const page = run.page;
  await startDeckTake();
  // Killed once the presentation file holds two seconds of fragments.
  await expect.poll(() => heldSeconds('presentation.mp4'), { timeout: 60_000, interval: 500 }).toBeGreaterThan(2);
  const seenToasts = await watchToasts(page);
  process.kill(deckHostOf(run.app.context)!.encoderPid!, 'SIGKILL');
  const during = 'HTML 발표 화면을 녹화하던 인코더(ffmpeg)가 중간에 멈췄습니다(신호 SIGKILL). 그때까지 녹화된 부분은 테이크에 남고, 카메라 녹화는 계속됩니다.';
  await expect.poll(seenToasts, { timeout: 20_000 }).toContain(during);
  // The take goes on: the instructor file keeps growing.
  const instructorFile = () => fs.readdirSync(take()).find((f) => f.startsWith('instructor.'))!;
  const grown = fs.statSync(path.join(take(), instructorFile())).size;
  await expect.poll(() => fs.statSync(path.join(take(), instructorFile())).size, { timeout: 20_000 }).toBeGreaterThan(grown);
  expect(await recordButton(page).textContent()).toBe('■ 녹화 정지');
  await stopTake();

  const toasts = await seenToasts();
  expect(toasts.find((t) => t.startsWith('HTML 발표 화면의 녹화는 인코더(ffmpeg)가 중간에 멈춰(신호 SIGKILL) 앞부분 '))).toMatch(/앞부분 \d+(\.\d)?초만 발표 영상으로 저장했습니다\.$/);
  // Not "too slow": the encoder did not fall behind, it was ended.
  expect(anyHolds(toasts, '따라가지 못해')).toBe(false);
  const t = timeline();
  expect(t.sources.presentation.file).toBe('presentation.mp4');
  const kept = probe(path.join(take(), 'presentation.mp4'));
  expect(kept.duration).toBeGreaterThan(1.5);
  expect(Math.abs(kept.duration * 1000 - t.sources.presentation.durationMs)).toBeLessThan(100);
  const meta = takeJson(run.project);
  expect(meta.files).toEqual([instructorFile(), 'presentation.mp4', 'timeline.json']);
  expect(meta.status).toBe('complete');
  // The instructor video runs on past the presentation's part.
  expect(probe(path.join(take(), instructorFile())).duration).toBeGreaterThan(kept.duration + 1);
  expect(fs.existsSync(path.join(take(), 'timeline.partial.json'))).toBe(false);
});
