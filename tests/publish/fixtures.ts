// Media for the publish tests, made with real ffmpeg: short VP9/Opus WebM takes as the
// browser records them, H.264/AAC MP4 files, and a reader of an MP4's top-level boxes.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';

export interface MediaOptions {
  seconds: number;
  size?: string;
  fps?: number;
  codec: 'vp9' | 'h264';
  /** H.264 only: a fixed bitrate in kbit/s (a busy picture, so the encoder spends it). */
  kbps?: number;
  /** WebM written as a stream, so its description gives no duration and no bitrate (as a recording does). */
  live?: boolean;
}

export function makeVideo(file: string, o: MediaOptions): void {
  const size = o.size ?? '320x180';
  const fps = o.fps ?? 30;
  const args = ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=${fps}:d=${o.seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${o.seconds}`];
  if (o.codec === 'vp9') {
    args.push('-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '600k', '-c:a', 'libopus', '-shortest');
    if (o.live) {
      execFileSync('sh', ['-c', `ffmpeg "$@" -f webm - > '${file.replace(/'/g, "'\\''")}'`, 'sh', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
      return;
    }
  } else {
    args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(fps));
    if (o.kbps) args.push('-b:v', `${o.kbps}k`, '-maxrate', `${o.kbps}k`, '-bufsize', `${o.kbps}k`);
    args.push('-c:a', 'aac', '-shortest');
  }
  args.push(file);
  execFileSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The types of an MP4's top-level boxes, in file order. */
export function topLevelBoxes(file: string): string[] {
  const fd = fs.openSync(file, 'r');
  const size = fs.fstatSync(fd).size;
  const header = Buffer.alloc(16);
  const boxes: string[] = [];
  try {
    for (let offset = 0; offset + 8 <= size; ) {
      fs.readSync(fd, header, 0, 16, offset);
      let length = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      if (length === 1) length = Number(header.readBigUInt64BE(8));
      else if (length === 0) length = size - offset;
      boxes.push(type);
      if (length < 8) break;
      offset += length;
    }
  } finally {
    fs.closeSync(fd);
  }
  return boxes;
}

export function ffprobeJson(file: string): { streams: { codec_type: string; codec_name: string; width?: number; height?: number }[]; format: { duration: string; bit_rate?: string } } {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }));
}

export function sha256(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}
