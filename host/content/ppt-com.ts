// Slide export through an installed PowerPoint (COM automation driven by a PowerShell
// script). Only Windows has it; elsewhere the availability test answers false and an export
// fails with PowerShell's own start error.
import fs from 'node:fs';
import path from 'node:path';
import { runProcess } from '../platform/process';
import { copyExclusive, withSlideNumbers } from './materials-store';
import type { SlideImport } from './materials-store';
import { natural } from './materials-rules';
import { makeWorkDir } from './ppt';

/**
 * The export script. Its size arithmetic is `comExportSize` (PowerShell rounds halves to
 * even, as that function does).
 */
export const COM_SCRIPT = `param(
  [Parameter(Mandatory = $true)][string]$Pptx,
  [Parameter(Mandatory = $true)][string]$OutDir,
  [Parameter(Mandatory = $true)][int]$Width
)
$ErrorActionPreference = 'Stop'
$app = $null
$pres = $null
try {
  $app = New-Object -ComObject PowerPoint.Application
  # ReadOnly = true, Untitled = false, WithWindow = false
  $pres = $app.Presentations.Open($Pptx, -1, 0, 0)
  $slideWidth = $pres.PageSetup.SlideWidth
  $slideHeight = $pres.PageSetup.SlideHeight
  $native = [math]::Round($slideWidth * 96 / 72)
  $exportWidth = [math]::Min(4096, [math]::Max($Width, $native))
  $exportHeight = [math]::Round($exportWidth * $slideHeight / $slideWidth)
  $pres.Export($OutDir, 'png', [int]$exportWidth, [int]$exportHeight)
  $pres.Close()
  $pres = $null
} finally {
  if ($pres -ne $null) { try { $pres.Close() } catch {} }
  if ($app -ne $null) {
    try { if ($app.Presentations.Count -eq 0) { $app.Quit() } } catch {}
  }
}
`;

/** A stuck PowerPoint (a dialog nobody sees) must not hold the import forever. */
export const POWERSHELL_TIME_LIMIT_MS = 10 * 60 * 1000;

export interface PowerShellResult {
  code: number;
  out: string;
}

/** Runs a PowerShell script file without a window. Never fails. */
export async function runPowerShell(script: string, args: string[], timeoutMs = POWERSHELL_TIME_LIMIT_MS): Promise<PowerShellResult> {
  let out = '';
  try {
    const result = await runProcess('powershell.exe', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script, ...args], {
      captureStdout: true,
      timeoutMs,
      // Both streams into one text, in the order they arrive.
      onSpawn: (child) => {
        child.stdout?.on('data', (chunk: Buffer | string) => (out += chunk.toString()));
        child.stderr?.on('data', (chunk: Buffer | string) => (out += chunk.toString()));
      },
    });
    if (result.timedOut) out += `\nPowerShell이 ${Math.round(timeoutMs / 60000)}분 안에 끝나지 않아 중단했습니다.`;
    return { code: result.code ?? -1, out };
  } catch (err) {
    return { code: -1, out: err instanceof Error ? err.message : String(err) };
  }
}

/** Whether PowerPoint's automation object is registered. */
export async function comAvailable(): Promise<boolean> {
  if (process.platform !== 'win32') return false;
  try {
    const result = await runProcess('reg', ['query', 'HKCR\\PowerPoint.Application'], { timeoutMs: 15_000 });
    return result.code === 0;
  } catch {
    return false;
  }
}

export const COM_FAILED = 'PowerPoint 변환에 실패했습니다. ';

/** Exports every slide through PowerPoint and numbers the PNGs into the project's slides. */
export async function exportPptCom(
  appData: string,
  projectRoot: string,
  document: string,
  width: number,
  run: typeof runPowerShell = runPowerShell,
): Promise<SlideImport[]> {
  const work = await makeWorkDir(path.join(appData, 'ppt-com'));
  // The work folder goes in every outcome, also when a copy into slides fails.
  try {
    const script = path.join(work, 'export.ps1');
    const outDir = path.join(work, 'out');
    await fs.promises.writeFile(script, COM_SCRIPT, 'utf8');
    await fs.promises.mkdir(outDir);
    const { code, out } = await run(script, ['-Pptx', document, '-OutDir', outDir, '-Width', String(Math.round(width))]);
    const pngs = (await fs.promises.readdir(outDir)).filter((n) => n.toLowerCase().endsWith('.png')).sort(natural);
    if (code !== 0 || pngs.length === 0) throw new Error(COM_FAILED + out.trim().slice(0, 300));
    return await withSlideNumbers(
      projectRoot,
      pngs.map((name, i) => ({ ext: '.png', title: `슬라이드 ${i + 1}`, write: copyExclusive(path.join(outDir, name)) })),
    );
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}
