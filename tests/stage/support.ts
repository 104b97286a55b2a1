// Shared pieces of the stage tests: a host without windows holding one open project, and
// small generated media.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from '../../host/app/main';
import type { App } from '../../host/app/main';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import { ROOT, tempDir } from '../support/harness';

/**
 * The caller that bridge commands are invoked as when a test has no real window. Its `send` drops
 * whatever the host pushes, so a test sees only the reply of its own `invoke`.
 */
export const TEST_WINDOW: WindowConnection = { id: 'stage-test', role: 'window', open: true, send: () => undefined };

/**
 * `work` is the folder the project was created in and `take` is `takes/current` inside `project`.
 * Whoever gets one must call `close`, which ends the host and deletes all of these folders.
 */
export interface StageHost {
  app: App;
  project: string;
  take: string;
  work: string;
  close(): Promise<void>;
}

/**
 * Each call starts its own host on a fresh temporary folder, so settings and projects never carry
 * over between callers. The project is made through the bridge, and its path is taken from the
 * reply, not built from the name.
 */
export async function stageHost(): Promise<StageHost> {
  const base = tempDir('karento-stage-');
  const work = path.join(base, 'work');
  fs.mkdirSync(work, { recursive: true });
  const app = (await startApp({ appData: path.join(base, 'appdata'), noWindow: true, config: { updateFeedUrl: null } }))!;
  const opened = (await app.bridge.invoke('studio.create', TEST_WINDOW, { createFolder: true, name: '무대 시험', location: work })) as { path: string };
  const take = path.join(opened.path, 'takes', 'current');
  fs.mkdirSync(take, { recursive: true });
  return {
    app,
    project: opened.path,
    take,
    work,
    // A failed shutdown is swallowed so that the folder is still removed. The order matters: the
    // host must be done with its files before they are deleted.
    async close() {
      await app.shutdown().catch(() => undefined);
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * Creates the parent folder and overwrites an existing file. `-update 1` lets ffmpeg write one
 * image under a plain name, without a number pattern.
 */
export function still(file: string, colour: string, size = '320x180'): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=${size}`, '-frames:v', '1', '-update', '1', file]);
}

/**
 * A silent clip at 25 frames a second, so 2 seconds give 50 frames. The parent folder must exist
 * already, and yuv420p needs an even width and height.
 */
export function clip(file: string, seconds: number, colour = 'blue', size = '640x360'): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=${size}:r=25`, '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
}

export function probe(file: string): { width: number; height: number; duration: number; frames: number; audio: boolean } {
  // `-count_frames` decodes the whole file, so `frames` is a real count and long files take
  // longer. `duration` is the container's, in seconds.
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { streams: { codec_type: string; width?: number; height?: number; nb_read_frames?: string }[]; format: { duration: string } };
  const video = out.streams.find((s) => s.codec_type === 'video')!;
  return {
    width: video.width!,
    height: video.height!,
    duration: Number(out.format.duration),
    frames: Number(video.nb_read_frames),
    audio: out.streams.some((s) => s.codec_type === 'audio'),
  };
}

/** The mean colour of the frame at `seconds` as [r, g, b]. */
export function colourAt(file: string, seconds: number): [number, number, number] {
  // Scaling to one pixel by area averages the whole picture, and rgb24 then gives exactly three
  // bytes. `seconds` must lie before the end of the video, or there is no frame to read.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', 'scale=1:1:flags=area', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [raw[0]!, raw[1]!, raw[2]!];
}

/** A reveal.js deck of the project's `html/<name>`, from the bundled copy, with these sections. */
export function writeRevealDeck(project: string, name: string, title: string, sections: string): void {
  const dir = path.join(project, 'html', name);
  fs.mkdirSync(path.join(dir, 'vendor'), { recursive: true });
  // The deck gets its own copy of reveal.js because its page links to it by relative paths.
  fs.cpSync(path.join(ROOT, 'resources', 'reveal', 'dist'), path.join(dir, 'vendor', 'reveal'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><link rel="stylesheet" href="vendor/reveal/reveal.css"></head>
<body><div class="reveal"><div class="slides">${sections}</div></div>
<script src="vendor/reveal/reveal.js"></script><script>Reveal.initialize({ hash: false, transition: 'none' });</script></body></html>`,
  );
}
