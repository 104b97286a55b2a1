// The image editor in Chromium: each operation on synthetic bitmaps, pointer drags on a
// slide served by the local-file route, undo, and saving, where replaying the stored
// operation list on the source gives the stored PNG pixel for pixel.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Launched } from '../support/harness';
import { launchSignedIn, menu } from '../shell/support';
import { card, libraryProject, loadEditOps, openLibrary, panel, readSlides, reloadHome, screen } from './materials-support';
import { expectModalEditor } from '../shell/editorModal';

/**
 * Set once in beforeAll and shared by the tests below. The slide tests work on one project in
 * order, so what an earlier test saved is still there for the later ones.
 */
let run: Launched;
let page: Page;
let project: string;

beforeAll(async () => {
  run = await launchSignedIn();
  page = run.page;
  // Only slide a carries a transition and a memo, so the tests can tell which of the two a new
  // slide takes over. Both slides are 640 × 360, which makes the pointer coordinates below image
  // pixels of a known range.
  project = await libraryProject(run, '편집 연습', [
    { id: 'a', title: '첫 장', width: 640, height: 360, color: '#808080', transition: { type: 'push', durationMs: 900, direction: 'up' }, memo: '메모 하나' },
    { id: 'b', title: '둘째 장', width: 640, height: 360, color: '#3366cc' },
  ]);
  await reloadHome(page);
  // Comes after the reload because window.__editOps, which inPage and replayMatches read, lives in
  // the page and would not survive a new page load.
  await loadEditOps(page);
  await openLibrary(page, '편집 연습');
});

afterAll(async () => {
  // If the launch itself failed, run is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await run?.close();
});

type Probe = Record<string, unknown>;

/** Runs a case in the page with the operation model at hand. */
function inPage<T>(fn: string): Promise<T> {
  // The case is source text run in the browser, so it cannot see variables of this file and has to
  // return plain data such as numbers and arrays, not canvases. It becomes the body of an async
  // function with E, filled and px in scope, and therefore needs its own return.
  return page.evaluate(`(async () => { const E = window.__editOps;
    const filled = (w, h, color) => { const c = E.make(w, h); const x = c.getContext('2d'); x.fillStyle = color; x.fillRect(0, 0, w, h); return c; };
    const px = (c, x, y) => Array.from(c.getContext('2d').getImageData(x, y, 1, 1).data);
    ${fn} })()`) as Promise<T>;
}

