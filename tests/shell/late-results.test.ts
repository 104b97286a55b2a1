// Work started in one project and finished after the user opened another: a duplicate still
// copying and a PDF import still converting never change the other project's slide list, on
// screen or on disk, and the first project's record stays whole.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Dialogs } from '../../host/platform/dialogs';
import { serialised } from '../../host/projects';
import type { Launched } from '../support/harness';
import { launchSignedIn, makeProject, menu, openFromHome, rail, readProject, silenceUnloadPrompt, statusLeft, toast } from './support';

let run: Launched | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

const LATE_DROPPED = '다른 프로젝트로 바뀌어, 이전 프로젝트에서 늦게 끝난 작업은 반영하지 않았습니다.';

interface Setup {
  run: Launched;
  page: Page;
  first: string;
  second: string;
  /** Holds every slide-numbered write of a project until `release` is called. */
  hold(folder: string): () => void;
}

async function start(answers: { files?: () => string[] } = {}): Promise<Setup> {
  let second = '';
  const dialogs: Dialogs = {
    async messageBox(o) {
      return o.cancelId ?? 0;
    },
    async errorBox() {},
    async pickFolder() {
      return second;
    },
    async pickFiles() {
      return answers.files?.() ?? [];
    },
  };
  run = await launchSignedIn({ platform: { dialogs } });
  const first = await makeProject(run, run.work, '강의A');
  second = await makeProject(run, run.work, '강의B');
  const { page } = run;
  await silenceUnloadPrompt(page);
  await page.reload();
  await page.getByRole('heading', { name: '최근 프로젝트' }).waitFor();
  return {
    run,
    page,
    first,
    second,
    hold(folder) {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      void serialised(`slides:${fs.realpathSync(folder)}`, () => held);
      return release;
    },
  };
}

const cards = (page: Page) => page.locator('[data-page="materials"]:not([hidden]) .slide-card');

/** Opens the second project through the menu, as the user does, and waits until it shows. */
async function openSecond(run: Launched, page: Page): Promise<void> {
  menu(run, 'file:open');
  await expect.poll(() => statusLeft(page).textContent()).toMatch(/^강의B · 저장됨 /);
}

/** The second project, on screen and once written, still has its one slide. */
async function secondUntouched(run: Launched, page: Page, second: string): Promise<void> {
  const before = readProject(second).slides.map((s) => s.id);
  await rail(page, '라이브러리').click();
  await expect.poll(() => cards(page).count()).toBe(1);
  menu(run, 'file:save');
  await expect.poll(() => toast(page).textContent()).toBe('저장했습니다.');
  expect(readProject(second).slides.map((s) => s.id)).toEqual(before);
}

/** The first project's record is whole: every slide it lists is a file in its folder. */
function wholeRecord(folder: string): void {
  for (const slide of readProject(folder).slides) expect(fs.existsSync(path.join(folder, slide.file))).toBe(true);
  expect(fs.existsSync(path.join(folder, '.lock'))).toBe(false);
}

test('a duplicate still copying when another project is opened lands in neither project’s list', async () => {
  const { run, page, first, second, hold } = await start();
  await openFromHome(page, '강의A');
  await rail(page, '라이브러리').click();
  await cards(page).first().click();
  const release = hold(first);
  await page.getByRole('button', { name: '복제', exact: true }).click();
  await page.getByText('복제 중…').first().waitFor();

  await openSecond(run, page);
  release();
  await expect.poll(() => toast(page).textContent()).toBe(LATE_DROPPED);
  await secondUntouched(run, page, second);
  expect(readProject(first).slides).toHaveLength(1);
  wholeRecord(first);
});

test('a PDF import still converting when another project is opened leaves the other project alone', async () => {
  const doc = await PDFDocument.create();
  for (let i = 0; i < 3; i++) doc.addPage([595, 842]);
  let pdf = '';
  const { run, page, first, second, hold } = await start({ files: () => [pdf] });
  pdf = path.join(run.work, '자료.pdf');
  fs.writeFileSync(pdf, await doc.save());
  await openFromHome(page, '강의A');
  await rail(page, '라이브러리').click();
  const release = hold(first);
  await page.getByRole('button', { name: 'PDF · PPT 불러오기' }).click();
  await page.getByText(/^PDF 변환 중 \d \/ 3$/).first().waitFor();

  await openSecond(run, page);
  release();
  // The import ends (its next page is refused: the first project is no longer open), and says so.
  await expect.poll(() => page.locator('.toast.error').count()).toBe(1);
  await secondUntouched(run, page, second);
  expect(readProject(first).slides).toHaveLength(1);
  wholeRecord(first);
});
