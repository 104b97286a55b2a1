/*
 * Tests the text helpers around ffmpeg with plain tables, then the runner itself with real child
 * processes, so the second half needs an ffmpeg that the locator can find. Encoded output goes to
 * one temporary folder, made before the tests and removed after them. The last test changes the
 * locator's module-wide override and has to put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FFMPEG_MISSING, setFfmpegPath } from './ffmpeg';
import { concatListLine } from './ffmpegArgs';
import { exitCause, ffmpegExitText, lastErrorLine, progressSeconds } from './ffmpegReport';
import { runFfmpegJob } from './ffmpegRun';

let dir = '';
beforeAll(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'ffmpeg-run-'));
});
afterAll(async () => {
  await fs.promises.rm(dir, { recursive: true, force: true });
});

/**
 * Signal 0 delivers nothing; it only asks whether the process exists, and kill throws when it does
 * not.
 */
function gone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

// 00:01:02.50 is 0 * 3600 + 1 * 60 + 2.5 = 62.5. The pattern looks for "time=" anywhere in the
// line, so "out_time=" matches too, and a minus sign after it gives null.
test.each([
  ['status line', 'frame=  10 fps=0.0 q=0.0 size=       0kB time=00:01:02.50 bitrate=N/A', 62.5],
  ['status line with speed', 'frame=  60 fps=0.0 q=-1.0 size=     256kB time=00:01:02.50 bitrate= 838.9kbits/s speed=4.1x', 62.5],
  ['whole hours', 'size=0kB time=01:00:00 bitrate=N/A', 3600],
  ['-progress report', 'out_time=00:00:03.040000', 3.04],
  ['not known yet', 'size=N/A time=N/A bitrate=N/A', null],
  ['before the first output', 'time=-00:00:00.02', null],
  ['-progress before the first output', 'out_time=-577014:32:22.775808', null],
  ['no report', 'Stream #0:0: Video: h264', null],
])('progress seconds of a %s', (_name, line, seconds) => {
  expect(progressSeconds(line)).toBe(seconds);
});

test.each([
  [1, null, '종료코드 1'],
  [0, null, '종료코드 0'],
  [null, 'SIGKILL', '신호 SIGKILL'],
  [null, null, '신호 알 수 없음'],
])('exit %s / %s reads "%s"', (code, signal, cause) => {
  expect(exitCause(code, signal)).toBe(cause);
  // "last line" is exactly 9 characters, so the cut drops "first" and its line break.
  expect(ffmpegExitText(code, signal, 'first\nlast line', 9)).toBe(`ffmpeg ${cause}\nlast line`);
});

// An apostrophe becomes '\'' : quote closed, escaped apostrophe, quote reopened. Backslashes turn
// into slashes only after a drive letter or a leading double backslash; in /tmp/a\b.mp4 the
// backslash belongs to the name and stays.
test.each([
  ['an absolute path', '/tmp/a/segment-1-2.mp4', "file 'file:/tmp/a/segment-1-2.mp4'"],
  ['a Windows path with an apostrophe', "C:\\Users\\O'Neil\\s.mp4", "file 'file:C:/Users/O'\\''Neil/s.mp4'"],
  ['a pattern-like name', '/tmp/강의 %d/segment-1-2.mp4', "file 'file:/tmp/강의 %d/segment-1-2.mp4'"],
  ['a name beside the list', "piece 0's.mp4", "file 'piece 0'\\''s.mp4'"],
  ['a backslash in a name here', '/tmp/a\\b.mp4', "file 'file:/tmp/a\\b.mp4'"],
])('concat line for %s', (_name, file, line) => {
  expect(concatListLine(file)).toBe(line);
});