describe('operations on synthetic bitmaps', () => {
  test('a crop beyond the edge is clamped to the image; a crop of width 0 keeps 1 px', async () => {
    const r = await inPage<Probe>(`
      const a = E.applyOp(filled(100, 80, '#fff'), { t: 'crop', x: -10, y: 70, w: 200, h: 50 });
      const b = E.applyOp(filled(100, 80, '#fff'), { t: 'crop', x: 120, y: 10.4, w: 0, h: 20.6 });
      return { a: [a.width, a.height], b: [b.width, b.height] };`);
    // First crop: x runs from -10 to 190 and is cut to 0–100, y runs from 70 to 120 and is cut to
    // 70–80, giving 100 × 10. Second: it starts right of the image with no width, yet 1 px
    // remains, and the height 20.6 becomes 21 whole pixels.
    expect(r).toEqual({ a: [100, 10], b: [1, 21] });
  });

  test('two right turns and one left turn leave the image turned once to the right', async () => {
    // 90 + 90 + 270 is 450 degrees, the same as a single right turn. One source canvas feeds the
    // three results, so the case also depends on a turn leaving its input unchanged.
    const r = await inPage<Probe>(`
      const c = filled(60, 40, '#000000');
      const x = c.getContext('2d'); x.fillStyle = '#ff0000'; x.fillRect(0, 0, 10, 10);
      const once = E.applyOp(c, { t: 'rotate', deg: 90 });
      const three = E.renderOps(c, [{ t: 'rotate', deg: 90 }, { t: 'rotate', deg: 90 }, { t: 'rotate', deg: 270 }]);
      const half = E.applyOp(c, { t: 'rotate', deg: 180 });
      const same = Array.from(once.getContext('2d').getImageData(0, 0, 40, 60).data).every((v, i) => v === three.getContext('2d').getImageData(0, 0, 40, 60).data[i]);
      return { size: [three.width, three.height], half: [half.width, half.height], topRight: px(three, 35, 5), topLeft: px(three, 5, 5), same,
        halfBottomRight: px(half, 55, 35) };`);
    expect(r.size).toEqual([40, 60]);
    expect(r.half).toEqual([60, 40]);
    // The red 10 × 10 square sits at the top left of the 60 × 40 source. A right turn moves it to
    // x 30–39, y 0–9 of the 40 × 60 result, so (35, 5) is inside it and (5, 5) is not.
    expect(r.topRight).toEqual([255, 0, 0, 255]);
    expect(r.topLeft).toEqual([0, 0, 0, 255]);
    // A half turn takes the square to x 50–59, y 30–39, around the probe at (55, 35).
    expect(r.halfBottomRight).toEqual([255, 0, 0, 255]);
    expect(r.same).toBe(true);
  });

  test('brightness and contrast on grey 128', async () => {
    // Each case gets a fresh grey bitmap, so no adjustment builds on an earlier one.
    const r = await inPage<Record<string, number[]>>(`
      const grey = () => filled(8, 8, 'rgb(128,128,128)');
      return {
        brighter: px(E.applyOp(grey(), { t: 'adjust', brightness: 20, contrast: 0 }), 4, 4),
        darker: px(E.applyOp(grey(), { t: 'adjust', brightness: -50, contrast: 0 }), 4, 4),
        contrast: px(E.applyOp(grey(), { t: 'adjust', brightness: 0, contrast: 60 }), 4, 4),
        source: px(grey(), 4, 4),
      };`);
    // Brightness scales the value: 128 × 1.2 = 153.6 and 128 × 0.5 = 64. Contrast spreads values
    // around the middle, so 128 hardly moves. The tolerance of 1 covers rounding.
    expect(Math.abs(r.brighter![0]! - 154)).toBeLessThanOrEqual(1);
    expect(Math.abs(r.darker![0]! - 64)).toBeLessThanOrEqual(1);
    expect(Math.abs(r.contrast![0]! - 128)).toBeLessThanOrEqual(1);
    expect(r.source).toEqual([128, 128, 128, 255]);
  });

  test('arrows are 3 px wide on a 640 px image and 10 px on a 2560 px image', async () => {
    // The width is measured on one pixel column that crosses the horizontal shaft well away from
    // both ends. Adding up brightness / 255 counts a half-covered edge pixel as a half, so
    // antialiasing does not distort the sum.
    const r = await inPage<number[]>(`
      const width = (w, h, y, column) => {
        const c = filled(w, h, '#000000');
        E.applyOp(c, { t: 'arrow', x1: 20, y1: y, x2: w - 40, y2: y, color: '#ffffff' });
        const d = c.getContext('2d').getImageData(column, 0, 1, h).data;
        let sum = 0; for (let i = 0; i < d.length; i += 4) sum += d[i] / 255;
        return sum;
      };
      return [width(640, 360, 100, 200), width(2560, 1440, 400, 900)];`);
    // One decimal place means a deviation below 0.05 px. The 2560 px image is four times as wide
    // but its arrow is not four times as thick, so the width does not simply scale with the image.
    expect(r[0]).toBeCloseTo(3, 1);
    expect(r[1]).toBeCloseTo(10, 1);
  });

  test('yellow and white badges have black numbers, others white', async () => {
    // Counts near-black and near-white pixels in the 24 × 24 square centred on the badge. A
    // pixel's channel sum runs from 0 to 765; the grey background gives 384 and falls in neither
    // group.
    const r = await inPage<Record<string, { dark: number; light: number }>>(`
      const out = {};
      for (const color of E.COLORS) {
        const c = filled(640, 360, 'rgb(128,128,128)');
        E.applyOp(c, { t: 'badge', x: 100, y: 100, n: 8, color });
        const d = c.getContext('2d').getImageData(88, 88, 24, 24).data;
        let dark = 0, light = 0;
        for (let i = 0; i < d.length; i += 4) { const s = d[i] + d[i+1] + d[i+2]; if (s < 60) dark++; if (s > 705) light++; }
        out[color] = { dark, light };
      }
      return out;`);
    for (const color of ['#ffd400', '#ffffff']) expect(r[color]!.dark, color).toBeGreaterThan(10);
    // White is left out here because its own fill counts as light. For the same reason black is
    // missing from the check for dark pixels below.
    expect(r['#ffd400']!.light).toBe(0);
    for (const color of ['#ff2d2d', '#22c55e', '#2f80ff', '#000000']) expect(r[color]!.light, color).toBeGreaterThan(10);
    for (const color of ['#ff2d2d', '#22c55e', '#2f80ff']) expect(r[color]!.dark, color).toBe(0);
  });

  test('black text is outlined in white, other colours in black; highlighter at 0.38', async () => {
    // Channel sums below 30 count as black and above 740 as white. A row is noted once a pixel
    // differs from the background sum of 3 × 128 = 384, so lines holds the lowest row touched, not
    // a number of lines. The newline is written with two backslashes because the case is itself
    // inside a template string.
    const r = await inPage<Probe>(`
      const count = (color) => {
        const c = filled(640, 360, 'rgb(128,128,128)');
        E.applyOp(c, { t: 'text', x: 20, y: 20, text: '가나\\n다라', color, size: 1 });
        const d = c.getContext('2d').getImageData(0, 0, 640, 360).data;
        let black = 0, white = 0, rows = new Set();
        for (let i = 0; i < d.length; i += 4) { const s = d[i] + d[i+1] + d[i+2]; if (s < 30) black++; if (s > 740) white++; if (s !== 384) rows.add(Math.floor(i / 4 / 640)); }
        return { black, white, lines: Math.max(...rows) };
      };
      const h = filled(20, 20, '#ffffff'); E.applyOp(h, { t: 'rect', x: 0, y: 0, w: 20, h: 20, color: '#2f80ff', fill: true });
      return { black: count('#000000'), red: count('#ff2d2d'), highlight: px(h, 10, 10) };`);
    const black = r.black as { black: number; white: number; lines: number };
    const red = r.red as { black: number; white: number; lines: number };
    // The letters and their outline have opposite colours, so black text must yield white pixels
    // and red text black ones. Red text must yield no white at all.
    expect(black.white).toBeGreaterThan(50);
    expect(red.black).toBeGreaterThan(50);
    expect(red.white).toBe(0);
    // two lines at 1.2 × 20 px (unit 0.6 on a 640 px image) below each other
    expect(red.lines).toBeGreaterThan(20 + 24);
    const hl = r.highlight as number[];
    // At 0.38 opacity over white, red becomes 255 × 0.62 + 47 × 0.38, about 176. A precision of -1
    // accepts a difference below 5. Blue is 255 in both colours and so stays 255.
    expect(hl[0]).toBeCloseTo(255 * 0.62 + 0x2f * 0.38, -1);
    expect(hl[2]).toBe(255);
  });

  test('mosaic turns the region into blocks and leaves the rest', async () => {
    // The source is a pattern of quickly changing colours, so averaging is visible everywhere. The
    // region is cut to x from 10 and y from 0 to 59, since 64 rows starting at -5 end there.
    const r = await inPage<Probe>(`
      const c = E.make(640, 360); const x = c.getContext('2d'); const img = x.createImageData(640, 360);
      for (let i = 0; i < img.data.length; i += 4) { img.data[i] = (i * 7919) % 251; img.data[i+1] = (i * 104729) % 241; img.data[i+2] = (i * 31) % 239; img.data[i+3] = 255; }
      x.putImageData(img, 0, 0);
      const before = px(c, 300, 300);
      E.applyOp(c, { t: 'mosaic', x: 10.4, y: -5, w: 100, h: 64 });
      const d = x.getImageData(10, 0, 100, 59).data; const colours = new Set();
      for (let i = 0; i < d.length; i += 4) colours.add(d[i] + ',' + d[i+1] + ',' + d[i+2]);
      return { colours: colours.size, outside: px(c, 300, 300), before, edge: px(c, 10, 0), inBlock: px(c, 11, 1) };`);
    // block = max(6, round(14 × 0.6)) = 8: the region shrinks to 13 × 8 pixels
    expect(r.colours).toBeLessThanOrEqual(13 * 8);
    // 100 / 8 and 59 / 8 round up to the 13 × 8 blocks of the upper limit. The lower limit rules
    // out a region painted in one flat colour.
    expect(r.colours).toBeGreaterThan(20);
    expect(r.outside).toEqual(r.before);
    // (10, 0) and (11, 1) lie in the same 8 px block, so they must match. They would not in the
    // untouched pattern.
    expect(r.edge).toEqual(r.inBlock);
  });
});

