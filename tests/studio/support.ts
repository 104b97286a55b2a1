// Shared pieces of the studio's browser tests: the injected test page, a project with
// slides, the browser's process, ffprobe.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { bundleTestPage } from '../support/pageBundle';
import type { Page } from 'playwright-core';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import type { SlideEntry, SlideTransition } from '../../contract/projects';
import { FAKE_MEDIA_FLAGS, launchApp } from '../support/harness';
import type { Launched } from '../support/harness';


/** The test page, bundled once per test file. */
export function studioHarness(): Promise<{ js: string; css: string }> {
  return bundleTestPage('studio');
}

/** A connection standing for a window, for calls the test makes straight into the host. */
export const TEST_WINDOW: WindowConnection = { id: 'studio-test', role: 'window', open: true, send: () => undefined };

export interface StudioRun extends Launched {
  project: string;
}

/** The real host with fake camera and microphone, a new project, and the test page injected. */
export async function launchStudio(mediaFlags: string[] = FAKE_MEDIA_FLAGS): Promise<StudioRun> {
  const run = await launchApp({ chromiumArgs: mediaFlags });
  const opened = (await run.app.bridge.invoke('studio.create', TEST_WINDOW, {
    createFolder: true,
    name: '녹화 시험',
    location: run.work,
  })) as { path: string };
  await injectHarness(run.page);
  return { ...run, project: opened.path };
}

export async function injectHarness(page: Page): Promise<void> {
  const { js, css } = await studioHarness();
  if (css) await page.addStyleTag({ content: css });
  // Evaluated through the debugging protocol: the page's policy admits no inline script.
  await page.evaluate(js);
  await page.evaluate(() => (window as unknown as { __studio: { ready: Promise<void> } }).__studio.ready);
}

/** Solid-colour slide images in the project's `slides` folder, with their entries. */
export function writeSlides(project: string, colours: string[], transitions: (SlideTransition | undefined)[] = []): SlideEntry[] {
  fs.mkdirSync(path.join(project, 'slides'), { recursive: true });
  return colours.map((colour, i) => {
    const file = `slides/${String(i + 1).padStart(4, '0')}.png`;
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=320x180`, '-frames:v', '1', path.join(project, file)]);
    return { id: `s${i + 1}`, title: `슬라이드 ${colour}`, file, width: 320, height: 180, transition: transitions[i] ?? { type: 'fade', durationMs: 600 } };
  });
}

export interface Probe {
  streams: { codec_type: string; codec_name: string }[];
  format: { duration: string };
}

export function ffprobe(file: string): Probe {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as Probe;
}

/** Process ids of the Chromium started with this application-data folder's profile (browser first). */
export function browserProcesses(appData: string): { browser: number | null; all: number[] } {
  let browser: number | null = null;
  const all: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    // Chromium may rewrite a process's title into one line joined by spaces (children always,
    // the browser itself at times), so the arguments are split on both.
    const args = cmdline.split(/[\0 ]/);
    const profile = args.find((a) => a.startsWith('--user-data-dir='));
    if (!profile || !profile.slice('--user-data-dir='.length).startsWith(appData)) continue;
    all.push(Number(entry));
    if (!args.some((a) => a.startsWith('--type='))) browser = Number(entry);
  }
  return { browser, all };
}

/** Resident memory of the given processes, in bytes. */
export function rssOf(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+)/.exec(status);
      if (kb) total += Number(kb[1]) * 1024;
    } catch {
      // gone
    }
  }
  return total;
}
