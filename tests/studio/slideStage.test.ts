// The slide stage in the real browser: its transitions read back as Web Animations, quick
// steps, cuts, frame shapes, and the pixels of a push caught half-way.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { SlideEntry, SlideTransition } from '../../contract/projects';
import { launchStudio, writeSlides } from './support';
import type { StudioRun } from './support';

let run: StudioRun;
let slides: SlideEntry[];
beforeAll(async () => {
  run = await launchStudio();
  // Index 0 is 0001.png, index 1 is 0002.png and so on. Lime is full green, which the pixel test
  // needs: plain green has a value of 128 and would fail its limit of 200.
  slides = writeSlides(run.project, ['red', 'lime', 'blue', 'yellow']);
});
afterAll(async () => {
  await run?.close();
});

const withTransition = (t: SlideTransition): SlideEntry[] => slides.map((s) => ({ ...s, transition: t }));
/**
 * `extra` is spread last, so a test can replace the ratio as well as add `animate`.
 */
const props = (list: SlideEntry[], index: number, extra: object = {}) => ({ projectPath: run.project, slides: list, index, ratio: '16:9', ...extra });

/**
 * Returns once the new props are handed to React, which may be before they are rendered; callers
 * wait a frame or a few milliseconds before they read the stage.
 */
async function show(p: object) {
  await run.page.evaluate((p) => (window as any).__studio.setStage(p), p);
}

/** The running animations, as the browser reports them, right after the step was painted. */
function animations() {
  return run.page.evaluate(async () => {
    // The step is rendered and its animations started before the next frame's callback, so reading
    // earlier could find none.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    // The browser adds computed entries such as the offset to each keyframe; these are left out to
    // keep the expected lists to what is seen.
    const keep = ['opacity', 'transform', 'filter'];
    // Animations made by script are listed in the order they were created, so the expected lists,
    // new image before old, also fix that order.
    return document.getAnimations().map((a) => {
      const effect = a.effect as KeyframeEffect;
      const timing = effect.getTiming();
      return {
        image: (effect.target as HTMLElement).classList.contains('slide-stage-current') ? 'new' : 'old',
        frames: effect.getKeyframes().map((k) => Object.fromEntries(Object.entries(k).filter(([key]) => keep.includes(key)))),
        duration: timing.duration,
        delay: timing.delay,
        easing: timing.easing,
        fill: timing.fill,
      };
    });
  });
}

const images = () =>
  run.page.evaluate(() => [...document.querySelectorAll('#studio-test img')].map((i) => ({ cls: i.className, src: (i as HTMLImageElement).src.split('/').pop(), alt: (i as HTMLImageElement).alt })));

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('the first display is a still image, whatever its transition', async () => {
  // Starts at index 1 with a push, so an animation would show if the stage took its first display
  // for a step. The stage mounted here serves the tests below as well.
  await run.page.evaluate((p) => (window as any).__studio.mountStage(p), props(withTransition({ type: 'push', durationMs: 600 }), 1));
  await settle(100);
  expect(await animations()).toEqual([]);
  expect(await images()).toEqual([{ cls: 'slide-stage-image slide-stage-current', src: '0002.png', alt: '슬라이드 lime' }]);
});

/**
 * What the cases have in common. Filling both ways holds the first frame during a delay and the
 * last one after the end.
 */
const timing = (duration: number, delay = 0) => ({ duration, delay, easing: 'ease-in-out', fill: 'both' });
/**
 * Each case gives the step from index 0 to index 1. Flip splits its 600 ms: the old slide turns
 * away from 0 to 300 ms, the new one waits edge-on for those 300 ms and then turns in. Cover moves
 * the new slide alone, over an old one that stands still.
 */