// ── The editor over the library, on a slide served by the local-file route ──

const editor = () => page.getByRole('dialog', { name: '이미지 편집' });
/**
 * A function rather than a stored element: the locator is resolved on each use, so it still works
 * after the editor was closed and opened again.
 */
const canvas = () => editor().getByLabel('편집 중인 이미지');

/** Page coordinates of a point in image pixels. */
async function at(x: number, y: number): Promise<{ x: number; y: number }> {
  // The canvas is shown scaled, and both its box and its pixel size change with crops, turns and
  // the options row, so they are read anew for each point. With 640 px shown 320 wide, image x 100
  // lands 50 px right of the box's edge.
  const box = (await canvas().boundingBox())!;
  const size = await canvas().evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  return { x: box.x + (x * box.width) / size[0]!, y: box.y + (y * box.height) / size[1]! };
}

async function dragImage(from: [number, number], to: [number, number]): Promise<void> {
  // Both ends are converted before the button goes down, so the whole drag uses one measurement of
  // the canvas.
  const a = await at(...from);
  const b = await at(...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Moving by way of the midpoint in small steps gives the editor a series of move events, as a
  // real drag does, instead of one jump.
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 });
  await page.mouse.move(b.x, b.y, { steps: 3 });
  await page.mouse.up();
}

