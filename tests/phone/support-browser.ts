// The real application with the phone test page injected, and a project to record into.
import { bundleTestPage } from '../support/pageBundle';
import type { Page } from 'playwright-core';
import { launchApp } from '../support/harness';
import type { Launched } from '../support/harness';
import { loopbackPhoneLink } from '../support/phone';


function phoneHarness(): Promise<string> {
  return bundleTestPage('phone').then((bundle) => bundle.js);
}

/**
 * A launched app plus the path of the project that `studio.create` made in it. Tests hand
 * `project` to the page's `start` and read the take files beneath it.
 */
export interface PhoneRun extends Launched {
  project: string;
}

/**
 * The window named as caller of bridge commands; its `send` drops whatever is sent to it.
 */
const WINDOW = { id: 'phone-test', role: 'window' as const, open: true, send: () => undefined };

/**
 * The page script defines `window.__phone`, which `unitView` and `phoneLog` read, so neither works
 * before this resolves.
 */
export async function launchPhoneStudio(options: Parameters<typeof launchApp>[0] = {}): Promise<PhoneRun> {
  const run = await launchApp(options);
  await loopbackPhoneLink(run.app);
  const opened = (await run.app.bridge.invoke('studio.create', WINDOW, { createFolder: true, name: '폰 녹화 시험', location: run.work })) as { path: string };
  await run.page.evaluate(await phoneHarness());
  return { ...run, project: opened.path };
}

type PhoneLog = { finished: number; errors: string[]; notices: string[]; states: string[]; captureStops: number };
type PhoneWindow = { __phone: { unit: Record<string, unknown> | null; log: PhoneLog } };

/** The phone unit's view as plain values. */
export function unitView(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => {
    // Throws while the page has no unit, and `until` does not catch that: activate the unit first.
    const u = (window as unknown as PhoneWindow).__phone.unit!;
    const out: Record<string, unknown> = {};
    // The result is serialised on its way out of the page, so functions and the live stream stay
    // behind; `hasStream` tells whether there was one.
    for (const [k, v] of Object.entries(u)) if (typeof v !== 'function' && !(v instanceof MediaStream)) out[k] = v;
    out.hasStream = u.stream instanceof MediaStream;
    return out;
  });
}

export function phoneLog(page: Page): Promise<PhoneLog> {
  return page.evaluate(() => (window as unknown as PhoneWindow).__phone.log);
}

/**
 * Probes at least once, and checks the deadline only after a failed probe. A probe that rejects
 * ends the wait at once, and one that hangs is not cut short.
 */
export async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