const cases: [string, SlideTransition, unknown[]][] = [
  ['fade', { type: 'fade', durationMs: 600 }, [
    { image: 'new', frames: [{ opacity: '0' }, { opacity: '1' }], ...timing(600) },
    { image: 'old', frames: [{ opacity: '1' }, { opacity: '0' }], ...timing(600) },
  ]],
  ['dissolve', { type: 'dissolve', durationMs: 500 }, [
    { image: 'new', frames: [{ opacity: '0', filter: 'blur(8px)' }, { opacity: '1', filter: 'none' }], ...timing(500) },
    { image: 'old', frames: [{ opacity: '1', filter: 'none' }, { opacity: '0', filter: 'blur(8px)' }], ...timing(500) },
  ]],
  ['push right', { type: 'push', durationMs: 400, direction: 'right' }, [
    { image: 'new', frames: [{ transform: 'translate(-100%, 0%)' }, { transform: 'translate(0%, 0%)' }], ...timing(400) },
    { image: 'old', frames: [{ transform: 'translate(0%, 0%)' }, { transform: 'translate(100%, 0%)' }], ...timing(400) },
  ]],
  ['push up', { type: 'push', durationMs: 400, direction: 'up' }, [
    { image: 'new', frames: [{ transform: 'translate(0%, 100%)' }, { transform: 'translate(0%, 0%)' }], ...timing(400) },
    { image: 'old', frames: [{ transform: 'translate(0%, 0%)' }, { transform: 'translate(0%, -100%)' }], ...timing(400) },
  ]],
  ['cover without a direction (left)', { type: 'cover', durationMs: 300 }, [
    { image: 'new', frames: [{ transform: 'translate(100%, 0%)' }, { transform: 'translate(0%, 0%)' }], ...timing(300) },
  ]],
  ['zoom', { type: 'zoom', durationMs: 300 }, [
    { image: 'new', frames: [{ transform: 'scale(1.18)', opacity: '0' }, { transform: 'scale(1)', opacity: '1' }], ...timing(300) },
    { image: 'old', frames: [{ opacity: '1' }, { opacity: '0' }], ...timing(300) },
  ]],
  ['flip', { type: 'flip', durationMs: 600 }, [
    { image: 'new', frames: [{ transform: 'rotateY(-90deg)' }, { transform: 'rotateY(0deg)' }], ...timing(300, 300) },
    { image: 'old', frames: [{ transform: 'rotateY(0deg)' }, { transform: 'rotateY(90deg)' }], ...timing(300) },
  ]],
  ['a 50 ms fade runs 100 ms', { type: 'fade', durationMs: 50 }, [
    { image: 'new', frames: [{ opacity: '0' }, { opacity: '1' }], ...timing(100) },
    { image: 'old', frames: [{ opacity: '1' }, { opacity: '0' }], ...timing(100) },
  ]],
  ['an unknown type moves nothing', { type: 'wipe' as never, durationMs: 200 }, []],
];

test.each(cases)('%s', async (_name, transition, expected) => {
  const list = withTransition(transition);
  // The case before left the stage on index 1. This puts it back to index 0 without an animation
  // of its own, which could otherwise still be running at the step.
  await show(props(list, 0, { animate: false }));
  await settle(50);
  await show(props(list, 1));
  const running = await animations();
  expect(running).toEqual(expected);
  // The old image comes first in the document. It is also expected for the unknown type: nothing
  // moves, but the old slide still stays for the length of the transition.
  expect((await images()).map((i) => i.src)).toEqual(['0001.png', '0002.png']);
  // The same floor of 100 ms as the stage keeps: the 50 ms fade runs 100 ms, so the wait below is
  // 310 ms.
  const d = Math.max(100, transition.durationMs);
  await settle(d + 60 + 150);
  // An animation that fills forwards is still reported after its end, so an empty list shows that
  // the stage has let go of it and not merely that it ran out.
  expect(await animations()).toEqual([]);
  expect((await images()).map((i) => i.src)).toEqual(['0002.png']);
});

test('"none", a missing transition and a deleted previous slide are cuts', async () => {
  const list = withTransition({ type: 'none', durationMs: 600 });
  await show(props(list, 0, { animate: false }));
  await settle(50);
  await show(props(list, 1));
  expect(await animations()).toEqual([]);
  expect((await images()).map((i) => i.src)).toEqual(['0002.png']);
  // The slide being left is deleted as the stage moves on.
  const fades = withTransition({ type: 'fade', durationMs: 600 });
  await show(props(fades, 3, { animate: false }));
  await settle(50);
  // The list now ends at index 2, so the slide shown until now, index 3, is gone. The target has a
  // fade, but there is nothing left to fade from.
  await show(props(fades.slice(0, 3), 2));
  expect(await animations()).toEqual([]);
  expect((await images()).map((i) => i.src)).toEqual(['0003.png']);
});

