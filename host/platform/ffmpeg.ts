// Finds the ffmpeg executable that ships with the application.
import fs from 'node:fs';
import path from 'node:path';

export const FFMPEG_MISSING = 'ffmpeg 실행파일을 찾지 못했습니다.';

let override: string | null | undefined;

/** Tests may point the locator elsewhere (or at nothing, with null). */
export function setFfmpegPath(value: string | null | undefined): void {
  override = value;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

/** Path of ffmpeg, or null when none is known. */
export function findFfmpeg(): string | null {
  if (override !== undefined) return override;
  if (process.env.KARENTO_FFMPEG) return process.env.KARENTO_FFMPEG;
  if (process.platform === 'win32') {
    const bundled = path.join(path.dirname(process.execPath), 'resources', 'ffmpeg', 'ffmpeg.exe');
    return fs.existsSync(bundled) ? bundled : null;
  }
  return onPath('ffmpeg');
}

/** Path of ffmpeg, or throws the user-facing sentence. */
export function requireFfmpeg(): string {
  const found = findFfmpeg();
  if (!found) throw new Error(FFMPEG_MISSING);
  return found;
}

/** ffprobe beside ffmpeg. */
export function findFfprobe(): string | null {
  const ffmpeg = findFfmpeg();
  if (!ffmpeg) return null;
  const candidate = path.join(path.dirname(ffmpeg), process.platform === 'win32' ? 'ffprobe.exe' : 'ffprobe');
  return fs.existsSync(candidate) ? candidate : onPath('ffprobe');
}
