// The usage guide names buttons in brackets ("[외부 프로그램으로 열기]"); every such name is
// found as a control of the running program, on the screen the guide speaks of.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CLOSE_GUARD } from '../../host/app/main';
import { GUIDE_MD } from '../../ui/shell/guide';
import { openStudio } from '../studio/studioScreen';
import type { StudioScreenRun } from '../studio/studioScreen';
import { rail } from './support';

/**
 * One running application serves both tests, and it is opened and closed once around them.
 */
let run: StudioScreenRun;
let page: Page;

beforeAll(async () => {
  run = await openStudio({ currentTake: true });
  page = run.page;
  // Each wait gets 15 seconds, while the whole hook has 120 seconds because it includes the
  // launch.
  page.setDefaultTimeout(15_000);
}, 120_000);
afterAll(async () => {
  // The hook also runs when the launch failed, and run is then still undefined despite its type.
  await run?.close();
});

/** Every bracketed name of the guide, in order of first mention. */
function guideLabels(): string[] {
  // The group leaves out the brackets, and a Set keeps the order of insertion, so "[A] [B] [A]"
  // gives A, B. The text of a Markdown link would match as well and would then need a control of
  // that name.
  return [...new Set([...GUIDE_MD.matchAll(/\[([^\]]+)\]/g)].map((m) => m[1]!))];
}

/**
 * Screens left behind may stay in the document hidden, so names are sought in the shown one. The
 * locator is resolved at each use: the constants made from it below follow whichever screen is
 * showing at that moment.
 */
const visible = (page: Page) => page.locator('[data-page]:not([hidden])');
const control = (scope: Locator | Page, name: string) =>
  scope.getByRole('button', { name, exact: true }).or(scope.getByRole('checkbox', { name, exact: true }));

test('each button the guide names is a control with that label', async () => {
  const found = new Set<string>();
  // Waits for each name and only then records it, so a missing control fails here by timeout with
  // its own name in the locator.
  const see = async (scope: Locator | Page, ...names: string[]) => {
    for (const name of names) {
      await control(scope, name).first().waitFor();
      found.add(name);
    }
  };

  // The close guard is the host's own message box.
  for (const name of CLOSE_GUARD.buttons) found.add(name);

  await rail(page, '홈').click();
  await see(page, '새 프로젝트');

  await rail(page, '라이브러리').click();
  const library = visible(page);
  await library.locator('.slide-card').first().click();
  await see(library, '외부 프로그램으로 열기');
  await control(library, '이미지 편집').click();
  await see(page, '원본 대신 사용', '새 슬라이드로 추가');
  // The editor is cancelled before the rail is used again, so that it does not stay open over the
  // next screen.
  await control(page, '취소').first().click();

  await rail(page, '스튜디오').click();
  const studio = visible(page);
  await see(studio, '이미지뷰어', 'HTML뷰어', '가상 디스플레이');
  // The slide generator's button is sought inside the deck editor, so a presentation has to be
  // created and opened for editing first.
  await control(studio, 'HTML뷰어').click();
  await control(studio, '새로 만들기').click();
  await studio.getByPlaceholder('발표 이름').fill('안내 확인');
  await studio.getByPlaceholder('발표 이름').press('Enter');
  await studio.locator('.deck-card[data-deck="안내 확인"]').getByRole('button', { name: '편집', exact: true }).click();
  await see(page, 'AI로 슬라이드 만들기');
  await page.locator('.deck-editor').getByRole('button', { name: '닫기', exact: true }).click();
  await rail(page, '스튜디오').click();
  await control(studio, '가상 디스플레이').click();
  await see(studio, '강의안 비율로 창 맞추기');

  await rail(page, '게시').click();
  await see(visible(page), '게시 전 미리보기');

  // The comparison runs one way. Controls the guide does not mention do no harm, while a name
  // without a control appears in the failure output.
  expect(guideLabels().filter((name) => !found.has(name))).toEqual([]);
});

test('the guide says what deleting a take and closing while recording really do', () => {
  expect(GUIDE_MD).toContain('지운 테이크는 컴퓨터의 휴지통으로');
  expect(GUIDE_MD).not.toMatch(/프로그램을 닫을 수 없습니다/);
});
