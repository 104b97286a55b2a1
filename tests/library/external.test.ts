// The outside-program round trip through real windows: a test opener edits the working
// copy as an image program would, and the notice reaches every window; dropped files'
// paths come from the browser.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { QUIET_FLAGS, isRoot } from '../../host/platform/browser';
import { SESSION_COOKIE } from '../../host/platform/server';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, pageCall } from '../support/harness';
import type { Launched } from '../support/harness';
import { solidPng } from './fixtures';
import { libraryDoubles } from './host';

/**
 * Stands in for the system dialogs and shell: it records the paths the app asks to open and lets a
 * test supply, through onOpen, what the outside program does.
 */
const doubles = libraryDoubles();
let app: Launched;
let second: Page;
let secondBrowser: Browser;
let project: string;

beforeAll(async () => {
  app = await launchApp({ platform: { dialogs: doubles.dialogs, shell: doubles.shell } });
  // The main window refuses new pages of its own; a second window is a browser of its own
  // carrying the session cookie, as the offscreen deck window does.
  secondBrowser = await chromium.launch({ executablePath: app.app.context.platform.chromiumPath, headless: true, chromiumSandbox: !isRoot(), args: QUIET_FLAGS });
  const context = await secondBrowser.newContext();
  // The cookie has to be in the context before the first page load, so that the second window's
  // requests carry the session.
  await context.addCookies([{ name: SESSION_COOKIE, value: app.app.server.sessionSecret, url: app.app.server.origin }]);
  second = await context.newPage();
  await second.goto(app.app.url);
  // Both windows subscribe before any edit happens, so no notice can be missed. Each notice is
  // stored with its arrival time for the time limit checked later.
  for (const page of [app.page, second]) {
    await page.waitForFunction(() => !!(window as any).__karento);
    await page.evaluate(() => {
      const w = window as any;
      w.__changes = [];
      w.__karento.api.materials.onExternalChanged((change: unknown) => w.__changes.push({ change, at: Date.now() }));
    });
  }
  // The project is made through the app's own call, but its slide is written straight to disk, so
  // the library has a known 4 × 4 white picture to start from.
  const opened = await app.app.bridge.invoke('studio.create' as never, app.app.bridge.mainWindow()!, { createFolder: true, name: '외부 편집', location: app.work });
  project = (opened as { path: string }).path;
  fs.mkdirSync(path.join(project, 'slides'), { recursive: true });
  fs.writeFileSync(path.join(project, 'slides', '0001.png'), solidPng(4, 4, '#ffffff'));
});
afterAll(async () => {
  await secondBrowser?.close();
  await app?.close();
});

test('an edit saved in the outside program reaches both windows within about 3 s and comes back as a new slide', async () => {
  const edited = solidPng(4, 4, '#ff0000');
  // Set before the copy is opened. The write is only scheduled, so opening returns first and the
  // change happens while the app is already watching.
  doubles.onOpen = (copy) => {
    // The program saves a little later, as a person would.
    setTimeout(() => fs.writeFileSync(copy, edited), 300);
  };
  const started = Date.now();
  // The trailing separator is deliberate: the notice must return the project path exactly as the
  // caller gave it, while the opened path is still joined normally.
  const given = project + path.sep;
  expect(await pageCall(app.page, 'materials.openExternal', given, 'slides/0001.png')).toEqual({ value: 'edits/external/0001.png' });
  expect(doubles.opened).toEqual([path.join(project, 'edits', 'external', '0001.png')]);
  const expected = { projectPath: given, source: 'slides/0001.png', copy: 'edits/external/0001.png' };
  for (const page of [app.page, second]) {
    // The wait is a little longer than the 3200 ms limit below, so a slightly late notice fails on
    // its measured time rather than as a timeout.
    await page.waitForFunction(() => (window as any).__changes.length > 0, undefined, { timeout: 3500 });
    const changes = await page.evaluate(() => (window as any).__changes);
    expect(changes).toHaveLength(1);
    expect(changes[0].change).toEqual(expected);
    expect(changes[0].at - started).toBeLessThan(3200);
  }
  const imported = (await pageCall(app.page, 'materials.importCopy', project, 'edits/external/0001.png')) as { value: unknown };
  // 0001.png is taken, so the import becomes 0002.png; the title is the copy's name without its
  // extension.
  expect(imported.value).toEqual({ file: 'slides/0002.png', title: '0001' });
  expect(new Uint8Array(fs.readFileSync(path.join(project, 'slides', '0002.png')))).toEqual(edited);
  // The program edited the working copy, so the source slide must still be the white picture.
  expect(new Uint8Array(fs.readFileSync(path.join(project, 'slides', '0001.png')))).toEqual(solidPng(4, 4, '#ffffff'));
});

test('the path of a file given to the page, picked or dropped, comes from the browser', async () => {
  // The name has Korean letters and spaces, so a path that was encoded or shortened on the way
  // would not compare equal.
  const file = path.join(app.work, '끌어 놓은 사진.png');
  fs.writeFileSync(file, solidPng(2, 2, '#000000'));
  await app.page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'library-test-file';
    document.body.appendChild(input);
    const zone = document.createElement('div');
    zone.id = 'library-test-drop';
    zone.addEventListener('drop', (event) => {
      const w = window as any;
      // Asked inside the drop handler, as the app would. Whatever pathOf returns is stored as is;
      // if that is a promise, evaluate waits for it when the value is returned below.
      w.__dropped = w.__karento.api.materials.pathOf(event.dataTransfer!.files[0]!);
    });
    document.body.appendChild(zone);
  });
  await app.page.setInputFiles('#library-test-file', file);
  const picked = await app.page.evaluate(() => (window as any).__karento.api.materials.pathOf((document.getElementById('library-test-file') as HTMLInputElement).files![0]!));
  expect(picked).toBe(file);
  const dropped = await app.page.evaluate(async () => {
    const dt = new DataTransfer();
    // The dropped file is the one picked before, because a file built by script has no place on
    // disk to report. dispatchEvent runs the handler before it returns, so __dropped is set by the
    // next line.
    dt.items.add((document.getElementById('library-test-file') as HTMLInputElement).files![0]!);
    document.getElementById('library-test-drop')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true }));
    return (window as any).__dropped;
  });
  expect(dropped).toBe(file);
  // A file made in the page has no path on disk.
  const made = await app.page.evaluate(() => (window as any).__karento.api.materials.pathOf(new File(['x'], 'x.png')).then((p: string) => ({ p }), (e: Error) => ({ e: e.message })));
  // Accepts both outcomes: a rejected call leaves p undefined, and a resolved one must give an
  // empty path.
  expect(made.p ?? '').toBe('');
});
