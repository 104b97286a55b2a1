// Shared pieces of the display capture tests: a desktop of the test file's own with two
// monitors side by side and windows painted in known colours, and checks of the colours that
// a recorded file shows.
import { execFileSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { windowGeometry } from '../../host/platform/x11';
import { startDisplay } from '../support/harness';
import { showXmessage } from '../support/xvfb';
import type { Display } from '../support/harness';

export interface Desktop {
  display: Display;
  env: NodeJS.ProcessEnv;
  /** Opens a window painted `colour` (its text and button in `ink`), titled `title`; answers its id once it shows. */
  openWindow(title: string, colour: string, geometry: string, ink?: string): Promise<number>;
  /** Whether any ffmpeg grabber of this desktop still runs. */
  grabbers(): number[];

  stop(): Promise<void>;
}

/**
 * An X display of this file with a window manager, split into two monitors of 960 × 1080:
 * "left" at 96 dots per inch and "right" at 192 (scale 2). DISPLAY points at it, so the host
 * of the test captures from it.
 */
export async function startDesktop(): Promise<Desktop> {
  const display = await startDisplay();
  const env = { ...process.env, DISPLAY: display.display };
  process.env.DISPLAY = display.display;
  execFileSync('xrandr', ['--setmonitor', 'left', '960/254x1080/286+0+0', 'none'], { env });
  execFileSync('xrandr', ['--setmonitor', 'right', '960/127x1080/143+960+0', 'none'], { env });
  const children: ChildProcess[] = [];
  const grabbers = () => {
    const pids: number[] = [];
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
        if (args.includes('x11grab') && args.some((a) => a === display.display || a.startsWith(display.display + '+'))) pids.push(Number(entry));
      } catch {
        // gone
      }
    }
    return pids;
  };
  return {
    display,
    env,
    openWindow(title, colour, geometry, ink = 'black') {
      const args = ['-geometry', geometry, '-title', title, '-bg', colour, '-fg', ink, '-xrm', `*borderColor: ${ink}`, 'ok'];
      return showXmessage(args, env, children, async () => {
        let out = '';
        try {
          out = execFileSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env, encoding: 'utf8' });
        } catch {
          // not yet
        }
        const id = Number(out.trim().split('\n')[0]);
        return id > 0 && (await windowGeometry(id)) ? id : null;
      });
    },
    grabbers,
    async stop() {
      for (const c of children) c.kill();
      if (process.env.DISPLAY === display.display) delete process.env.DISPLAY;
      await display.stop();
    },
  };
}

export type Rgb = [number, number, number];

/** The frame at `seconds` of a video, shrunk to `columns` × `rows` blocks of mean colour. */
export function blocksAt(file: string, seconds: number, columns = 16, rows = 9): Rgb[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', `scale=${columns}:${rows}:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  const out: Rgb[] = [];
  for (let i = 0; i + 2 < raw.length; i += 3) out.push([raw[i]!, raw[i + 1]!, raw[i + 2]!]);
  return out;
}

export const isRed = ([r, g, b]: Rgb) => r > 150 && g < 90 && b < 90;
export const isGreen = ([r, g, b]: Rgb) => g > 120 && r < 90 && b < 90;

/** Mean colour of the middle of the right half of a frame (an xmessage window's plain background). */
export function backgroundAt(file: string, seconds: number): Rgb {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', 'crop=iw/3:ih/3:iw/2:ih/3,scale=1:1:flags=area', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [raw[0]!, raw[1]!, raw[2]!];
}

export interface VideoInfo {
  width: number;
  height: number;
  duration: number;
  frames: number;
  codec: string;
  fps: number;
}

export function videoInfo(file: string): VideoInfo {
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { streams: { codec_type: string; codec_name: string; width?: number; height?: number; nb_read_frames?: string; r_frame_rate: string }[]; format: { duration: string } };
  const video = out.streams.find((s) => s.codec_type === 'video')!;
  const [n, d] = video.r_frame_rate.split('/').map(Number);
  return {
    width: video.width!,
    height: video.height!,
    duration: Number(out.format.duration),
    frames: Number(video.nb_read_frames),
    codec: video.codec_name,
    fps: n! / (d || 1),
  };
}

/** How many seconds of pictures a recording's file holds so far (0 while it cannot be read yet). */
export function writtenSeconds(file: string): number {
  try {
    return videoInfo(file).duration || 0;
  } catch {
    return 0;
  }
}
