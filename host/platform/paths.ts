// Per-user folders: application data, documents and the other well-known folders.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_FOLDER_NAME = 'karento';

/** The per-user application-data folder (created on first use, mode 0700). */
export function appDataDir(): string {
  const base =
    process.env.KARENTO_APPDATA ||
    (process.platform === 'win32'
      ? path.join(process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), APP_FOLDER_NAME)
      : path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), APP_FOLDER_NAME));
  fs.mkdirSync(base, { recursive: true, mode: 0o700 });
  return base;
}

const xdgCache = new Map<string, string>();

/** An XDG user folder (DOCUMENTS, DESKTOP, DOWNLOAD) or its usual fallback. */
export function userDir(kind: 'DOCUMENTS' | 'DESKTOP' | 'DOWNLOAD'): string {
  const cached = xdgCache.get(kind);
  if (cached) return cached;
  const fallback = path.join(os.homedir(), kind === 'DOCUMENTS' ? 'Documents' : kind === 'DESKTOP' ? 'Desktop' : 'Downloads');
  let found = fallback;
  if (process.platform !== 'win32') {
    try {
      const out = execFileSync('xdg-user-dir', [kind], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 2000 }).trim();
      // xdg-user-dir answers the home folder itself when the folder is not configured.
      if (out && path.isAbsolute(out) && path.resolve(out) !== path.resolve(os.homedir())) found = out;
    } catch {
      // not installed: keep the fallback
    }
  }
  xdgCache.set(kind, found);
  return found;
}

export function documentsDir(): string {
  return userDir('DOCUMENTS');
}
