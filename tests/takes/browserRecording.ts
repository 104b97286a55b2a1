// Files written by the browser's own media encoder, from a camera that shows known pictures:
// the barcoded test picture played as the fake camera and its clicks as the fake microphone.
// What a cut gets from a real take, without the studio around it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { QUIET_FLAGS, findChromium, isRoot } from '../../host/platform/browser';

const run = promisify(execFile);

export interface BrowserRecordingOptions {
  /** Milliseconds to record. */
  ms: number;
  width: number;
  height: number;
  fps: number;
  /** A raw video (y4m) the fake camera plays, and a WAV the fake microphone plays. */
  camera: string;
  microphone?: string;
  videoBitsPerSecond?: number;
}

/** The barcoded source as the fake camera's file: raw frames in y4m, its sound as a WAV. */
export async function fakeCameraFiles(source: string, dir: string): Promise<{ camera: string; microphone: string }> {
  const camera = path.join(dir, 'camera.y4m');
  const microphone = path.join(dir, 'microphone.wav');
  await run('ffmpeg', ['-y', '-v', 'error', '-i', source, '-map', '0:v:0', '-pix_fmt', 'yuv420p', camera]);
  await run('ffmpeg', ['-y', '-v', 'error', '-i', source, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-c:a', 'pcm_s16le', microphone]);
  return { camera, microphone };
}

/** One encoder's output: its media type ("video/mp4" gives VP9 in fragmented MP4 here) and file. */
export interface RecordingOutput {
  mimeType: string;
  file: string;
}

/**
 * Records the fake camera and microphone with MediaRecorder (one-second chunks and key frames,
 * as the studio does), one encoder per output, all from the same stream at the same time.
 */
export async function recordInBrowser(outputs: readonly RecordingOutput[], o: BrowserRecordingOptions): Promise<void> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>rec</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const args = [...QUIET_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${o.camera}`];
  if (o.microphone) args.push(`--use-file-for-fake-audio-capture=${o.microphone}`);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, chromiumSandbox: !isRoot(), args });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const recorded = await page.evaluate(async (o) => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: o.width, height: o.height, frameRate: o.fps }, audio: true });
      const encoders = o.types.map((mimeType) => {
        const chunks: Blob[] = [];
        const encoder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: o.videoBitsPerSecond ?? 2_000_000, audioBitsPerSecond: 128_000, videoKeyFrameIntervalDuration: 1000 } as MediaRecorderOptions);
        encoder.ondataavailable = (e) => {
          if (e.data.size) chunks.push(e.data);
        };
        const stopped = new Promise((resolve) => (encoder.onstop = resolve));
        return { encoder, chunks, stopped };
      });
      encoders.forEach((e) => e.encoder.start(1000));
      await new Promise((resolve) => setTimeout(resolve, o.ms));
      encoders.forEach((e) => e.encoder.stop());
      await Promise.all(encoders.map((e) => e.stopped));
      stream.getTracks().forEach((t) => t.stop());
      const out: string[] = [];
      for (const e of encoders) {
        const bytes = new Uint8Array(await new Blob(e.chunks).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        out.push(btoa(text));
      }
      return out;
    }, { types: outputs.map((x) => x.mimeType), ms: o.ms, width: o.width, height: o.height, fps: o.fps, videoBitsPerSecond: o.videoBitsPerSecond });
    outputs.forEach((x, i) => fs.writeFileSync(x.file, Buffer.from(recorded[i], 'base64')));
  } finally {
    await browser.close().catch(() => undefined);
    server.close();
  }
}
