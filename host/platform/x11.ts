// The X11 desktop: monitors (xrandr), visible top-level windows (xdotool, xprop), pictures of
// either (ffmpeg's x11grab) and moving or resizing a window (xdotool, xprop). Every tool
// runs with an argument array; window ids are numbers before they reach a command line.
import { PNG } from 'pngjs';
import { requireFfmpeg } from './ffmpeg';
import { runProcess } from './process';

export interface X11Monitor {
  index: number;
  name: string;
  primary: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Physical size the output reports, 0 when it reports none (virtual outputs). */
  widthMm: number;
  heightMm: number;
}

export interface X11Window {
  id: number;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Thumbnail {
  /** PNG bytes. */
  png: Buffer;
  /** Raw pixels of the fitted picture without its bands, 4 bytes each (red, green, blue, alpha). */
  rgba: Uint8Array;
  /** Size of the fitted picture inside the thumbnail. */
  width: number;
  height: number;
}

const TOOL_TIMEOUT_MS = 10_000;

function env(): NodeJS.ProcessEnv {
  // xprop turns window names into the locale's encoding.
  return { ...process.env, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' };
}

async function tool(command: string, args: string[]): Promise<string> {
  const result = await runProcess(command, args, { captureStdout: true, timeoutMs: TOOL_TIMEOUT_MS, env: env() });
  if (result.code !== 0) throw new Error((result.stderrTail || `${command} ${result.code}`).trim());
  return result.stdout;
}

export function hasDisplay(): boolean {
  return !!process.env.DISPLAY;
}

/** " 0: +*HDMI-1 1920/527x1080/296+0+0  HDMI-1" lines of `xrandr --listmonitors`. */
export function parseMonitors(text: string): X11Monitor[] {
  const monitors: X11Monitor[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*(\d+):\s+\+?(\*?)(\S+)\s+(\d+)\/(\d+)x(\d+)\/(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    monitors.push({
      index: Number(m[1]),
      primary: m[2] === '*',
      name: m[3]!,
      width: Number(m[4]),
      widthMm: Number(m[5]),
      height: Number(m[6]),
      heightMm: Number(m[7]),
      x: Number(m[8]),
      y: Number(m[9]),
    });
  }
  // A display without a primary output still has one main screen: the first.
  if (monitors.length && !monitors.some((m) => m.primary)) monitors[0]!.primary = true;
  return monitors;
}

/**
 * The scale factor of a monitor from its pixel density: 96 dots per inch is 1, in the quarter
 * steps desktops offer (1.25, 1.5, …). An output that reports no physical size counts as 1.
 */
export function monitorScale(widthPx: number, widthMm: number): number {
  if (!(widthMm > 0) || !(widthPx > 0)) return 1;
  const dpi = widthPx / (widthMm / 25.4);
  return Math.min(4, Math.max(1, Math.round((dpi / 96) * 4) / 4));
}

export async function listMonitors(): Promise<X11Monitor[]> {
  return parseMonitors(await tool('xrandr', ['--listmonitors']));
}

/** The value of `NAME = "…"` in xprop's output, unescaped. */
export function parseXpropString(text: string, name: string): string | null {
  for (const line of text.split('\n')) {
    if (!line.startsWith(name + ' ') && !line.startsWith(name + '(')) continue;
    const m = /=\s*"((?:[^"\\]|\\.)*)"/.exec(line);
    if (m) return m[1]!.replace(/\\(.)/g, '$1');
  }
  return null;
}

export function parseGeometry(text: string): { x: number; y: number; width: number; height: number } | null {
  const get = (k: string) => {
    const m = new RegExp(`^${k}=(-?\\d+)$`, 'm').exec(text);
    return m ? Number(m[1]) : NaN;
  };
  const g = { x: get('X'), y: get('Y'), width: get('WIDTH'), height: get('HEIGHT') };
  return Object.values(g).every(Number.isFinite) ? g : null;
}

function windowArg(id: number): string {
  if (!Number.isInteger(id) || id <= 0 || id > 0xffffffff) throw new Error('창 번호가 올바르지 않습니다.');
  return String(id);
}

export async function windowName(id: number): Promise<string> {
  const out = await tool('xprop', ['-id', windowArg(id), '-notype', '_NET_WM_NAME', 'WM_NAME']).catch(() => '');
  return parseXpropString(out, '_NET_WM_NAME') ?? parseXpropString(out, 'WM_NAME') ?? '';
}

export async function windowGeometry(id: number): Promise<{ x: number; y: number; width: number; height: number } | null> {
  const out = await tool('xdotool', ['getwindowgeometry', '--shell', windowArg(id)]).catch(() => '');
  return parseGeometry(out);
}

/** Visible top-level windows (and, under a window manager, the clients inside its frames). */
export async function listWindows(): Promise<X11Window[]> {
  const out = await tool('xdotool', ['search', '--maxdepth', '2', '--onlyvisible', '--name', '.']).catch(() => '');
  const ids = [...new Set(out.split('\n').map((l) => Number(l.trim())).filter((n) => Number.isInteger(n) && n > 0))];
  const windows = await Promise.all(
    ids.map(async (id) => {
      const [name, geometry] = await Promise.all([windowName(id), windowGeometry(id)]);
      return geometry ? { id, name, ...geometry } : null;
    }),
  );
  return windows.filter((w): w is X11Window => !!w);
}

