// The assistant pane in Chromium through the real host and the service emulator: plan and
// usage, a streamed answer with a tool note and an image added to the library, the plan
// button, one conversation per project kept across a reload.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { systemShell } from '../../host/platform/shell';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { signIn, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { PNG, makeProject, menu, openFromHome, rail, readProject, silenceUnloadPrompt } from '../shell/support';

/**
 * The tests below share one emulator, one app and one page, and run in file order. Later ones
 * build on earlier ones: the id conv-A that the second test stores is expected again in the third
 * and the last, so running one of those alone fails.
 */
let run: Launched;
let page: Page;
let emu: Emulator;
let projectA: string;
let projectB: string;
/**
 * Collects the addresses handed to openExternal, so the plan button can be checked without a real
 * browser opening.
 */
const opened: string[] = [];

const pane = () => page.getByRole('complementary', { name: '어시스턴트' });
const log = () => pane().getByRole('log', { name: '대화' });
const box = () => pane().getByPlaceholder('AI에게 부탁할 내용을 입력하세요 (Enter 전송, Shift+Enter 줄바꿈)');
/**
 * Reads the emulator's list afresh on each call. Index 0 is the first message sent in this file,
 * since the test before it sends nothing.
 */
const chatBodies = () => emu.received.chatRequests as Record<string, unknown>[];

/**
 * Returns once the home heading is visible, so a caller can open a project right away.
 */
async function reload(): Promise<void> {
  await silenceUnloadPrompt(page);
  await page.reload();
  await page.getByRole('heading', { name: '최근 프로젝트' }).waitFor();
}

async function goHomeAndOpen(name: string): Promise<void> {
  await rail(page, '홈').click();
  await openFromHome(page, name);
}

// The emulator starts first because the app's config needs its origin. The closing reload lets the
// page start again with the sign-in and both projects already in place.
beforeAll(async () => {
  emu = await startEmulator();
  run = await launchApp({
    config: { extraServiceOrigins: [emu.origin] },
    platform: {
      shell: {
        ...systemShell,
        // Stands after the spread of systemShell so that it replaces that object's openExternal;
        // in the other order the real one would win.
        async openExternal(url) {
          opened.push(url);
        },
      },
    },
  });
  page = run.page;
  await signIn(run.app, emu);
  projectA = await makeProject(run, run.work, '강의A');
  projectB = await makeProject(run, run.work, '강의B');
  await reload();
});

// The optional calls let cleanup run when beforeAll failed before run or emu was set.
afterAll(async () => {
  await run?.close();
  await emu?.stop();
});

test('plan, usage and examples without a project', async () => {
  // Polled, because the heading changes once the plan has arrived; the checks after it read the
  // page a single time.
  await expect.poll(() => pane().getByRole('heading').textContent()).toBe('AI 도움 · 기본');
  expect(await pane().getByTestId('ai-usage').textContent()).toContain('이번 기간 AI 사용량12%');
  expect(await log().textContent()).toContain('프로젝트를 먼저 선택해주세요.');
  expect(await log().getByRole('button').count()).toBe(3);
  expect(await pane().getByRole('button', { name: '보내기' }).isDisabled()).toBe(true);
});

test('a streamed answer with a tool note and an image that joins the library; text stays text', async () => {
  await openFromHome(page, '강의A');
  // Each entry answers one chat request. The first ends with awaiting_tool_results, which makes
  // the host run the tool and send a second request, answered by the second entry. The 60 ms delay
  // keeps the busy line on screen long enough to be seen.
  emu.setFault('chat', [
    {
      delayMs: 60,
      events: [
        { type: 'conversation', conversationId: 'conv-A' },
        { type: 'text', text: '<b>굵게</b> ' },
        { type: 'tool_request', toolUseId: 't', name: 'local_list_dir', input: { path: '' } },
        { type: 'done', status: 'awaiting_tool_results' },
      ],
    },
    {
      delayMs: 60,
      events: [
        { type: 'text', text: '슬라이드가 ' },
        { type: 'text', text: '한 장 있습니다.' },
        { type: 'image', mimeType: 'image/png', data: PNG.toString('base64') },
        { type: 'done', status: 'end_turn' },
      ],
    },
  ]);
  await box().fill('슬라이드를 봐줘');
  await box().press('Enter');
  await log().getByText('AI가 답하는 중…').waitFor();
  // Text before and after the tool call lands in separate assistant items. The last one joins two
  // pieces, "슬라이드가 " and "한 장 있습니다.", while the first keeps the text sent before the tool.
  await expect.poll(() => log().locator('[data-role="assistant"]').last().textContent()).toContain('슬라이드가 한 장 있습니다.');
  await log().getByText('AI가 답하는 중…').waitFor({ state: 'detached' });
  expect(await log().locator('[data-role="user"]').textContent()).toBe('슬라이드를 봐줘');
  // The tool was asked for the path '', which the note shows as a dot.
  expect(await log().locator('[data-role="note"]').textContent()).toBe('✓ 폴더 보기: .');
  // The service's text is shown as text, never as markup.
  expect(await log().locator('b').count()).toBe(0);
  expect(await log().locator('[data-role="assistant"]').first().textContent()).toBe('<b>굵게</b> ');
  expect(chatBodies()[0]).toMatchObject({ message: '슬라이드를 봐줘', studioContext: { page: 'info', lectureTitle: '', slideCount: 1 } });
  // The id arrives with the answer to this request, so the request itself can't carry one yet.
  expect(chatBodies()[0]).not.toHaveProperty('conversationId');

  const image = log().getByRole('img', { name: 'AI가 만든 이미지' });
  // A natural width of 4 shows that the picture was really decoded, not just that an img element
  // exists. Loading is asynchronous, hence the poll.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
  expect(await log().locator('figcaption').textContent()).toMatch(/^저장됨: generated\/\d{14}_ai-image\.png$/);
  const add = log().getByRole('button', { name: '라이브러리에 추가' });
  await add.click();
  const added = log().getByRole('button', { name: '라이브러리에 추가됨' });
  await added.waitFor();
  expect(await added.isDisabled()).toBe(true);
  // Adding the image changes the open project; the save puts it on disk, where readProject finds
  // two slides instead of one.
  menu(run, 'file:save');
  await expect.poll(() => readProject(projectA).slides.length).toBe(2);
  expect(readProject(projectA).slides[1]).toMatchObject({ file: 'slides/0002.png', width: 4, height: 2, transition: { type: 'fade', durationMs: 600 } });
  // The conversation id is stored under a key that ends in the project's path, which is how two
  // projects keep separate conversations.
  expect(await page.evaluate((key) => localStorage.getItem(key), 'ai-conv:' + projectA)).toBe('conv-A');
});

