// Small real phone segments for tests: H.264 and AAC in MP4, as the phone's camera app writes
// them. The server checks every segment of a take on arrival, so uploads of a take's block
// must be real video; each distinct clip is made once per test process.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made = new Map<string, Buffer>();
let dir: string | null = null;

/** A playable segment of `seconds` at `size`; `hue` makes clips of the same length differ. */
export function segmentClip(seconds = 0.3, size = '160x120', hue = 0): Buffer {
  const key = `${seconds}-${size}-${hue}`;
  const known = made.get(key);
  if (known) return known;
  dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'karento-segments-'));
  const file = path.join(dir, `clip-${key}.mp4`);
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=${440 + hue * 10}:duration=${seconds}`,
    '-vf', `hue=h=${hue * 40}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
  ]);
  const bytes = fs.readFileSync(file);
  made.set(key, bytes);
  return bytes;
}

/** Bytes that are no video at all, of about `size` bytes. */
export function garbage(size = 4000): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + 7) & 0xff;
  return bytes;
}
