// Putting a title on the selected thumbnail: the image editor opens on it with the text tool
// and the lecture title, saves a PNG through the host as thumbs/selected.png, and cancel
// leaves everything as it was.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ProjectRecord } from '../../contract/projects';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { signIn, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { makeProject, menu, openFromHome, rail, readProject, silenceUnloadPrompt, toast } from '../shell/support';

let emulator: Emulator;
let run: Launched;
let page: Page;
let project: string;

const thumbs = () => path.join(project, 'thumbs');
const editor = () => page.getByRole('dialog', { name: '이미지 편집' });
const editButton = () => page.getByRole('region', { name: '게시용 썸네일 선택' }).getByRole('button', { name: '글씨·강조 넣기' });

/** Width and height of a PNG from its header. */
function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

beforeAll(async () => {
  emulator = await startEmulator();
  run = await launchApp({ config: { extraServiceOrigins: [emulator.origin] } });
  page = run.page;
  await signIn(run.app, emulator);
  project = await makeProject(run, run.work, '썸네일 편집');
  fs.mkdirSync(thumbs(), { recursive: true });
  // A picked candidate, as the candidates leave it: a JPEG frame.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x2040a0:s=320x180', '-frames:v', '1', path.join(thumbs(), 'selected.jpg')]);
  const record = readProject(project);
  fs.writeFileSync(path.join(project, 'project.json'), JSON.stringify({ ...record, lectureTitle: '확률과 통계', thumbnail: 'thumbs/selected.jpg', thumbnailIsCustom: false } satisfies ProjectRecord, null, 2));
  await silenceUnloadPrompt(page);
  await page.reload();
  await openFromHome(page, '썸네일 편집');
  await rail(page, '게시').click();
  await page.getByRole('heading', { name: '게시', exact: true }).waitFor();
}, 60_000);

afterAll(async () => {
  await run?.close();
  await emulator?.stop();
});

test('the editor opens on the thumbnail with the text tool and the title; cancel changes nothing', async () => {
  expect(await editButton().getAttribute('title')).toBe('제목 글씨·강조 박스·화살표 등을 썸네일 위에 넣습니다');
  await editButton().click();
  await editor().waitFor();
  expect(await editor().locator('.ie-caption').textContent()).toBe('썸네일');
  expect(await editor().getByRole('button', { name: '글씨', exact: true }).getAttribute('aria-pressed')).toBe('true');
  expect(await editor().getByRole('textbox', { name: '글씨 내용' }).inputValue()).toBe('확률과 통계');
  // One save button only, and it is enabled once the thumbnail has loaded.
  await expect.poll(() => editor().getByRole('button', { name: '썸네일로 저장' }).isEnabled()).toBe(true);
  expect(await editor().getByRole('button', { name: '원본 대신 사용' }).count()).toBe(0);
  expect(await editor().getByRole('button', { name: '새 슬라이드로 추가' }).count()).toBe(0);

  const before = fs.readFileSync(path.join(thumbs(), 'selected.jpg'));
  await editor().getByRole('button', { name: '취소', exact: true }).click();
  await editor().waitFor({ state: 'detached' });
  expect(fs.readdirSync(thumbs())).toEqual(['selected.jpg']);
  expect(fs.readFileSync(path.join(thumbs(), 'selected.jpg'))).toEqual(before);
});

test('saving writes the edited PNG as thumbs/selected.png, drops the JPEG and shows the new picture', async () => {
  await editButton().click();
  const save = editor().getByRole('button', { name: '썸네일로 저장' });
  await expect.poll(() => save.isEnabled()).toBe(true);
  const canvas = editor().getByLabel('편집 중인 이미지');
  const box = (await canvas.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.1, box.y + box.height * 0.3);
  await expect.poll(() => editor().getByRole('button', { name: '실행 취소' }).isEnabled()).toBe(true);
  await save.click();

  await editor().waitFor({ state: 'detached' });
  await expect.poll(() => toast(page).textContent()).toBe('편집한 썸네일로 저장했습니다.');
  expect(fs.readdirSync(thumbs())).toEqual(['selected.png']);
  expect(pngSize(path.join(thumbs(), 'selected.png'))).toEqual([320, 180]);
  const picture = page.getByRole('img', { name: '선택한 썸네일' });
  await expect.poll(() => picture.getAttribute('src')).toMatch(/\/thumbs\/selected\.png\?v=\d+$/);
  // The title was drawn: the saved picture is not the flat colour it started as.
  const colours = await picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<string>();
    for (let i = 0; i < data.length; i += 4) seen.add(`${data[i] >> 4},${data[i + 1] >> 4},${data[i + 2] >> 4}`);
    return seen.size;
  });
  expect(colours).toBeGreaterThan(3);

  // Opened again, the editor starts from the edited picture.
  await editButton().click();
  await expect.poll(() => editor().getByRole('button', { name: '썸네일로 저장' }).isEnabled()).toBe(true);
  await page.keyboard.press('Escape');
  await editor().waitFor({ state: 'detached' });
  // The screen changed the record through the central state: saved, it names the PNG.
  menu(run, 'file:save');
  await expect.poll(() => readProject(project).thumbnail).toBe('thumbs/selected.png');
});