test('a refusal shows the plan button, which opens the plan page on the service', async () => {
  emu.setFault('chat', [{ status: 429, body: { code: 'BUDGET_EXHAUSTED', message: '이번 기간 사용량을 모두 썼습니다.' }, headers: { 'Retry-After': '60' } }]);
  await box().fill('하나 더');
  await pane().getByRole('button', { name: '보내기' }).click();
  const error = log().locator('[data-role="error"]');
  // textContent runs the message, the wait taken from Retry-After and the button's label together,
  // so no space stands before 플랜.
  await expect.poll(() => error.textContent()).toBe('이번 기간 사용량을 모두 썼습니다. (60초 후 다시 시도)플랜 안내 보기');
  await error.getByRole('button', { name: '플랜 안내 보기' }).click();
  // The refusal names no plan address, so the default page on the service opens. Comparing the
  // whole list also shows that it opened once.
  await expect.poll(() => opened).toEqual([`${emu.origin}/zelvo/page/ai-plan`]);
  expect(chatBodies()[chatBodies().length - 1]).toMatchObject({ conversationId: 'conv-A' });
});

test('an answer whose stream ends inside a data line, with no done event, is marked cut off beside its text', async () => {
  // The first two chunks are complete events with their closing blank line; the third stops in the
  // middle of its JSON and must add nothing to the text.
  emu.setFault('chat', [
    {
      raw: [`data: ${JSON.stringify({ type: 'text', text: '앞부분은 ' })}\n\n`, `data: ${JSON.stringify({ type: 'text', text: '왔습니다' })}\n\n`, 'data: {"type":"text","te'],
    },
  ]);
  // Counted before sending, because the log still holds the answers of the earlier tests.
  const answers = await log().locator('[data-role="assistant"]').count();
  await box().fill('끊기는 답');
  await box().press('Enter');
  await expect.poll(() => log().locator('[data-role="error"]').last().textContent()).toBe('답변이 중간에 끊겼습니다. 다시 보내 주세요.');
  await log().getByText('AI가 답하는 중…').waitFor({ state: 'detached' });
  // The partial text stays, right before the mark.
  expect(await log().locator('[data-role="assistant"]').count()).toBe(answers + 1);
  expect(await log().locator('[data-role="assistant"]').last().textContent()).toBe('앞부분은 왔습니다');
  const roles = await log().locator('[data-role]').evaluateAll((items) => items.map((i) => i.getAttribute('data-role')));
  expect(roles.slice(-2)).toEqual(['assistant', 'error']);
});

test('each project keeps its conversation; after a reload only the id survives', async () => {
  await goHomeAndOpen('강의B');
  // A's messages are still held at this point, so an empty log shows that B doesn't inherit them.
  expect(await log().locator('[data-role]').count()).toBe(0);
  emu.setFault('chat', [{ events: [{ type: 'conversation', conversationId: 'conv-B' }, { type: 'text', text: 'B입니다' }, { type: 'done' }] }]);
  await box().fill('B 질문');
  await box().press('Enter');
  await log().getByText('B입니다').waitFor();
  expect(chatBodies()[chatBodies().length - 1]).not.toHaveProperty('conversationId');

  // Back to A in the same run: its messages again.
  await goHomeAndOpen('강의A');
  await log().getByText('슬라이드가 한 장 있습니다.').waitFor();

  // After a reload A shows no messages but continues A's conversation on the service.
  await reload();
  await openFromHome(page, '강의A');
  expect(await log().locator('[data-role]').count()).toBe(0);
  // This answer has no conversation event, so the conv-A expected in the request can only come
  // from what was stored before the reload.
  emu.setFault('chat', [{ events: [{ type: 'text', text: '이어서 답합니다' }, { type: 'done' }] }]);
  await box().fill('이어서');
  await box().press('Enter');
  await log().getByText('이어서 답합니다').waitFor();
  expect(chatBodies()[chatBodies().length - 1]).toMatchObject({ conversationId: 'conv-A', message: '이어서' });

  // Shift+Enter is a line break, not a send; "새 대화" forgets the conversation.
  await box().fill('첫 줄');
  await box().press('Shift+Enter');
  expect(await box().inputValue()).toBe('첫 줄\n');
  await pane().getByRole('button', { name: '새 대화' }).click();
  expect(await log().locator('[data-role]').count()).toBe(0);
  // Starting anew removes A's key and leaves B's, so the reset is per project.
  expect(await page.evaluate((key) => localStorage.getItem(key), 'ai-conv:' + projectA)).toBeNull();
  expect(await page.evaluate((key) => localStorage.getItem(key), 'ai-conv:' + projectB)).toBe('conv-B');
});
