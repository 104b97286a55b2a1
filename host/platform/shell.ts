// The operating system's shell: open a file, open a web address, show a folder, recycle bin.
// Programs are started with argument arrays, never through a shell.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface Shell {
  /** Opens a file or folder with its default program. */
  openPath(target: string): Promise<void>;
  /** Opens an http(s) address in the default browser. Anything else is refused. */
  openExternal(url: string): Promise<void>;
  /** Shows a folder (or the folder of a file) in the file manager. */
  showItemInFolder(target: string): Promise<void>;
  /** Moves a file or folder to the recycle bin. */
  trashItem(target: string): Promise<void>;
}

/** Parses an address and returns it only when its scheme is http or https. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return parsed.href;
  } catch {
    return null;
  }
}

/** Sentences of an opener that did not open anything. */
export const OPENER_MESSAGES = {
  noOpener: '파일을 여는 시스템 프로그램(xdg-open)을 찾지 못했습니다.',
  noProgram: '이 파일을 열 수 있는 프로그램이 설치되어 있지 않습니다.',
  missing: '열려는 파일을 찾을 수 없습니다.',
  failed: '기본 프로그램이 파일을 열지 못했습니다.',
  folderFailed: '파일 관리자가 폴더를 열지 못했습니다.',
  noFileManager: '폴더를 열 파일 관리자가 설치되어 있지 않습니다.',
} as const;

/**
 * How long an opener may run before it counts as having started its program: some openers
 * (xdg-open's generic fallback) stay until the program they started ends.
 */
export const OPENER_SETTLE_MS = 10_000;

function openerCommand(target: string): { command: string; args: string[] } {
  if (process.platform === 'win32')
    // Start-Process fails (exit 1) when no program is associated with the file.
    return {
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-Command', `Start-Process -FilePath '${target.replace(/'/g, "''")}' -ErrorAction Stop`],
    };
  if (process.platform === 'darwin') return { command: 'open', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/** The sentence for an opener's exit code (xdg-open's: 2 file missing, 3 no program, 4 failed). */
function exitSentence(code: number | null, folder: boolean): string {
  if (code === 2) return OPENER_MESSAGES.missing;
  if (code === 3) return folder ? OPENER_MESSAGES.noFileManager : OPENER_MESSAGES.noProgram;
  return folder ? OPENER_MESSAGES.folderFailed : OPENER_MESSAGES.failed;
}

/**
 * Runs the platform opener and waits for its verdict: it resolves when the opener exits 0
 * (or is still running after `settleMs`, having started its program) and fails with a
 * Korean sentence when it cannot start or exits with an error.
 */
export function runOpener(target: string, options: { folder?: boolean; settleMs?: number } = {}): Promise<void> {
  const { command, args } = openerCommand(target);
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    const child = spawn(command, args, { stdio: 'ignore', detached: process.platform !== 'win32', windowsHide: true, shell: false });
    const timer = setTimeout(() => {
      // Still running: it has handed the file to a program that holds it open.
      child.unref();
      finish();
    }, options.settleMs ?? OPENER_SETTLE_MS);
    child.once('error', (err) =>
      finish(new Error((err as NodeJS.ErrnoException).code === 'ENOENT' ? OPENER_MESSAGES.noOpener : exitSentence(null, !!options.folder))),
    );
    child.once('exit', (code) => (code === 0 ? finish() : finish(new Error(exitSentence(code, !!options.folder)))));
  });
}

export const systemShell: Shell = {
  async openPath(target) {
    const resolved = path.resolve(target);
    const isFolder = await fs.promises.stat(resolved).then((s) => s.isDirectory(), () => null);
    if (isFolder === null) throw new Error(OPENER_MESSAGES.missing);
    await runOpener(resolved, { folder: isFolder });
  },
  async openExternal(url) {
    const address = webAddress(url);
    if (!address) throw new Error('http 또는 https 주소만 열 수 있습니다.');
    await runOpener(address);
  },
  async showItemInFolder(target) {
    const resolved = path.resolve(target);
    const isFolder = await fs.promises.stat(resolved).then((s) => s.isDirectory(), () => null);
    if (isFolder === null) throw new Error(OPENER_MESSAGES.missing);
    // File managers have no common "select this file" call: show the folder that holds it.
    await runOpener(isFolder ? resolved : path.dirname(resolved), { folder: true });
  },
  async trashItem(target) {
    const { default: trash } = await import('trash');
    await trash([path.resolve(target)], { glob: false });
  },
};
