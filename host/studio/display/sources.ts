// The display stage's host side: the list of screens and windows that can be captured, their
// live capture and recordings (capture.ts), and (on Windows) the PowerPoint slide show
// members of the same group.
import type { HostContext } from '../../bridge/context';
import { grabThumbnail, hasDisplay, listMonitors, listWindows, monitorScale } from '../../platform/x11';
import { registerDisplayCaptureHandlers, rememberScreens } from './capture';
import { windowsSources } from './windows';
import { THUMB_HEIGHT, THUMB_WIDTH, buildSources } from './rules';
import type { PlatformMonitor, PlatformSource } from './rules';
import type { DisplaySource } from '../../../contract/studio';
import { registerSlideshowMembers } from '../slideshow';

const dataUrl = (png: Buffer) => 'data:image/png;base64,' + png.toString('base64');

/** Screens and windows of the X11 desktop, with their thumbnails, in the desktop's order. */
async function x11Sources(): Promise<{ sources: PlatformSource[]; monitors: PlatformMonitor[] }> {
  if (!hasDisplay()) return { sources: [], monitors: [] };
  const [screens, windows] = await Promise.all([listMonitors().catch(() => []), listWindows().catch(() => [])]);
  const monitors: PlatformMonitor[] = screens.map((m) => ({
    id: String(m.index),
    bounds: { x: m.x, y: m.y, width: m.width, height: m.height },
    scale: monitorScale(m.width, m.widthMm),
    primary: m.primary,
  }));
  const screenSources = await Promise.all(
    screens.map(async (m): Promise<PlatformSource> => {
      const thumb = await grabThumbnail({ x: m.x, y: m.y, width: m.width, height: m.height }, THUMB_WIDTH, THUMB_HEIGHT);
      return {
        id: `screen:${m.index}:0`,
        name: screens.length > 1 ? `화면 ${m.index + 1} (${m.name})` : '전체 화면',
        displayId: String(m.index),
        thumbnail: thumb ? dataUrl(thumb.png) : '',
        thumbnailWidth: thumb?.width ?? 0,
        pixels: thumb?.rgba ?? new Uint8Array(0),
      };
    }),
  );
  const windowSources = await Promise.all(
    windows.map(async (w): Promise<PlatformSource> => {
      const thumb = await grabThumbnail({ window: w.id, width: w.width, height: w.height }, THUMB_WIDTH, THUMB_HEIGHT);
      return {
        id: `window:${w.id}:0`,
        name: w.name,
        displayId: null,
        thumbnail: thumb ? dataUrl(thumb.png) : '',
        thumbnailWidth: thumb?.width ?? 0,
        pixels: thumb?.rgba ?? new Uint8Array(0),
      };
    }),
  );
  return { sources: [...screenSources, ...windowSources], monitors };
}

export async function displaySources(appData: string): Promise<DisplaySource[]> {
  const { sources, monitors } = process.platform === 'win32' ? await windowsSources(appData) : await x11Sources();
  const list = buildSources(sources, monitors);
  // A screen is chosen by its key afterwards: the region to grab is the one listed.
  rememberScreens(
    list.flatMap((s) => {
      const key = s.id.split(':')[1] ?? '';
      return s.kind === 'screen' && s.bounds ? [{ key, index: Number(s.displayId ?? key) || 0, bounds: s.bounds }] : [];
    }),
  );
  return list;
}

export function registerDisplayHandlers(host: HostContext): void {
  host.bridge.handle('display.sources', () => displaySources(host.platform.appData));
  registerDisplayCaptureHandlers(host);
  registerSlideshowMembers(host);
}
