// The system opener as it is: a real child process on PATH that exits as xdg-open does when
// nothing handles the file. Its verdict decides what the user is told; no outside-edit watch
// or working copy is left behind by an open that did not happen.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { OPEN_FAILED } from '../../host/content/materials';
import { OPENER_MESSAGES, runOpener, systemShell } from '../../host/platform/shell';
import { tempDir } from '../support/harness';
import { solidPng } from './fixtures';
import { startLibraryHost } from './host';
import type { LibraryHost } from './host';

let host: LibraryHost;
let bin: string;
let exitFile: string;
let seenFile: string;
const pathBefore = process.env.PATH;

/** The opener's next exit code; it records what it was asked to open. */
function openerExits(code: number): void {
  fs.writeFileSync(exitFile, String(code));
}

beforeAll(async () => {
  bin = tempDir('karento-opener-');
  exitFile = path.join(bin, 'exit-code');
  seenFile = path.join(bin, 'seen');
  fs.writeFileSync(
    path.join(bin, 'xdg-open'),
    `#!/bin/sh\nprintf '%s\\n' "$1" >> '${seenFile}'\necho "xdg-open: no method available for opening '$1'" >&2\nexit "$(cat '${exitFile}')"\n`,
    { mode: 0o755 },
  );
  process.env.PATH = `${bin}${path.delimiter}${pathBefore}`;
  host = await startLibraryHost();
  // The host opens files with the platform's own opener, not a double.
  host.doubles.shell.openPath = systemShell.openPath;
  fs.mkdirSync(path.join(host.project, 'slides'), { recursive: true });
  fs.writeFileSync(path.join(host.project, 'slides', '0001.png'), solidPng(4, 4, '#ffffff'));
});

afterAll(async () => {
  process.env.PATH = pathBefore;
  await host?.close();
  fs.rmSync(bin, { recursive: true, force: true });
});

test.each([
  [3, false, OPENER_MESSAGES.noProgram],
  [4, false, OPENER_MESSAGES.failed],
  [2, false, OPENER_MESSAGES.missing],
  [3, true, OPENER_MESSAGES.noFileManager],
  [1, true, OPENER_MESSAGES.folderFailed],
])('an opener exiting %i (folder: %s) is a failure with its own sentence', async (code, folder, sentence) => {
  openerExits(code);
  await expect(runOpener(folder ? host.project : path.join(host.project, 'slides', '0001.png'), { folder })).rejects.toThrow(sentence);
});

test('an opener that cannot be started is named', async () => {
  process.env.PATH = path.join(bin, 'nothing-here');
  try {
    await expect(runOpener(host.project, { folder: true })).rejects.toThrow(OPENER_MESSAGES.noOpener);
  } finally {
    process.env.PATH = `${bin}${path.delimiter}${pathBefore}`;
  }
});

test('"외부 프로그램으로 열기" with no program for the file fails in Korean and leaves no copy or watch', async () => {
  openerExits(3);
  const refusal = await host.refusal('materials.openExternal', host.project, 'slides/0001.png');
  expect(refusal).toBe(OPEN_FAILED + OPENER_MESSAGES.noProgram);
  expect(refusal).not.toContain(host.base);
  expect(fs.readdirSync(path.join(host.project, 'edits', 'external'))).toEqual([]);
  // Once a program is there, the same slide opens and its copy is made afresh.
  openerExits(0);
  expect(await host.call('materials.openExternal', host.project, 'slides/0001.png')).toBe('edits/external/0001.png');
  expect(fs.readFileSync(seenFile, 'utf8').trim().split('\n').pop()).toBe(path.join(host.project, 'edits', 'external', '0001.png'));
});

test('"폴더 열기" of a take without a file manager says so; with one it succeeds', async () => {
  const takes = path.join(host.project, 'takes');
  fs.mkdirSync(takes, { recursive: true });
  openerExits(3);
  expect(await host.refusal('studio.revealFolder', takes)).toBe(OPENER_MESSAGES.noFileManager);
  openerExits(0);
  expect(await host.refusal('studio.revealFolder', takes)).toBe('');
  expect(fs.readFileSync(seenFile, 'utf8').trim().split('\n').pop()).toBe(takes);
});