describe('a run of the real ffmpeg', () => {
  // A generated picture, so no input file is needed: 2 seconds at 25 frames a second, 50 frames in
  // all.
  const source = ['-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=25'];
  // pipe:2 sends the progress report to the error output, the stream the runner reads line by
  // line; -nostats silences the status line, so the seconds can only come from that report.
  test.each([
    ['the status line', ['-stats_period', '0.05']],
    ['a -progress report', ['-nostats', '-progress', 'pipe:2', '-stats_period', '0.05']],
  ])('reports its progress in output seconds, never going back, through %s', async (_name, reporting) => {
    const seen: number[] = [];
    // The two argument lists hold 2 and 5 items, which gives each case its own file.
    const output = path.join(dir, `progress-${reporting.length}.mp4`);
    // Read at its own rate, so that it reports many times on a fast machine too.
    const exit = await runFfmpegJob(['-y', ...reporting, '-re', ...source, '-c:v', 'libx264', '-preset', 'ultrafast', output], { onSeconds: (s) => seen.push(s), shownTail: 800 });
    expect(exit.code).toBe(0);
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((s, i) => i === 0 || s >= seen[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBeGreaterThan(1.8);
    expect(seen.at(-1)).toBeLessThanOrEqual(2.1);
  });

  test('a failed run says how it ended, with the last line of its report', async () => {
    const missing = path.join(dir, '없는 파일.webm');
    // With `shownTail` a non-zero exit rejects; the catch turns the error into a value to inspect.
    const err = await runFfmpegJob(['-hide_banner', '-i', missing], { shownTail: 1500 }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    const message = (err as Error).message;
    expect(message).toMatch(/^ffmpeg 종료코드 [1-9]\d*\n/);
    expect(message.split('\n').filter(Boolean).at(-1)).toMatch(/없는 파일\.webm: No such file or directory$/);
    // Without `shownTail` the caller reads the exit itself.
    const exit = await runFfmpegJob(['-hide_banner', '-i', missing]);
    expect(exit.code).not.toBe(0);
    expect(lastErrorLine(exit.stderrTail)).toMatch(/No such file or directory$/);
  });

  // `outcome` is either the message of the rejection, when `stopped` is set, or the name of the
  // flag that must be true on the resolved exit.
  test.each([
    ['its signal', (c: AbortController) => ({ signal: c.signal, stopped: '멈췄습니다.' }), '멈췄습니다.'],
    ['its signal, the caller reading the exit', (c: AbortController) => ({ signal: c.signal }), 'aborted'],
    ['its time limit', () => ({ timeoutMs: 300 }), 'timedOut'],
  ])('a long run is ended by %s', async (_name, jobOf, outcome) => {
    const controller = new AbortController();
    let pid = 0;
    // Read at its own rate this would take 20 seconds, so it cannot end by itself before it is
    // stopped.
    const run = runFfmpegJob(['-re', '-f', 'lavfi', '-i', 'testsrc=duration=20:size=64x48:rate=25', '-f', 'null', '-'], {
      ...jobOf(controller),
      onSpawn: (child) => (pid = child.pid ?? 0),
      // Aborting at the first progress report means ffmpeg is already at work. The time limit case
      // aborts too, but its job has no signal, so only the 300 ms end it.
      onSeconds: () => controller.abort(),
    });
    const ended = await run.catch((e: Error) => e);
    if (ended instanceof Error) expect(ended.message).toBe(outcome);
    else expect(ended[outcome as 'aborted' | 'timedOut']).toBe(true);
    expect(pid).toBeGreaterThan(0);
    // The process must already be gone when the promise settles, not some time later.
    expect(gone(pid)).toBe(true);
  });

  test('a run whose signal came first never starts', async () => {
    let started = false;
    const stopped = runFfmpegJob(['-f', 'lavfi', '-i', 'testsrc', '-f', 'null', '-'], { signal: AbortSignal.abort(), stopped: '취소했습니다.', onSpawn: () => (started = true) });
    await expect(stopped).rejects.toThrow('취소했습니다.');
    expect(started).toBe(false);
  });

  test('keeps only the tail of a long report', async () => {
    const exit = await runFfmpegJob(['-v', 'debug', '-y', ...source, '-frames:v', '50', '-f', 'null', '-'], { tailBytes: 500 });
    expect(exit.code).toBe(0);
    expect(Buffer.byteLength(exit.stderrTail)).toBeLessThanOrEqual(500);
    // Together with the byte limit above, this means the tail is filled to exactly 500 single-byte
    // characters.
    expect(exit.stderrTail.length).toBe(500);
    // The end is what stays: the report's last words, not its first.
    expect(exit.stderrTail).toMatch(/50 frames successfully decoded, 0 decoding errors\s*$/);
    expect(exit.stderrTail).not.toContain('ffmpeg version');
  });

  test('without ffmpeg the run fails with the locator\'s sentence', async () => {
    setFfmpegPath(null);
    try {
      await expect(runFfmpegJob(['-version'])).rejects.toThrow(FFMPEG_MISSING);
    } finally {
      // Undefined returns the locator to its normal search, while null means there is no ffmpeg;
      // left at null, later runs in this module would fail.
      setFfmpegPath(undefined);
    }
  });
});
