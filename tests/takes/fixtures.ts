// Take folders made with real ffmpeg for the takes tests: videos whose colour changes every
// second (so a frame tells which source second it came from), with or without a tone.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** One colour per second, far apart so that encoding never blurs one into another. */
export const PALETTE: [number, number, number][] = [
  [255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 0], [0, 255, 255],
  [255, 0, 255], [255, 255, 255], [0, 0, 0], [255, 128, 0], [128, 128, 128],
];

const hex = ([r, g, b]: [number, number, number]) => '0x' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');

export interface VideoOptions {
  seconds: number;
  width?: number;
  height?: number;
  fps?: number;
  sound?: boolean;
  /** Extra output arguments (container flags). */
  extra?: string[];
  codec?: string[];
}

/** A video whose second n shows PALETTE[n % 10], with a 440 Hz tone when asked. */
export function colourVideo(file: string, o: VideoOptions): void {
  const w = o.width ?? 64;
  const h = o.height ?? 48;
  const fps = o.fps ?? 30;
  const parts: string[] = [];
  for (let i = 0; i < o.seconds; i++) parts.push(`color=c=${hex(PALETTE[i % PALETTE.length])}:s=${w}x${h}:r=${fps}:d=1[c${i}]`);
  let graph = parts.join(';') + ';' + Array.from({ length: o.seconds }, (_, i) => `[c${i}]`).join('') + `concat=n=${o.seconds}:v=1:a=0[v]`;
  if (o.sound) graph += `;sine=frequency=440:sample_rate=48000:duration=${o.seconds}[a]`;
  const args = ['-y', '-hide_banner', '-loglevel', 'error', '-filter_complex', graph, '-map', '[v]'];
  if (o.sound) args.push('-map', '[a]');
  args.push(...(o.codec ?? ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(fps)]));
  if (o.sound) args.push('-c:a', 'aac');
  args.push(...(o.extra ?? []), file);
  execFileSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The average colour of the frame shown at `seconds`. */
export function colourAt(file: string, seconds: number): [number, number, number] {
  const out = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-ss', seconds.toFixed(3), '-i', file, '-frames:v', '1', '-vf', 'scale=1:1:flags=area', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1']);
  return [out[0], out[1], out[2]];
}

/** Index in PALETTE of the nearest colour. */
export function paletteIndex(rgb: [number, number, number]): number {
  let best = -1;
  let bestDistance = Infinity;
  PALETTE.forEach((c, i) => {
    const d = (c[0] - rgb[0]) ** 2 + (c[1] - rgb[1]) ** 2 + (c[2] - rgb[2]) ** 2;
    if (d < bestDistance) [best, bestDistance] = [i, d];
  });
  return best;
}

export function probeStreams(file: string): { codec_type: string; codec_name: string; duration?: string }[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,duration', '-of', 'json', file], { encoding: 'utf8' });
  return (JSON.parse(out) as { streams: { codec_type: string; codec_name: string; duration?: string }[] }).streams;
}

export function probeDuration(file: string, stream: 'v' | 'a' | 'format' = 'format'): number {
  const args = stream === 'format'
    ? ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file]
    : ['-v', 'error', '-select_streams', `${stream}:0`, '-show_entries', 'stream=duration', '-of', 'default=nw=1:nk=1', file];
  return Number(execFileSync('ffprobe', args, { encoding: 'utf8' }).trim());
}

export const SPEC = { width: 64, height: 48, fps: 30, bitrateKbps: 800, keyframeSec: 1, audioKbps: 128, audioChannels: 1 };

export interface TakeOptions {
  folder?: string;
  durationMs: number;
  instructor?: string;
  slides?: { t: number; slide: number }[];
  presentation?: { file: string; durationMs: number; syncOffsetMs: number; markers?: { t: number; slide: number }[] };
  meta?: Record<string, unknown>;
}

/** A finished take folder under <project>/takes with take.json and timeline.json. */
export function writeTake(project: string, o: TakeOptions): string {
  const folder = o.folder ?? '20250302090507';
  const dir = path.join(project, 'takes', folder);
  fs.mkdirSync(dir, { recursive: true });
  const instructor = o.instructor ?? 'instructor.mp4';
  const files = [instructor, ...(o.presentation ? [o.presentation.file] : []), 'timeline.json'];
  const meta = {
    folder: 'current', mode: o.presentation ? 'html' : 'slides', status: 'complete', startedAt: '2025-03-02T00:05:07.000Z', spec: SPEC,
    files, endedAt: '2025-03-02T00:05:17.000Z', durationMs: o.durationMs, mimeType: 'video/mp4;codecs=avc1', label: '최종본', starred: true, ...o.meta,
  };
  const timeline: Record<string, unknown> = {
    version: 1, clock: 'recording-ms', mode: meta.mode, slideRatio: '16:9', instructorRatio: '16:9',
    tracks: { slides: o.slides ?? [{ t: 0, slide: 0 }], pauses: [], presentationMarkers: o.presentation?.markers ?? [] },
    sources: {
      instructor: { file: instructor, offsetMs: 0 },
      ...(o.presentation ? { presentation: { file: o.presentation.file, startEpoch: 1_740_873_907_000, durationMs: o.presentation.durationMs } } : {}),
    },
    syncOffsetMs: o.presentation?.syncOffsetMs ?? 0,
    slides: [{ id: 's1', file: 'slides/0001.png', title: '첫 장', width: 1280, height: 720, transition: { type: 'fade', durationMs: 600 } }],
  };
  fs.writeFileSync(path.join(dir, 'take.json'), JSON.stringify(meta, null, 2));
  fs.writeFileSync(path.join(dir, 'timeline.json'), JSON.stringify(timeline, null, 2));
  return dir;
}

/** Name → SHA-256 of every file below a folder, to prove it untouched. */
export function folderDigest(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else out[path.relative(dir, full)] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

export function takeFolders(project: string): string[] {
  return fs.readdirSync(path.join(project, 'takes')).sort();
}

/**
 * Lifts every thread of a background child to normal priority where this user may. Below
 * normal priority an encode can starve for many minutes on a saturated machine, which is
 * right for the lecturer but says nothing about what a test waits for.
 */
export function liftPriority(pid: number): void {
  let threads: string[];
  try {
    threads = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return;
  }
  for (const t of threads) {
    try {
      os.setPriority(Number(t), 0);
    } catch {
      // not allowed, or gone: it runs on at its own priority
    }
  }
}

/** Live processes whose command line mentions `needle` (our own ffmpeg children). */
export function processesMentioning(needle: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (cmd.includes(needle) && !/\) Z /.test(stat)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * A busy 720p picture with a tone, slow enough to encode that a test can cancel midway: its
 * pictures are reordered (B-frames), so an edit cannot copy from it and encodes it whole.
 */
export function busyVideo(file: string, seconds: number, size = '1280x720', fps = 30): void {
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=${fps}:d=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'superfast', '-bf', '3', '-pix_fmt', 'yuv420p',
    '-g', String(fps * 2), '-c:a', 'aac', '-shortest', file], { stdio: ['ignore', 'ignore', 'pipe'] });
}
