// The update flow of a packaged run, end to end: the menu item, the boxes drawn in the window,
// the download from a feed on loopback, the recording guard, and the install at quit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_CONFIG } from '../../host/app/config';
import { launchApp, removeTree, tempDir } from '../support/harness';
import type { Launched } from '../support/harness';

let run: Launched;
let server: http.Server;
let base: string;
let marker: string;

beforeAll(async () => {
  base = tempDir('karento-update-');
  marker = path.join(base, 'installed.txt');
  const installer = Buffer.from(`#!/bin/sh\necho installed > '${marker}'\n`);
  const sha512 = crypto.createHash('sha512').update(installer).digest('hex');
  server = http.createServer((req, res) => {
    if (req.url === '/latest.json') res.end(JSON.stringify({ version: '0.9.0', url: 'setup/karento-0.9.0.sh', sha512 }));
    else if (req.url === '/setup/karento-0.9.0.sh') res.end(installer);
    else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const appData = path.join(base, 'appdata');
  fs.mkdirSync(appData, { recursive: true });
  fs.writeFileSync(path.join(appData, 'auth.json'), JSON.stringify({ baseUrl: DEFAULT_CONFIG.productionOrigin, token: 't', refreshToken: 'r' }));
  run = await launchApp({
    appData,
    packaged: true,
    config: { updateFeedUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json` },
  });
  await run.page.getByRole('navigation', { name: '화면 이동' }).waitFor();
});

afterAll(async () => {
  await run?.close();
  await new Promise((resolve) => server.close(resolve));
  await removeTree(base);
});

test('offer, download, "지금 재시작" refused while recording, install at quit', async () => {
  const page = run.page;
  const box = page.getByRole('alertdialog');
  await page.getByRole('menubar').getByRole('menuitem', { name: '도움말', exact: true }).click();
  await page.locator('[data-menu-id="help.checkUpdates"]').click();

  await expect.poll(() => box.locator('h2').textContent()).toBe('새 버전이 있습니다');
  expect(await box.locator('.message').textContent()).toBe('카렌토 0.9.0 버전이 있습니다. (현재 0.1.0)');
  await box.getByRole('button', { name: '내려받기' }).click();

  await expect.poll(() => box.locator('h2').textContent()).toBe('업데이트 준비 완료');
  expect(await box.locator('.message').textContent()).toBe('0.9.0 버전을 설치할 준비가 되었습니다.');
  // A take starts while the box is open; the answer is judged by the flag at that moment.
  await page.evaluate(() => (window as unknown as { __karento: { setRecording(on: boolean): void } }).__karento.setRecording(true));
  await expect.poll(() => run.app.context.isRecordingActive()).toBe(true);
  await box.getByRole('button', { name: '지금 재시작' }).click();

  await expect.poll(() => box.locator('h2').textContent()).toBe('녹화 중');
  expect(await box.locator('.message').textContent()).toBe('지금 녹화 중이라 재시작하지 않습니다.');
  await box.getByRole('button', { name: '확인' }).click();
  await box.waitFor({ state: 'detached' });
  // A short interval on purpose, in which no restart may begin.
  await page.waitForTimeout(300);
  expect(run.app.mainWindow()).not.toBeNull();
  expect(fs.existsSync(marker)).toBe(false);

  // The take ends; quitting installs the downloaded version.
  await page.evaluate(() => (window as unknown as { __karento: { setRecording(on: boolean): void } }).__karento.setRecording(false));
  await expect.poll(() => run.app.context.isRecordingActive()).toBe(false);
  run.app.requestQuit();
  await run.app.exited;
  await expect.poll(() => fs.existsSync(marker), { timeout: 5000 }).toBe(true);
});