test('three quick steps leave only the last transition, from the slide shown before it', async () => {
  const list = withTransition({ type: 'fade', durationMs: 600 });
  await show(props(list, 0, { animate: false }));
  await settle(50);
  for (const index of [1, 2, 3]) {
    await show(props(list, index));
    // Some 30 ms is far less than the 600 ms of a fade, so each further step arrives in the middle
    // of the one before.
    await settle(30);
  }
  const running = await animations();
  expect(running.map((a) => a.image)).toEqual(['new', 'old']);
  expect(running.every((a) => a.duration === 600)).toBe(true);
  // The last fade starts from index 2, the slide the step before had moved to, and not from index
  // 0, where the quick steps began.
  expect((await images()).map((i) => i.src)).toEqual(['0003.png', '0004.png']);
  // Nothing stays half-way: every animation the page holds belongs to this last step.
  const states = await run.page.evaluate(() => document.getAnimations().map((a) => a.playState));
  expect(states).toEqual(['running', 'running']);
  await settle(800);
  expect(await animations()).toEqual([]);
  expect((await images()).map((i) => i.src)).toEqual(['0004.png']);
});

test('"original" follows each slide\'s shape; an empty library shows its text in a 16:9 frame', async () => {
  const shaped = [
    { ...slides[0], width: 1600, height: 1200 },
    { ...slides[1], width: 1000, height: 1000 },
  ];
  const frame = () => run.page.evaluate(() => {
    const el = document.querySelector('#studio-test .slide-stage-frame') as HTMLElement;
    // Layout sizes, which a CSS transform would not change.
    return { width: el.offsetWidth, height: el.offsetHeight, text: el.textContent };
  });
  await show(props(shaped, 0, { ratio: 'original', animate: false }));
  await settle(50);
  // The stage area is 640 by 360. A 4:3 slide is limited by the height: 360 × 4 / 3 = 480 wide.
  expect(await frame()).toMatchObject({ width: 480, height: 360 });
  await show(props(shaped, 1, { ratio: 'original', animate: false }));
  await settle(50);
  // A square slide is limited by the height too, so both sides are 360.
  expect(await frame()).toMatchObject({ width: 360, height: 360 });
  await show(props([], 0, { ratio: 'original' }));
  await settle(50);
  // With no slide to take a shape from, 'original' falls back to 16:9, which fills the area.
  expect(await frame()).toEqual({ width: 640, height: 360, text: '슬라이드가 없습니다' });
});

/**
 * Decodes the picture into three bytes per pixel, row after row, and returns a reader for single
 * points. `width` must be the picture's real width, or the rows shift. In a 640 wide picture,
 * point (160, 180) starts at byte (180 × 640 + 160) × 3 = 346080.
 */
function pixels(png: Buffer, width: number): (x: number, y: number) => [number, number, number] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: png, maxBuffer: 64 << 20 });
  return (x, y) => {
    const at = (y * width + x) * 3;
    return [raw[at], raw[at + 1], raw[at + 2]];
  };
}

test('half-way through a push to the left the old slide fills the left half and the new one the right', async () => {
  const list = withTransition({ type: 'push', durationMs: 1000, direction: 'left' });
  await show(props(list, 0, { animate: false }));
  await run.page.evaluate(() => Promise.all([...document.querySelectorAll('#studio-test img')].map((i) => (i as HTMLImageElement).decode())));
  await show(props(list, 1));
  await run.page.evaluate(async () => {
    // The new slide's image is decoded before the animations are frozen; otherwise the screenshot
    // could show an empty place where it belongs.
    await Promise.all([...document.querySelectorAll('#studio-test img')].map((i) => (i as HTMLImageElement).decode()));
    for (const a of document.getAnimations()) {
      a.pause();
      // Half of the 1000 ms. Ease-in-out is symmetric, so half the time is also half the way: both
      // slides are shifted by 50 %, or 320 pixels.
      a.currentTime = 500;
    }
    // The first callback comes before the frozen positions are painted, the second after that
    // frame, so the screenshot does not catch an earlier one.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
  });
  // The harness pins its container to the top left corner, so this clip is exactly the stage area.
  // Reading it with a width of 640 needs one picture pixel per CSS pixel.
  const at = pixels(await run.page.screenshot({ clip: { x: 0, y: 0, width: 640, height: 360 } }), 640);
  // The middle of each half: x = 160 lies between 0 and 320, x = 480 between 320 and 640.
  const [red, lime] = [at(160, 180), at(480, 180)];
  expect(red[0]).toBeGreaterThan(200);
  expect(red[1]).toBeLessThan(60);
  expect(lime[1]).toBeGreaterThan(200);
  expect(lime[0]).toBeLessThan(60);
  // The boundary sits in the middle.
  expect(at(300, 180)[0]).toBeGreaterThan(200);
  // Each of these two points is 20 pixels from the boundary at 320, which leaves room for blurred
  // edges but would show a push stopped well off the middle.
  expect(at(340, 180)[1]).toBeGreaterThan(200);
});