/** The size of a picture of `source` fitted whole into `box` (at least 1 × 1). */
export function fittedSize(source: { width: number; height: number }, box: { width: number; height: number }): { width: number; height: number } {
  const k = Math.min(box.width / Math.max(1, source.width), box.height / Math.max(1, source.height));
  return {
    width: Math.max(1, Math.min(box.width, Math.round(source.width * k))),
    height: Math.max(1, Math.min(box.height, Math.round(source.height * k))),
  };
}

/**
 * A picture of a screen area or a window, fitted into width × height and centred on black;
 * null when it cannot be read. `rgba` holds only the fitted picture's own pixels (without the
 * black bands), so a test of its contents sees what the window shows.
 */
export async function grabThumbnail(
  target: ({ window: number } | { x: number; y: number }) & { width: number; height: number },
  width: number,
  height: number,
): Promise<Thumbnail | null> {
  const display = process.env.DISPLAY;
  if (!display) return null;
  const input =
    'window' in target
      ? ['-window_id', windowArg(target.window), '-i', display]
      : ['-video_size', `${Math.max(1, Math.round(target.width))}x${Math.max(1, Math.round(target.height))}`, '-i', `${display}+${Math.round(target.x)},${Math.round(target.y)}`];
  const fit = fittedSize(target, { width, height });
  const args = [
    '-v', 'error', '-f', 'x11grab', '-draw_mouse', '0', ...input,
    '-frames:v', '1',
    '-vf', `scale=${fit.width}:${fit.height}:flags=area`,
    '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1',
  ];
  const result = await runProcess(requireFfmpeg(), args, { captureStdout: true, timeoutMs: TOOL_TIMEOUT_MS, binaryStdout: true }).catch(() => null);
  const raw = result?.stdoutBytes;
  if (!result || result.code !== 0 || !raw || raw.length !== fit.width * fit.height * 4) return null;
  const png = new PNG({ width, height });
  png.data.fill(0);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  const left = Math.floor((width - fit.width) / 2);
  const top = Math.floor((height - fit.height) / 2);
  const source = Buffer.from(raw);
  for (let row = 0; row < fit.height; row++) {
    source.copy(png.data, ((top + row) * width + left) * 4, row * fit.width * 4, (row + 1) * fit.width * 4);
  }
  return { png: PNG.sync.write(png), rgba: new Uint8Array(raw), width: fit.width, height: fit.height };
}

/** Moves and resizes a window's outer frame (position of the frame, size of the client). */
export async function moveResizeWindow(id: number, x: number, y: number, width: number, height: number): Promise<void> {
  const n = (v: number) => String(Math.round(v));
  await tool('xdotool', ['windowsize', '--sync', windowArg(id), n(width), n(height)]).catch(() =>
    tool('xdotool', ['windowsize', windowArg(id), n(width), n(height)]),
  );
  await tool('xdotool', ['windowmove', windowArg(id), n(x), n(y)]);
}

export interface WindowHints {
  viewable: boolean;
  /** Iconic (minimised) per WM_STATE, or hidden from the task bar's view by the manager. */
  minimized: boolean;
  maximized: boolean;
  fullscreen: boolean;
  /** The program fixed the size (its least and largest sizes are equal). */
  fixedSize: boolean;
}

export async function windowHints(id: number): Promise<WindowHints | null> {
  const info = await tool('xwininfo', ['-id', windowArg(id)]).catch(() => null);
  if (info === null) return null;
  const props = await tool('xprop', ['-id', windowArg(id), 'WM_STATE', '_NET_WM_STATE', 'WM_NORMAL_HINTS']).catch(() => '');
  const min = /minimum size:\s*(\d+) by (\d+)/.exec(props);
  const max = /maximum size:\s*(\d+) by (\d+)/.exec(props);
  return {
    viewable: /Map State:\s*IsViewable/.test(info),
    minimized: /window state:\s*Iconic/i.test(props) || /_NET_WM_STATE_HIDDEN/.test(props),
    maximized: /_NET_WM_STATE_MAXIMIZED_VERT/.test(props) && /_NET_WM_STATE_MAXIMIZED_HORZ/.test(props),
    fullscreen: /_NET_WM_STATE_FULLSCREEN/.test(props),
    fixedSize: !!min && !!max && min[1] === max[1] && min[2] === max[2],
  };
}

/** Asks the window manager to maximise or restore a window (EWMH, through wmctrl when present). */
export async function setMaximized(id: number, on: boolean): Promise<void> {
  await tool('wmctrl', ['-i', '-r', '0x' + Number(windowArg(id)).toString(16), '-b', `${on ? 'add' : 'remove'},maximized_vert,maximized_horz`]).catch(() => undefined);
}
