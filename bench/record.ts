// Recording format benchmark: the browser's fake 1080p camera and microphone recorded by
// MediaRecorder at the standard preset's bit rate, once as VP9 in MP4 ("video/mp4", what the
// recorder fell to before) and once as H.264 in MP4 ("video/mp4;codecs=avc1,opus", what it
// records now), one after the other in one run, each in a browser of its own. Prints the
// browser's CPU (in cores, all its processes) while it records and the bytes each wrote.
// Last line: `ratio <H.264 CPU / VP9 CPU>`.
// Usage: npm run bench:record [-- <seconds>]   (default 60)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { QUIET_FLAGS, findChromium, isRoot } from '../host/platform/browser';
import { RECORD_PRESETS } from '../contract/projectRules';
import { browserProcesses } from '../tests/studio/support';

const seconds = Number(process.argv[2] ?? 60);
// Written as a negated comparison so that NaN from a non-numeric argument is refused as well as
// values below 1.
if (!(seconds >= 1)) throw new Error('usage: bench:record [seconds]');
const spec = RECORD_PRESETS.standard;
const WARM_UP_MS = 5000;
/**
 * /proc counts CPU time in clock ticks. Output that does not parse to a non-zero number falls back
 * to 100, while a failing getconf call still throws.
 */
const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/**
 * The order matters: the results are later unpacked by position as VP9, then H.264, and the final
 * ratio divides the second by the first.
 */
const FORMATS = [
  { label: 'VP9 in MP4', mimeType: 'video/mp4' },
  { label: 'H.264 in MP4', mimeType: 'video/mp4;codecs=avc1,opus' },
] as const;

/** CPU seconds used so far by these processes (those gone meanwhile count nothing). */
function cpuSeconds(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or brackets, so splitting
      // starts after the last one. Index 0 is then the state field, which puts user time at 11 and
      // system time at 12.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // With 100 ticks per second, 250 user and 50 system ticks add 3 s.
      total += (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
    } catch {
      // gone
    }
  }
  return total;
}

interface Outcome {
  /**
   * CPU seconds spent per second of wall time, so 90 CPU seconds over a 60 s window give 1.5.
   */
  cores: number;
  /**
   * Counted from the encoder's start to its stop, warm-up included, unlike the CPU figure.
   */
  bytes: number;
  width: number;
  height: number;
  fps: number;
  /**
   * The MIME type that was asked for, not one read back from the recorder.
   */
  codecs: string;
}

/**
 * Runs one format in a browser with a fresh profile folder. That folder is also the key by which
 * the browser's processes are found, so two runs never share one.
 */
async function record(mimeType: string, origin: string): Promise<Outcome> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-bench-record-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    chromiumSandbox: !isRoot(),
    args: [...QUIET_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    const started = await page.evaluate(
      async ({ mimeType, spec }) => {
        if (!MediaRecorder.isTypeSupported(mimeType)) return null;
        const stream = await navigator.mediaDevices.getUserMedia({
          video: { width: { ideal: spec.width }, height: { ideal: spec.height }, frameRate: { ideal: spec.fps } },
          audio: true,
        });
        // Kept on the page's window because the later evaluate call that stops the encoder cannot
        // see this function's local variables.
        const w = window as unknown as { bytes: number; encoder: MediaRecorder; stopped: Promise<unknown> };
        w.bytes = 0;
        w.encoder = new MediaRecorder(stream, {
          mimeType,
          videoBitsPerSecond: spec.bitrateKbps * 1000,
          audioBitsPerSecond: spec.audioKbps * 1000,
          videoKeyFrameIntervalDuration: 1000,
        } as MediaRecorderOptions);
        w.encoder.ondataavailable = (e) => (w.bytes += e.data.size);
        // Hooked up before recording starts, so the second evaluate call can await the stop event
        // whenever it comes.
        w.stopped = new Promise((resolve) => (w.encoder.onstop = resolve));
        w.encoder.start(1000);
        const v = stream.getVideoTracks()[0].getSettings();
        return { width: v.width ?? 0, height: v.height ?? 0, fps: v.frameRate ?? 0 };
      },
      { mimeType, spec },
    );
    if (!started) throw new Error(`this browser does not record ${mimeType}`);
    await page.waitForTimeout(WARM_UP_MS);
    // Looked up anew for each sample, so processes the browser starts during the measurement are
    // counted too.
    const pids = () => browserProcesses(profile).all;
    const cpu0 = cpuSeconds(pids());
    const t0 = performance.now();
    await page.waitForTimeout(seconds * 1000);
    const cpu1 = cpuSeconds(pids());
    // The measured time is the divisor, since the wait can overrun the seconds asked for.
    const wall = (performance.now() - t0) / 1000;
    const bytes = await page.evaluate(async () => {
      const w = window as unknown as { bytes: number; encoder: MediaRecorder; stopped: Promise<unknown> };
      w.encoder.stop();
      // The last chunk is delivered before the stop event; reading the total without this wait
      // would miss it.
      await w.stopped;
      return w.bytes;
    });
    return { cores: (cpu1 - cpu0) / wall, bytes, ...started, codecs: mimeType };
  } finally {
    // A failed close is ignored so that the profile is still removed and an earlier error is not
    // replaced.
    await context.close().catch(() => undefined);
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<!doctype html><title>record</title>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
try {
  console.log(`recording the fake camera ${seconds} s per format at ${spec.width}x${spec.height} ${spec.bitrateKbps} kbit/s (after ${WARM_UP_MS / 1000} s of warm-up)`);
  const results: Outcome[] = [];
  for (const format of FORMATS) {
    const r = await record(format.mimeType, origin);
    results.push(r);
    // The divisor includes the warm-up because the bytes do: 40,625,000 bytes in a 60 s run are
    // 325 Mbit over 65 s, or 5.00 Mbit/s.
    const mbit = (r.bytes * 8) / (seconds + WARM_UP_MS / 1000) / 1e6;
    console.log(`${format.label} (${format.mimeType}): camera ${r.width}x${r.height} @ ${r.fps} fps, browser CPU ${r.cores.toFixed(2)} cores, ${r.bytes} bytes (${mbit.toFixed(2)} Mbit/s)`);
  }
  const [vp9, h264] = results;
  console.log(`bytes H.264/VP9 ${(h264.bytes / vp9.bytes).toFixed(3)}`);
  console.log(`ratio ${(h264.cores / vp9.cores).toFixed(3)}`);
} finally {
  server.close();
}
