// The demo's own start-up on a computer without a camera: the emulator is the service it
// signs in to and the one its sign-in screen offers first, Chromium's stand-in camera takes
// the camera's place (without the test-only permission flag), and a take can be recorded.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { OpenedProject, ProjectRecord } from '../../contract/projects';
import { startDemo } from '../../scripts/demo-start';
import type { Demo } from '../../scripts/demo-start';
import { tempDir } from '../support/harness';
import { loopbackPhoneLink } from '../support/phone';
import { openFromHome, rail, silenceUnloadPrompt, toast } from '../shell/support';
import { cameraReady, recordButton, studioStatus, takeJson } from '../studio/studioScreen';
import { writeSlides } from '../studio/support';
import { testWindow } from '../support/service';

let demo: Demo;
let base: string;

beforeAll(async () => {
  // The documents folder, the app data and the new project all go under this one temporary folder,
  // so a single recursive delete at the end removes them together.
  base = tempDir('karento-demo-');
  const documents = path.join(base, 'Documents');
  fs.mkdirSync(documents, { recursive: true });
  // The documentsDir override makes the app use the temporary Documents folder instead of the
  // user's own. startDemo can come back with nothing, hence the explicit throw before demo is
  // assigned.
  const started = await startDemo({ camera: false, headless: true, appData: path.join(base, 'appdata'), app: { platform: { documentsDir: () => documents } } });
  if (!started) throw new Error('the demo did not start');
  demo = started;
  await loopbackPhoneLink(demo.app);
}, 60_000);
afterAll(async () => {
  // The app data lives inside base, so the demo stops before the folder goes. The optional call
  // covers a start-up that failed before demo was set.
  await demo?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

test('the demo without a camera signs in to the emulator and records a take with the stand-in camera', async () => {
  expect(demo.fakeCamera).toBe(true);
  const auth = (await demo.app.bridge.invoke('zelvo.currentAuth' as never, testWindow())) as { loggedIn: boolean; baseUrl: string; origins: { production: string } };
  expect(auth).toMatchObject({ loggedIn: true, baseUrl: demo.emulator.origin, origins: { production: demo.emulator.origin } });

  const window = demo.app.mainWindow()!;
  const page = window.page;
  page.setDefaultTimeout(20_000);
  // The project is made through the bridge to save time on screens. Its record then gets two
  // slides directly on disk, and closing the project plus reloading the page lets the home screen
  // open it with those slides.
  const opened = (await demo.app.bridge.invoke('studio.create' as never, testWindow(), { createFolder: true, name: '데모 강의', location: base })) as OpenedProject;
  const record = JSON.parse(fs.readFileSync(path.join(opened.path, 'project.json'), 'utf8')) as ProjectRecord;
  record.slides = writeSlides(opened.path, ['red', 'green']);
  fs.writeFileSync(path.join(opened.path, 'project.json'), JSON.stringify(record, null, 2));
  await demo.app.bridge.invoke('studio.close' as never, testWindow(), opened.path);
  await silenceUnloadPrompt(page);
  await page.reload();
  await openFromHome(page, '데모 강의');
  await rail(page, '스튜디오').click();
  await cameraReady(page);
  await recordButton(page).click();
  await expect.poll(() => recordButton(page).textContent(), { timeout: 15_000 }).toBe('■ 녹화 정지');
  // Waiting for the second second on the status line gives the take real content before the same
  // button stops it.
  await expect.poll(() => studioStatus(page).textContent(), { timeout: 10_000 }).toMatch(/^00:02 /);
  await recordButton(page).click();
  await expect.poll(() => toast(page).textContent(), { timeout: 20_000 }).toBe('녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.');
  const take = takeJson(opened.path);
  expect(take.status).toBe('complete');
  // The file is found by its prefix, so the test does not depend on the container the recorder
  // chose. The size limit then fails a file that exists but holds next to no video.
  const instructor = take.files.find((f) => f.startsWith('instructor.'))!;
  expect(fs.statSync(path.join(opened.path, 'takes', 'current', instructor)).size).toBeGreaterThan(10_000);
});
