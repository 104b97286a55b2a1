/*
 * Checks the deck rules as plain functions, with no browser, disk or encoder started. Tables cover
 * the inputs that come from outside, namely console lines, mouse events and file names, pairing
 * each with the exact result, fallback or null expected. The remaining tests compare the encoder's
 * arguments, its number rules and the text of the page scripts, which are never run here.
 */
import { expect, test } from 'vitest';
import { checkEncoderSettings, commandScript, encoderArgs, evenSize, eventsFileName, mouseTarget, parseConsoleLine, frameSlot, recordingName } from './rules';

// Missing fields default to 0 or an empty string, and a malformed framework name only falls back
// to generic. A wrong type or a count above 100,000, such as 1e9, rejects the whole line.
test.each([
  ['__studio__:{"type":"ready","framework":"reveal","index":2,"total":5,"notes":"메모"}', { type: 'ready', info: { framework: 'reveal', index: 2, total: 5, notes: '메모' } }],
  ['__studio__:{"type":"ready"}', { type: 'ready', info: { framework: 'generic', index: 0, total: 0, notes: '' } }],
  ['__studio__:{"type":"ready","framework":"<img src=x>","index":0}', { type: 'ready', info: { framework: 'generic', index: 0, total: 0, notes: '' } }],
  ['__studio__:{"type":"slide","index":3,"total":4}', { type: 'slide', index: 3, total: 4, notes: '' }],
  ['__studio__:{"type":"slide","index":"3"}', null],
  ['__studio__:{"type":"slide","index":1e9}', null],
  ['__studio__:{"type":"slide","index":1,"notes":5}', null],
  ['__studio__:null', null],
  ['__studio__:"text"', null],
  ['__studio__:{', null],
  ['hello __studio__:{"type":"slide","index":1}', null],
])('console line %s', (line, expected) => {
  expect(parseConsoleLine(line)).toEqual(expected);
});

// Positions are fractions of the window: 0.5 of 1920 gives 960. Values outside 0 to 1 are clamped,
// and NaN becomes 0.
test.each([
  [{ type: 'down' as const, x: 0.5, y: 0.25 }, { type: 'down', x: 960, y: 270, deltaY: 0 }],
  [{ type: 'move' as const, x: -3, y: 7 }, { type: 'move', x: 0, y: 1080, deltaY: 0 }],
  [{ type: 'wheel' as const, x: 0.1, y: 0.1, deltaY: 120 }, { type: 'wheel', x: 192, y: 108, deltaY: -120 }],
  [{ type: 'up' as const, x: Number.NaN, y: 1 }, { type: 'up', x: 0, y: 1080, deltaY: 0 }],
])('mouse %o', (event, expected) => {
  expect(mouseTarget(event, 1920, 1080)).toEqual(expected);
});

test.each([
  ['stage-2.mp4', 'stage-2.mp4'],
  ['presentation.mp4', 'presentation.mp4'],
  ['../x.mp4', 'presentation.mp4'],
  ['a/b.mp4', 'presentation.mp4'],
  ['a\\b.mp4', 'presentation.mp4'],
  ['발표.mp4', 'presentation.mp4'],
  ['stage-2.webm', 'presentation.mp4'],
  [42, 'presentation.mp4'],
])('recording name %s', (name, expected) => {
  expect(recordingName(name)).toBe(expected);
});

test('encoder command, even sizes, events file name, settings check', () => {
  // Order matters to ffmpeg: mjpeg before -i selects the decoder, libx264 after it the encoder.
  expect(encoderArgs(1440, 1080, { fps: 30, keyframeSec: 1, crf: 18 }, '/t/presentation.mp4')).toEqual([
    '-y', '-hide_banner', '-loglevel', 'error', '-f', 'image2pipe', '-framerate', '30', '-c:v', 'mjpeg',
    '-i', 'pipe:0', '-vf', 'scale=1440:1080,format=yuv420p', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-g', '30',
    '-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000', '-flush_packets', '1', 'file:/t/presentation.mp4',
  ]);
  // Slots round down: 33 ms at 30 fps is 0.99, so slot 0, while 34 ms is 1.02, so slot 1.
  expect([0, 33, 34, 1000, -5].map((ms) => frameSlot(ms, 30))).toEqual([0, 0, 1, 30, 0]);
  expect(evenSize(1081, 721)).toEqual({ width: 1080, height: 720 });
  expect(eventsFileName('stage-2.mp4')).toBe('stage-2.events.json');
  expect(eventsFileName('presentation.mp4')).toBe('presentation.events.json');
  // In the last case both values are in range, but 0.1 * 0.1 rounds to a key-frame interval of 0
  // frames.
  for (const bad of [{ fps: 0 }, { fps: Number.NaN }, { crf: 60 }, { keyframeSec: -1 }, { fps: 0.1, keyframeSec: 0.1 }])
    expect(() => checkEncoderSettings({ fps: 30, keyframeSec: 1, crf: 18, ...bad })).toThrow('녹화 설정 값이 올바르지 않습니다.');
  expect(() => checkEncoderSettings({ fps: 30, keyframeSec: 2, crf: 18 })).not.toThrow();
});

// Both branches sit in one script, and the page picks one when it runs.
test('steps inside the page: the framework, else arrow keys; first and last only with it', () => {
  expect(commandScript('next')).toContain('R.next()');
  expect(commandScript('next')).toContain('"ArrowRight"');
  expect(commandScript('prev')).toContain('"ArrowLeft"');
  expect(commandScript('last')).toContain('R.slide(R.getTotalSlides() - 1)');
  expect(commandScript('first')).not.toContain('KeyboardEvent');
});

