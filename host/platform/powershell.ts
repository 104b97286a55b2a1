// Windows PowerShell scripts of the host (window fit, capture sources, slide show). Each
// script is written into its feature's folder under the application-data folder before each
// run and started with its values as separate arguments, never spliced into its text.
import fs from 'node:fs';
import path from 'node:path';
import { runProcess } from './process';
import type { RunResult } from './process';

export const POWERSHELL = 'powershell.exe';

export function isWindows(): boolean {
  return process.platform === 'win32';
}

/** Writes the script (UTF-8, with a byte-order mark when asked) and answers its path. */
export async function writeScript(appData: string, folder: string, fileName: string, text: string, bom = false): Promise<string> {
  const dir = path.join(appData, folder);
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, fileName);
  await fs.promises.writeFile(file, (bom ? '\ufeff' : '') + text, 'utf8');
  return file;
}

export function scriptArgs(scriptPath: string, params: [string, string | number][] = []): string[] {
  const args = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', scriptPath];
  for (const [name, value] of params) {
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) throw new Error('bad parameter name');
    args.push('-' + name, String(value));
  }
  return args;
}

/** Runs a written script once; the caller reads its output. */
export function runScript(scriptPath: string, params: [string, string | number][], timeoutMs: number): Promise<RunResult> {
  return runProcess(POWERSHELL, scriptArgs(scriptPath, params), { captureStdout: true, timeoutMs, tailBytes: 8000 });
}
