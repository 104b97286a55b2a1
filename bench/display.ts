// Display capture benchmark: a 1920 × 1080 monitor of a virtual desktop (a moving test
// picture on it) recorded by the host at 30 fps while the instructor camera records through
// the browser, with the stage's live preview running as in the studio. Prints the pictures
// grabbed against the pictures the time asks for (ffmpeg's own repeated pictures do not
// count), the grabber's CPU share, the host's event-loop delay, and as the ratio the pictures
// grabbed over the pictures expected.
// Usage: npm run bench:display [-- <seconds>]   (default 60)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { WindowConnection } from '../host/bridge/dispatcher';
import { runningCapturePids } from '../host/platform/capture';
import { RECORD_PRESETS } from '../contract/projectRules';
import { displayCaptureOf } from '../host/studio/display/capture';
import type { DisplaySource } from '../contract/studio';
import { startDisplay } from '../tests/support/harness';
import { launchStudio } from '../tests/studio/support';

const seconds = Number(process.argv[2] ?? 60);
if (!(seconds > 0)) throw new Error('usage: bench:display [seconds]');
const spec = RECORD_PRESETS.standard;
const window: WindowConnection = { id: 'bench', role: 'window', open: true, send: () => undefined };
const wait = (t: number) => new Promise((r) => setTimeout(r, t));
const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU time (s) a process has used so far. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

const display = await startDisplay();
process.env.DISPLAY = display.display;
// Something that moves on the monitor, as a slideshow with a video would.
const player = spawn('ffplay', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=960x540:r=30', '-an', '-left', '480', '-top', '270', '-noborder'], {
  stdio: 'ignore',
  env: { ...process.env, DISPLAY: display.display },
});
const run = await launchStudio();
try {
  const { page, project, app } = run;
  const call = (channel: string, ...args: unknown[]) => app.bridge.invoke(channel as never, window, ...args);
  const camera = await page.evaluate(
    async ({ project, spec }) => {
      const s = (window as any).__studio;
      s.mountRecorder(false);
      await new Promise((r) => setTimeout(r, 50));
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: { ideal: spec.width }, height: { ideal: spec.height }, frameRate: { ideal: spec.fps } },
        audio: true,
      });
      (window as any).__benchStream = stream;
      const ok = await s.recorder().start({ projectPath: project, mode: 'display', spec, firstSlide: 0, snapshot: [], instructorRatio: '16:9', slideRatio: '16:9', stream });
      return { ok, errors: s.log.errors as string[] };
    },
    { project, spec },
  );
  if (!camera.ok) throw new Error(camera.errors.join('\n'));

  const screen = ((await call('display.sources')) as DisplaySource[]).find((s) => s.kind === 'screen');
  if (!screen?.bounds) throw new Error('no screen to capture');
  await call('display.select', screen.id, false);
  const before = new Set(runningCapturePids());
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  await call('display.recStart', project, 'presentation', { fps: spec.fps, bitrateKbps: spec.bitrateKbps, keyframeSec: spec.keyframeSec });
  const grabber = runningCapturePids().find((pid) => !before.has(pid));
  if (!grabber) throw new Error('no recording grabber');
  const cpuStart = cpuSeconds(grabber);
  const wallStart = Date.now();
  console.log(`recording ${seconds} s of a ${screen.bounds.width}x${screen.bounds.height} monitor at ${spec.fps} fps, ${spec.bitrateKbps} kbit/s, with the camera take running`);
  await wait(seconds * 1000);
  const cpuEnd = cpuSeconds(grabber);
  const wallEnd = Date.now();
  const result = (await call('display.recStop', project)) as { file: string; durationMs: number; startEpoch: number };
  loop.disable();
  await page.evaluate(async () => {
    const s = (window as any).__studio;
    s.recorder().stop();
    const deadline = Date.now() + 60_000;
    while (s.recorder().state !== 'idle' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    (window as any).__benchStream.getTracks().forEach((t: MediaStreamTrack) => t.stop());
  });
  const stats = displayCaptureOf(app)?.lastRecording();
  const file = path.join(project, 'takes', 'current', result.file);
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v', '-show_entries', 'stream=nb_read_frames,width,height', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { streams: { nb_read_frames: string; width: number; height: number }[] };
  const inFile = Number(probe.streams[0]!.nb_read_frames);
  const repeated = stats?.duplicated ?? 0;
  const grabbed = inFile - repeated;
  // Pictures are grabbed from the first one until the stop is asked for.
  const expected = Math.round(((wallEnd - result.startEpoch) / 1000) * spec.fps);
  const share = (cpuEnd - cpuStart) / ((wallEnd - wallStart) / 1000);
  const ms = (ns: number) => (ns / 1e6).toFixed(1);
  console.log(`file: ${probe.streams[0]!.width}x${probe.streams[0]!.height}, ${(fs.statSync(file).size / (1 << 20)).toFixed(1)} MiB, ${(result.durationMs / 1000).toFixed(1)} s (stop took ${Math.max(0, result.startEpoch + result.durationMs - wallEnd)} ms)`);
  console.log(`frames recorded ${grabbed} of ${expected} expected (${inFile} in the file, ${repeated} repeated by ffmpeg, ${stats?.dropped ?? 0} dropped)`);
  console.log(`ffmpeg CPU share: ${(share * 100).toFixed(0)} % of one core`);
  console.log(`host event-loop delay: p50 ${ms(loop.percentile(50))} ms, p99 ${ms(loop.percentile(99))} ms, max ${ms(loop.max)} ms`);
  // The figures depend on what else runs: the machine's load is shown beside them.
  console.log(`machine load average (1 min): ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`);
  console.log(`ratio ${(grabbed / expected).toFixed(3)}`);
} finally {
  await run.close();
  player.kill();
  await display.stop();
}
