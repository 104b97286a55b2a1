// The PowerPoint export around its PowerShell child, with the child replaced by a script
// double that writes what PowerPoint's export would (or fails as it would).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { COM_FAILED, COM_SCRIPT, exportPptCom, runPowerShell } from './ppt-com';
import type { PowerShellResult } from './ppt-com';
import { removeOldWorkDirs } from './ppt';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Builds separate app-data and project roots. The existing 0004.png makes 5 the first free slide
 * number in tests that keep it.
 */
function folders() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-com-'));
  dirs.push(base);
  const appData = path.join(base, 'appdata');
  const project = path.join(base, 'project');
  fs.mkdirSync(path.join(project, 'slides'), { recursive: true });
  fs.writeFileSync(path.join(project, 'slides', '0004.png'), 'old');
  return { appData, project };
}

test('twelve exported slides are numbered in slide order and titled by position; the work folder goes', async () => {
  const { appData, project } = folders();
  const calls: string[][] = [];
  // Stands in for `runPowerShell` through the last parameter of `exportPptCom`. The script text is
  // checked in here because the work folder is deleted before the export returns.
  const powerPoint = async (script: string, args: string[]): Promise<PowerShellResult> => {
    calls.push([script, ...args]);
    expect(fs.readFileSync(script, 'utf8')).toBe(COM_SCRIPT);
    const out = args[args.indexOf('-OutDir') + 1]!;
    // The upper-case extension must still pass the PNG filter, while the slide files get ".png".
    for (let i = 1; i <= 12; i++) fs.writeFileSync(path.join(out, `Slide${i}.PNG`), `slide ${i}`);
    return { code: 0, out: '' };
  };
  const imports = await exportPptCom(appData, project, 'C:\\강의.pptx', 1920, powerPoint);
  expect(imports.map((i) => i.title)).toEqual(Array.from({ length: 12 }, (_, i) => `슬라이드 ${i + 1}`));
  expect(imports.map((i) => i.file)).toEqual(Array.from({ length: 12 }, (_, i) => `slides/${String(i + 5).padStart(4, '0')}.png`));
  // Slide 10 takes 5 + 9 = 14. With a plain string sort, Slide10 would follow Slide1 and land on
  // 0006.png.
  expect(fs.readFileSync(path.join(project, 'slides', '0014.png'), 'utf8')).toBe('slide 10');
  // `calls[0][0]` is the script path, so its folder is the work folder, and "out" must sit beside
  // the script.
  expect(calls[0]!.slice(1)).toEqual(['-Pptx', 'C:\\강의.pptx', '-OutDir', path.join(path.dirname(calls[0]![0]!), 'out'), '-Width', '1920']);
  expect(fs.readdirSync(path.join(appData, 'ppt-com'))).toEqual([]);
});

// Either condition alone is a failure: the first case leaves a PNG behind but exits with 1, the
// second exits with 0 and leaves none. The long output has surrounding blanks and about 600
// characters, so it exercises both the trim and the cut at 300.
test.each<[string, PowerShellResult, boolean]>([
  ['a non-zero exit', { code: 1, out: `  ${'오류 '.repeat(200)}  ` }, true],
  ['no PNG made', { code: 0, out: 'done' }, false],
])('%s fails with the output\'s first 300 characters, writes no slide and removes the work folder', async (_label, result, writeSome) => {
  const { appData, project } = folders();
  const failing = async (_script: string, args: string[]) => {
    if (writeSome) fs.writeFileSync(path.join(args[args.indexOf('-OutDir') + 1]!, 'Slide1.PNG'), 'x');
    return result;
  };
  await expect(exportPptCom(appData, project, 'a.pptx', 800, failing)).rejects.toThrow(COM_FAILED + result.out.trim().slice(0, 300));
  // The exit code is checked before any numbering, so the PNG from the first case never reaches
  // the project.
  expect(fs.readdirSync(path.join(project, 'slides'))).toEqual(['0004.png']);
  expect(fs.readdirSync(path.join(appData, 'ppt-com'))).toEqual([]);
});

test('the work folder goes also when copying into slides fails', async () => {
  const { appData, project } = folders();
  fs.rmSync(path.join(project, 'slides'), { recursive: true });
  // A plain file named "slides" makes the folder creation inside `withSlideNumbers` fail after a
  // successful export. The work folder then goes only because the copy is awaited inside the
  // `try`.
  fs.writeFileSync(path.join(project, 'slides'), 'not a folder');
  const ok = async (_s: string, args: string[]) => {
    fs.writeFileSync(path.join(args[args.indexOf('-OutDir') + 1]!, 'Slide1.PNG'), 'x');
    return { code: 0, out: '' };
  };
  await expect(exportPptCom(appData, project, 'a.pptx', 800, ok)).rejects.toThrow();
  expect(fs.readdirSync(path.join(appData, 'ppt-com'))).toEqual([]);
});

test('PowerShell that cannot start answers -1 with the start error, never failing', async () => {
  // Windows has powershell.exe, so the start error expected here would not occur.
  if (process.platform === 'win32') return;
  const result = await runPowerShell('/nowhere/export.ps1', []);
  expect(result.code).toBe(-1);
  expect(result.out).toMatch(/ENOENT/);
});

test('work folders older than a week are removed; newer ones and other names stay', async () => {
  const { appData } = folders();
  const root = path.join(appData, 'ppt-export');
  const now = Date.now();
  // Work folders are named by their creation time in milliseconds: eight days old, one day old,
  // and a name that is no number. Passing the same `now` to the cleanup keeps these ages exact.
  const names = [String(now - 8 * 86400_000), String(now - 86400_000), 'notes'];
  for (const name of names) fs.mkdirSync(path.join(root, name), { recursive: true });
  await removeOldWorkDirs(root, now);
  // Both sides are sorted because the order of a directory listing is not guaranteed.
  expect(fs.readdirSync(root).sort()).toEqual(names.slice(1).sort());
});
