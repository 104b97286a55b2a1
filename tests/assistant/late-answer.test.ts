// An answer still streaming when the user opens another project belongs to the project it was
// asked in: the other project's pane and its conversation id stay untouched, and the first
// project shows the whole answer when it is opened again.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { signIn, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { makeProject, openFromHome, rail, silenceUnloadPrompt } from '../shell/support';

let run: Launched;
let page: Page;
let emu: Emulator;
let projectA: string;
let projectB: string;

const pane = () => page.getByRole('complementary', { name: '어시스턴트' });
const log = () => pane().getByRole('log', { name: '대화' });
const box = () => pane().getByPlaceholder('AI에게 부탁할 내용을 입력하세요 (Enter 전송, Shift+Enter 줄바꿈)');
const stored = (folder: string) => page.evaluate((key) => localStorage.getItem(key), 'ai-conv:' + folder);

beforeAll(async () => {
  emu = await startEmulator();
  run = await launchApp({ config: { extraServiceOrigins: [emu.origin] } });
  page = run.page;
  await signIn(run.app, emu);
  projectA = await makeProject(run, run.work, '강의A');
  projectB = await makeProject(run, run.work, '강의B');
  await silenceUnloadPrompt(page);
  await page.reload();
  await page.getByRole('heading', { name: '최근 프로젝트' }).waitFor();
});

afterAll(async () => {
  await run?.close();
  await emu?.stop();
});

test('an answer that ends after another project was opened stays with the project it was asked in', async () => {
  await openFromHome(page, '강의A');
  emu.setFault('chat', [
    {
      delayMs: 1200,
      events: [
        { type: 'conversation', conversationId: 'conv-A' },
        { type: 'text', text: 'A에 대한 ' },
        { type: 'text', text: '답이 ' },
        { type: 'text', text: '끝났습니다.' },
        { type: 'done', status: 'end_turn' },
      ],
    },
  ]);
  await box().fill('A 질문');
  await box().press('Enter');
  await log().getByText('A에 대한', { exact: false }).waitFor();

  await rail(page, '홈').click();
  await openFromHome(page, '강의B');
  // The rest of the answer arrives while B shows; B's pane and key never see it.
  await log().getByText('AI가 답하는 중…').waitFor({ state: 'detached', timeout: 30_000 });
  expect(await log().locator('[data-role]').count()).toBe(0);
  expect(await stored(projectB)).toBeNull();
  expect(await stored(projectA)).toBe('conv-A');

  await rail(page, '홈').click();
  await openFromHome(page, '강의A');
  await expect.poll(() => log().locator('[data-role="assistant"]').last().textContent()).toBe('A에 대한 답이 끝났습니다.');
  expect(await log().locator('[data-role="user"]').textContent()).toBe('A 질문');
});