async function clickImage(x: number, y: number): Promise<void> {
  const p = await at(x, y);
  await page.mouse.click(p.x, p.y);
}

async function openEditor(id: string): Promise<void> {
  await card(page, id).click();
  await panel(page).getByRole('button', { name: '이미지 편집' }).click();
  await canvas().waitFor();
  // The canvas element can be there before the picture is in it. Waiting for a real width matters
  // because at() divides by the canvas size.
  await expect.poll(() => canvas().evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(1);
}

/**
 * Playwright matches names by substring unless told otherwise; exact keeps a short label from also
 * finding a button with a longer name.
 */
const tool = (label: string) => editor().getByRole('button', { name: label, exact: true });
/** Chooses a tool and waits until the editing area has its new size (the options row may change). */
async function pick(label: string): Promise<void> {
  await tool(label).click();
  // The second frame callback runs only after the first frame has been laid out. Without this wait
  // at() could measure the canvas where it was before the tool changed.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}
const undoButton = () => editor().getByRole('button', { name: '실행 취소' });
const redoButton = () => editor().getByRole('button', { name: '다시 실행' });

/** Pixels of two local files compared in the page: the stored PNG against the source replayed with the stored operations. */
async function replayMatches(source: string, saved: string, ops: unknown[]): Promise<{ equal: boolean; size: number[]; differing: number }> {
  // The callback runs in the browser and gets paths and operations as serialised arguments,
  // because it cannot reach variables of this file.
  return page.evaluate(
    async ([sourcePath, savedPath, list]) => {
      const w = window as any;
      const base: string = await w.__karento.platform('appfile.base');
      // Each path segment is encoded on its own, so spaces and Korean letters in the project path
      // survive while the slashes stay separators.
      const url = (p: string) => base.replace(/\/+$/, '') + '/local/' + p.split('/').filter(Boolean).map(encodeURIComponent).join('/');
      const load = (u: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.onerror = () => reject(new Error('load ' + u));
          img.src = u;
        });
      const E = w.__editOps;
      const replayed: HTMLCanvasElement = E.renderOps(await load(url(sourcePath as string)), list);
      const stored: HTMLCanvasElement = E.cloneCanvas(await load(url(savedPath as string)));
      const a = replayed.getContext('2d')!.getImageData(0, 0, replayed.width, replayed.height).data;
      const b = stored.getContext('2d')!.getImageData(0, 0, stored.width, stored.height).data;
      let differing = 0;
      // Bytes are compared only when both images have equally many. Otherwise differing stays 0
      // and equal is false, so differing alone does not prove a match.
      if (a.length === b.length) for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
      return { equal: a.length === b.length && differing === 0, size: [stored.width, stored.height], differing };
    },
    [source, saved, ops] as const,
  );
}

describe('editing a slide', () => {
  test('badges, boxes and crop by pointer, with undo; saved as a new slide that replays pixel for pixel', async () => {
    await openEditor('a');
    expect(await editor().getByText('첫 장').count()).toBe(1);

    // badges 1, 2, 3; undoing the third and clicking again gives 3 once more
    await pick('번호');
    await editor().getByText('(다음 번호 1)').waitFor();
    await clickImage(100, 100);
    await clickImage(200, 100);
    await clickImage(300, 100);
    await editor().getByText('(다음 번호 4)').waitFor();
    await undoButton().click();
    await editor().getByText('(다음 번호 3)').waitFor();
    // A new badge after an undo drops the undone one for good, which is why redo must now be
    // disabled.
    await clickImage(400, 100);
    await expect.poll(() => redoButton().isDisabled()).toBe(true);

    // a box drag of 5 × 5 px adds nothing; a real one adds a box
    await pick('박스');
    await dragImage([50, 200], [55, 205]);
    // Nothing was added: one undo takes away the last badge, not a box.
    await undoButton().click();
    // The next number is shown with the badge tool, so the tool has to be chosen again before it
    // can be read: 3 means the undo removed badge 3.
    await pick('번호');
    await editor().getByText('(다음 번호 3)').waitFor();
    await redoButton().click();
    await editor().getByText('(다음 번호 4)').waitFor();
    await expect.poll(() => redoButton().isDisabled()).toBe(true);
    // The highlighter and the box both end up as rect operations; the saved list below tells them
    // apart by fill.
    await pick('형광펜');
    await dragImage([60, 220], [260, 300]);
    await pick('박스');
    await dragImage([300, 200], [420, 320]);
    // Ctrl+Z outside a text field undoes the box (through the Edit menu's command), Ctrl+Y brings it back
    await page.keyboard.press('Control+z');
    // Polled because the shortcut reaches the editor through the menu command and takes effect a
    // little later.
    await expect.poll(() => redoButton().isEnabled()).toBe(true);
    await page.keyboard.press('Control+y');
    await expect.poll(() => redoButton().isDisabled()).toBe(true);

    // a crop drag of 8 × 40 px gives no selection (a little under 8, as the pointer lands on
    // whole screen pixels); one past the edge is clamped
    await pick('자르기');
    await editor().getByText('드래그로 남길 영역을 고르세요.').waitFor();
    const apply = editor().getByRole('button', { name: '자르기 적용' });
    await dragImage([100, 100], [107.6, 140]);
    expect(await apply.isDisabled()).toBe(true);
    // From (40, 50) the drag leaves the 640 × 360 image, so the selection ends at its edge: 640 -
    // 40 = 600 wide and 360 - 50 = 310 high.
    await dragImage([40, 50], [700, 420]);
    expect(await apply.isEnabled()).toBe(true);
    await apply.click();
    await expect.poll(() => canvas().evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([600, 310]);

    // brightness 20, not applied, is saved with the image and ends the list
    await editor().getByLabel('밝기 0').fill('20');
    await editor().getByText('밝기 20').waitFor();
    await editor().getByRole('button', { name: '새 슬라이드로 추가' }).click();
    await editor().waitFor({ state: 'detached' });
    await page.locator('.toast', { hasText: '편집한 이미지를 새 슬라이드로 추가했습니다.' }).waitFor();

    // The slide list is read back from disk, so the project is saved first and the toast awaited.
    menu(run, 'file:save');
    await page.locator('.toast', { hasText: '저장했습니다.' }).waitFor();
    const slides = readSlides(project);
    expect(slides.map((s) => s.id).slice(0, 1)).toEqual(['a']);
    const added = slides[1]!;
    // The project started with two slide files, hence 0003. The new slide stands directly after
    // its source and copies the transition, but not the memo.
    expect(added).toMatchObject({ title: '첫 장 (편집)', file: 'slides/0003.png', width: 600, height: 310, transition: { type: 'push', durationMs: 900, direction: 'up' } });
    expect(added.memo).toBeUndefined();
    expect(slides[2]!.id).toBe('b');
    expect(await screen(page).locator('.slide-card.selected').getAttribute('data-id')).toBe(added.id);

    const record = JSON.parse(fs.readFileSync(path.join(project, 'edits', '0003', 'edit.json'), 'utf8'));
    // JSON.parse keeps the order of such keys, so this fixes the order in the file as well as the
    // set of keys.
    expect(Object.keys(record)).toEqual(['output', 'createdAt', 'source', 'ops']);
    expect(record.output).toBe('slides/0003.png');
    expect(record.source).toBe('slides/0001.png');
    const ops = record.ops as Record<string, unknown>[];
    // Undone badges and drags that were too small leave no trace; the brightness that was never
    // applied comes last.
    expect(ops.map((o) => o.t)).toEqual(['badge', 'badge', 'badge', 'rect', 'rect', 'crop', 'adjust']);
    expect(ops.filter((o) => o.t === 'badge').map((o) => o.n)).toEqual([1, 2, 3]);
    expect(ops[2]).toMatchObject({ color: '#ff2d2d' });
    // The third badge must be the one clicked at x 400, not the undone one at 300. The margin
    // allows for the pointer landing on whole screen pixels.
    expect(Math.round(ops[2]!.x as number)).toBeGreaterThan(395);
    expect(ops[3]).toMatchObject({ fill: true });
    expect(ops[4]).toMatchObject({ fill: false });
    expect(ops[5]).toEqual({ t: 'crop', x: expect.closeTo(40, 0), y: expect.closeTo(50, 0), w: expect.closeTo(600, 0), h: expect.closeTo(310, 0) });
    expect(ops[6]).toEqual({ t: 'adjust', brightness: 20, contrast: 0 });

    const match = await replayMatches(path.join(project, 'slides', '0001.png'), path.join(project, 'slides', '0003.png'), ops);
    expect(match).toEqual({ equal: true, size: [600, 310], differing: 0 });
  });

  test('"원본 대신 사용" keeps the slide\'s id, title, transition and memo and changes only its file and size', async () => {
    await openEditor('a');
    // Derived from the number of files in the folder, so it holds whether or not the test before
    // it has added a slide: three files give 0004.png.
    const next = `slides/${String(fs.readdirSync(path.join(project, 'slides')).length + 1).padStart(4, '0')}.png`;
    await editor().getByRole('button', { name: '오른쪽으로 90도' }).click();
    await pick('글씨');
    // With the text field still empty, this click must show a notice and add no operation; the
    // stored list below has a single text entry.
    await clickImage(20, 20);
    await editor().getByText('위쪽 도구 막대의 "글씨 내용" 칸에 먼저 입력하세요.').waitFor();
    // The field the notice points to is above it.
    const fieldBox = (await editor().getByLabel('글씨 내용').boundingBox())!;
    const noticeBox = (await editor().getByText('위쪽 도구 막대의 "글씨 내용" 칸에 먼저 입력하세요.').boundingBox())!;
    expect(fieldBox.y + fieldBox.height).toBeLessThanOrEqual(noticeBox.y);
    // Ctrl+Z while typing belongs to the text field: the turn stays
    await editor().getByLabel('글씨 내용').press('Control+z');
    // The test expects nothing to happen, so there is no state to wait for; a fixed pause gives a
    // wrong undo time to show up.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // A disabled redo shows that nothing was undone, and an enabled undo shows that the turn is
    // still in the list.
    expect(await redoButton().isDisabled()).toBe(true);
    expect(await undoButton().isEnabled()).toBe(true);
    await editor().getByLabel('글씨 내용').fill('안녕');
    await editor().getByLabel('글씨 크기').selectOption({ label: '크게' });
    await clickImage(30, 40);
    await editor().getByRole('button', { name: '원본 대신 사용' }).click();
    await editor().waitFor({ state: 'detached' });
    await page.locator('.toast', { hasText: '편집한 이미지로 바꿨습니다. 원본 파일은 slides 폴더에 그대로 있습니다.' }).waitFor();
    menu(run, 'file:save');
    await expect.poll(() => readSlides(project).find((s) => s.id === 'a')?.file).toBe(next);
    const a = readSlides(project).find((s) => s.id === 'a')!;
    // Compares the whole entry, so an extra or lost field fails too. The right turn swaps 640 ×
    // 360 to 360 × 640.
    expect(a).toEqual({ id: 'a', title: '첫 장', file: next, width: 360, height: 640, transition: { type: 'push', durationMs: 900, direction: 'up' }, memo: '메모 하나' });
    const ops = JSON.parse(fs.readFileSync(path.join(project, 'edits', path.basename(next, '.png'), 'edit.json'), 'utf8')).ops;
    expect(ops.map((o: { t: string }) => o.t)).toEqual(['rotate', 'text']);
    expect(ops[1]).toMatchObject({ text: '안녕', size: 1.8 });
    expect(fs.existsSync(path.join(project, 'slides', '0001.png'))).toBe(true);
    expect((await replayMatches(path.join(project, 'slides', '0001.png'), path.join(project, next), ops)).equal).toBe(true);
  });

  test('Escape during a save leaves the editor open; a failed save is shown in it and can be retried', async () => {
    await openEditor('b');
    await pick('번호');
    await clickImage(50, 50);
    // Hold the bridge's outgoing frames so the save stays under way, and make the slide
    // folder unusable so the save then fails.
    const slidesDir = path.join(project, 'slides');
    const kept = path.join(project, 'slides-kept');
    // Replaces send for the page's sockets: frames are queued together with their socket instead
    // of leaving, until __release is called.
    await page.evaluate(() => {
      const w = window as any;
      const send = WebSocket.prototype.send;
      w.__held = [];
      WebSocket.prototype.send = function (this: WebSocket, data: any) {
        w.__held.push([this, data]);
      };
      w.__release = () => {
        // The real send goes back first, so new frames flow normally; then the queue is sent in
        // its original order, each frame on its own socket.
        WebSocket.prototype.send = send;
        for (const [ws, data] of w.__held) send.call(ws, data);
      };
    });
    await editor().getByRole('button', { name: '새 슬라이드로 추가' }).click();
    // A disabled cancel button is the sign that the save is under way. Escape pressed any earlier
    // would test something else.
    await expect.poll(() => editor().getByRole('button', { name: '취소', exact: true }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await editor().count()).toBe(1);
    // Done while the request is still held. A plain file under the folder's name makes writing a
    // slide into it fail.
    fs.renameSync(slidesDir, kept);
    fs.writeFileSync(slidesDir, 'not a folder');
    await page.evaluate(() => (window as any).__release());
    await editor().getByRole('alert').waitFor();
    expect((await editor().getByRole('alert').textContent())!.length).toBeGreaterThan(3);
    // The message is meant for the user, so the internal name of the call must not appear in it.
    expect(await editor().getByRole('alert').textContent()).not.toContain('materials.');
    await expect.poll(() => editor().getByRole('button', { name: '취소', exact: true }).isEnabled()).toBe(true);
    fs.rmSync(slidesDir);
    fs.renameSync(kept, slidesDir);
    await editor().getByRole('button', { name: '새 슬라이드로 추가' }).click();
    await editor().waitFor({ state: 'detached' });
    await page.locator('.toast', { hasText: '편집한 이미지를 새 슬라이드로 추가했습니다.' }).waitFor();
    // Escape closes the editor when no save runs
    await openEditor('b');
    // Nothing was edited after reopening, so Escape closes at once instead of asking.
    await page.keyboard.press('Escape');
    await editor().waitFor({ state: 'detached' });
  });
});

test('the editor is a modal of the frame: Tab stays in it, Ctrl+O, Ctrl+N and Escape ask first, and a turn is kept on "계속 편집"', async () => {
  await openEditor('b');
  await editor().getByRole('button', { name: '오른쪽으로 90도' }).click();
  await expect.poll(() => canvas().evaluate((c: HTMLCanvasElement) => c.width)).toBe(360);
  await expectModalEditor({
    page,
    editor: editor(),
    selector: '.image-editor',
    // The helper calls this to see whether the turn survived: the canvas is still 360 wide and the
    // turn can still be undone.
    editKept: async () => (await canvas().evaluate((c: HTMLCanvasElement) => c.width)) === 360 && (await undoButton().isEnabled()),
  });
  // Nothing was added to the library.
  expect(readSlides(project).find((s) => s.id === 'b')).toMatchObject({ width: 640, height: 360 });
});
