// Window fit: resizes the window behind a display source so that its visible frame has the
// slide ratio, and puts it back later. On Windows a one-shot PowerShell script does the work;
// on an X11 desktop the same steps run through the X tools. No operation ever fails: each
// answers a reply with `ok` and a Korean sentence.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostContext } from '../../bridge/context';
import { serialised, writeJsonAtomic } from '../../projects';
import { isWindows, runScript, writeScript } from '../../platform/powershell';
import { hasDisplay, listMonitors, moveResizeWindow, setMaximized, windowGeometry, windowHints } from '../../platform/x11';
import { displayCaptureOf, windowHandleOf } from '../display';
import { WINFIT_MESSAGES, fail, fitFrame, missedRatio, parseScriptReply, ratioK } from './rules';
import type { WindowFitReply, WindowPlacement } from '../../../contract/studio';
import { WINFIT_SCRIPT } from './script';

const SCRIPT_TIMEOUT_MS = 20_000;
const SETTLE_MS = 3000;

export interface WinfitParams {
  Mode: 'probe' | 'apply' | 'restore';
  Hwnd: string;
  RatioK?: number;
  PosX?: number;
  PosY?: number;
  PosW?: number;
  PosH?: number;
  Zoomed?: number;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs the Windows script once and reads its reply. */
async function runPs(appData: string, params: WinfitParams): Promise<WindowFitReply> {
  if (!isWindows()) return fail('platform', WINFIT_MESSAGES.platform);
  try {
    const script = await writeScript(appData, 'winfit', 'winfit.ps1', WINFIT_SCRIPT, true);
    const list: [string, string | number][] = [
      ['Mode', params.Mode],
      ['Hwnd', params.Hwnd],
      ['RatioK', params.RatioK ?? 0],
      ['PosX', params.PosX ?? 0],
      ['PosY', params.PosY ?? 0],
      ['PosW', params.PosW ?? 0],
      ['PosH', params.PosH ?? 0],
      ['Zoomed', params.Zoomed ?? 0],
    ];
    const result = await runScript(script, list, SCRIPT_TIMEOUT_MS);
    if (result.timedOut) return fail('timeout', WINFIT_MESSAGES.timeout);
    return parseScriptReply(result.stdout, result.stderrTail);
  } catch (err) {
    return fail('error', (err as Error).message);
  }
}

/** The same steps on an X11 desktop (no elevation there; the work area is the monitor). */
async function runX11(params: WinfitParams): Promise<WindowFitReply> {
  if (!hasDisplay()) return fail('platform', WINFIT_MESSAGES.platform);
  try {
    const id = Number(params.Hwnd);
    const hints = await windowHints(id);
    const geometry = hints?.viewable ? await windowGeometry(id) : null;
    if (!hints || !hints.viewable || !geometry) return fail('gone', WINFIT_MESSAGES.gone);
    if (params.Mode === 'restore') {
      if (params.Zoomed === 1) await setMaximized(id, true);
      else await moveResizeWindow(id, params.PosX ?? 0, params.PosY ?? 0, params.PosW ?? 0, params.PosH ?? 0);
      return { ok: true };
    }
    if (hints.minimized) return fail('minimized', WINFIT_MESSAGES.minimized);
    const monitors = await listMonitors();
    const cx = geometry.x + geometry.width / 2;
    const cy = geometry.y + geometry.height / 2;
    const monitor =
      monitors.find((m) => cx >= m.x && cx < m.x + m.width && cy >= m.y && cy < m.y + m.height) ??
      monitors.find((m) => m.primary) ??
      monitors[0];
    if (!monitor) return fail('error', WINFIT_MESSAGES.unreadable);
    const work = { left: monitor.x, top: monitor.y, right: monitor.x + monitor.width, bottom: monitor.y + monitor.height };
    const covers = geometry.x <= work.left && geometry.y <= work.top && geometry.x + geometry.width >= work.right && geometry.y + geometry.height >= work.bottom;
    if (hints.fullscreen || (covers && !hints.maximized)) return fail('fullscreen', WINFIT_MESSAGES.fullscreen);
    if (hints.fixedSize) return fail('fixed', WINFIT_MESSAGES.fixed);
    if (params.Mode === 'probe') return { ok: true };

    const ratio = (params.RatioK ?? 0) / 1000;
    if (!(ratio > 0)) return fail('error', WINFIT_MESSAGES.unreadable);
    const orig: WindowPlacement = { x: geometry.x, y: geometry.y, w: geometry.width, h: geometry.height, zoomed: hints.maximized ? 1 : 0 };
    if (hints.maximized) {
      await setMaximized(id, false);
      await wait(200);
    }
    const frame = (await windowGeometry(id)) ?? geometry;
    const target = fitFrame(
      { left: frame.x, top: frame.y, right: frame.x + frame.width, bottom: frame.y + frame.height },
      work,
      ratio,
    );
    await moveResizeWindow(id, target.left, target.top, target.width, target.height);
    // The new size lands when the X server (or its window manager) gets to it, later on a busy
    // desktop: it is read again for a while before the fit counts as held back.
    let measured = { width: 0, height: 0 };
    for (const until = Date.now() + SETTLE_MS; ; ) {
      await wait(150);
      measured = (await windowGeometry(id)) ?? { width: 0, height: 0 };
      if (!missedRatio(measured.width, measured.height, ratio) || Date.now() >= until) break;
    }
    if (missedRatio(measured.width, measured.height, ratio)) {
      if (orig.zoomed) await setMaximized(id, true);
      else await moveResizeWindow(id, orig.x, orig.y, orig.w, orig.h);
      return fail('limited', WINFIT_MESSAGES.limited(measured.width, measured.height));
    }
    return { ok: true, orig, width: measured.width, height: measured.height };
  } catch (err) {
    return fail('error', (err as Error).message);
  }
}

/** A fitted window: its placement before the first fit and the size the last fit gave it. */
interface Fitted {
  orig: WindowPlacement;
  width: number;
  height: number;
  /** When it was fitted (epoch ms). */
  at: number;
}

/**
 * The fitted windows, kept on disk beside the per-user data as they change: windows a host
 * that was killed had fitted are put back by the next start.
 */
const FITTED_FILE = ['winfit', 'fitted.json'] as const;

const placementOf = (value: unknown): WindowPlacement | null => {
  const o = value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  if (!o || ![o.x, o.y, o.w, o.h].every((n) => Number.isSafeInteger(n))) return null;
  return { x: o.x as number, y: o.y as number, w: o.w as number, h: o.h as number, zoomed: o.zoomed === 1 ? 1 : 0 };
};

/** The kept windows of a file as read (anything that does not fit is left out). */
function readFitted(text: string): Map<string, Fitted> {
  const out = new Map<string, Fitted>();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  const list = value && typeof value === 'object' && Array.isArray((value as { windows?: unknown }).windows) ? (value as { windows: unknown[] }).windows : [];
  for (const item of list.slice(0, 64)) {
    const o = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    const orig = placementOf(o.orig);
    if (typeof o.hwnd !== 'string' || !/^\d{1,20}$/.test(o.hwnd) || !orig) continue;
    if (!Number.isSafeInteger(o.width) || !Number.isSafeInteger(o.height) || typeof o.at !== 'number') continue;
    out.set(o.hwnd, { orig, width: o.width as number, height: o.height as number, at: o.at });
  }
  return out;
}

export function registerWindowFitHandlers(host: HostContext): void {
  const originals = new Map<string, Fitted>();
  const run = (params: WinfitParams) => (isWindows() ? runPs(host.platform.appData, params) : runX11(params));
  const file = path.join(host.platform.appData, ...FITTED_FILE);
  const persist = () =>
    serialised(`winfit:${file}`, async () => {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await writeJsonAtomic(file, { windows: [...originals].map(([hwnd, kept]) => ({ hwnd, ...kept })) });
    }).catch(() => undefined);
  const restoreParams = (hwnd: string, kept: Fitted): WinfitParams => ({
    Mode: 'restore',
    Hwnd: hwnd,
    PosX: kept.orig.x,
    PosY: kept.orig.y,
    PosW: kept.orig.w,
    PosH: kept.orig.h,
    Zoomed: kept.orig.zoomed,
  });

  // Windows the last run fitted and never put back (it was killed): put back now, when they
  // are still there since this computer started and still at the size the fit gave them.
  const leftOver = (async () => {
    const text = await fs.promises.readFile(file, 'utf8').catch(() => null);
    if (text === null) return;
    const booted = Date.now() - os.uptime() * 1000;
    for (const [hwnd, kept] of readFitted(text)) {
      if (kept.at < booted || originals.has(hwnd)) continue;
      if (!isWindows()) {
        const now = await windowGeometry(Number(hwnd)).catch(() => null);
        if (!now || now.width !== kept.width || now.height !== kept.height) continue;
      }
      await run(restoreParams(hwnd, kept));
    }
    await persist();
  })().catch(() => undefined);

  // Quitting puts back every window this run fitted.
  host.onQuit(async () => {
    await leftOver;
    const fitted = [...originals];
    originals.clear();
    await Promise.all(fitted.map(([hwnd, kept]) => run(restoreParams(hwnd, kept))));
    await persist();
  });

  host.bridge.handle('winfit.probe', async (_ctx, sourceId) => {
    const hwnd = windowHandleOf(sourceId);
    if (!hwnd) return fail('screen', WINFIT_MESSAGES.screenProbe);
    return run({ Mode: 'probe', Hwnd: hwnd });
  });

  host.bridge.handle('winfit.apply', async (_ctx, sourceId, ratio) => {
    const hwnd = windowHandleOf(sourceId);
    if (!hwnd) return fail('screen', WINFIT_MESSAGES.screenApply);
    if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio <= 0 || ratio > 20) return fail('error', WINFIT_MESSAGES.unreadable);
    const reply = await run({ Mode: 'apply', Hwnd: hwnd, RatioK: ratioK(ratio) });
    const placement = placementOf(reply.orig);
    if (reply.ok && placement) {
      // The placement from before the first fit is kept; the size is the latest fit's.
      const first = originals.get(hwnd)?.orig ?? placement;
      const size = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0);
      originals.set(hwnd, { orig: first, width: size(reply.width), height: size(reply.height), at: Date.now() });
      await persist();
    }
    // The captured window has a new size: its grabber starts afresh at that size.
    if (reply.ok) displayCaptureOf(host)?.windowChanged(hwnd);
    return reply;
  });

  host.bridge.handle('winfit.restore', async (_ctx, sourceId) => {
    const hwnd = windowHandleOf(sourceId);
    const kept = hwnd ? originals.get(hwnd) : undefined;
    if (!hwnd || !kept) return { ok: true };
    originals.delete(hwnd);
    await persist();
    const reply = await run(restoreParams(hwnd, kept));
    if (reply.ok) displayCaptureOf(host)?.windowChanged(hwnd);
    return reply;
  });
}
