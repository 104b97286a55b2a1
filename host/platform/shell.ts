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

function launch(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true, shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Starts the default program for a path or address (the `open` package: no shell). */
async function openWithDefault(target: string): Promise<void> {
  const { default: open } = await import('open');
  const child = await open(target, { wait: false });
  child.once('error', () => undefined);
  child.unref();
}

export const systemShell: Shell = {
  async openPath(target) {
    await openWithDefault(path.resolve(target));
  },
  async openExternal(url) {
    const address = webAddress(url);
    if (!address) throw new Error('http 또는 https 주소만 열 수 있습니다.');
    await openWithDefault(address);
  },
  async showItemInFolder(target) {
    const resolved = path.resolve(target);
    if (process.platform === 'win32') {
      await launch('explorer.exe', [`/select,${resolved}`]);
      return;
    }
    // File managers have no common "select this file" call: show the folder that holds it.
    const isFolder = await fs.promises.stat(resolved).then((s) => s.isDirectory(), () => false);
    await openWithDefault(isFolder ? resolved : path.dirname(resolved));
  },
  async trashItem(target) {
    const { default: trash } = await import('trash');
    await trash([path.resolve(target)], { glob: false });
  },
};
