// Rules of the display stage's source list that need no desktop: the blank-picture test, the
// source records built for the UI (their types are in the contract), the window handle inside
// a source id. Pure.
import type { DisplayBounds, DisplaySource } from '../../../contract/studio';

/** What the platform reports: a capture source with its thumbnail's pixels. */
export interface PlatformSource {
  id: string;
  name: string;
  displayId: string | null;
  /** PNG data URL, empty when there is no picture. */
  thumbnail: string;
  thumbnailWidth: number;
  /** Raw thumbnail pixels, 4 bytes each. */
  pixels: Uint8Array;
}

export interface PlatformMonitor {
  id: string;
  bounds: DisplayBounds;
  scale: number;
  primary: boolean;
}

export const THUMB_WIDTH = 240;
export const THUMB_HEIGHT = 135;

/**
 * A picture is blank when it holds fewer than 8 bytes, or when every seventh pixel from the
 * second on has the colour of the first: a hidden, minimised or protected window paints flat.
 */
export function isBlank(pixels: Uint8Array): boolean {
  if (pixels.length < 8) return true;
  for (let p = 1; p * 4 + 2 < pixels.length; p += 7) {
    const i = p * 4;
    if (pixels[i] !== pixels[0] || pixels[i + 1] !== pixels[1] || pixels[i + 2] !== pixels[2]) return false;
  }
  return true;
}

export function buildSources(sources: readonly PlatformSource[], monitors: readonly PlatformMonitor[]): DisplaySource[] {
  const out: DisplaySource[] = [];
  for (const s of sources) {
    const kind = s.id.startsWith('screen:') ? 'screen' : 'window';
    if (kind === 'window' && (!s.thumbnail || s.thumbnailWidth <= 1 || isBlank(s.pixels) || !s.name.trim())) continue;
    const monitor = s.displayId !== null ? monitors.find((m) => String(m.id) === s.displayId) : undefined;
    out.push({
      id: s.id,
      name: s.name,
      kind,
      thumbnail: s.thumbnail,
      displayId: s.displayId,
      bounds: monitor ? { ...monitor.bounds } : null,
      scale: monitor ? monitor.scale : null,
      primary: monitor ? monitor.primary : false,
    });
  }
  return out;
}

/** The native window handle inside a window source id ("window:<handle>:<n>"), else null. */
export function windowHandleOf(sourceId: unknown): string | null {
  if (typeof sourceId !== 'string') return null;
  const m = /^window:(\d{1,20})(?::|$)/.exec(sourceId);
  return m ? m[1]! : null;
}

export const DISPLAY_MESSAGES = {
  unreadable:
    '이 창은 캡처할 수 없습니다(보이지 않는 백그라운드 창이거나, 최소화·보호된 창일 수 있습니다). 창을 화면에 띄우거나 모니터(화면)를 선택하세요.',
  noSource: '캡처할 화면이 선택되지 않았습니다.',
  unknownSource: '선택한 화면을 찾을 수 없습니다. 목록을 새로고침하세요.',
  failed: (detail: string) => (detail ? `화면을 캡처하지 못했습니다(${detail}).` : '화면을 캡처하지 못했습니다.'),
  timeout: '화면 캡처가 시작되지 않았습니다(응답 시간 초과).',
  busy: '녹화 중에는 캡처할 화면을 바꿀 수 없습니다.',
  alreadyRecording: '이미 화면을 녹화하고 있습니다.',
  badSettings: '녹화 설정 값이 올바르지 않습니다.',
  /** Why a recording ended by itself. */
  cutWindowClosed: '캡처하던 창이 닫혔습니다',
  cutUnreadable: '창을 더 이상 캡처할 수 없습니다',
  cutFailed: (detail: string) => (detail ? `화면 캡처가 멈췄습니다: ${detail}` : '화면 캡처가 멈췄습니다'),
  /** Told the moment a recording ends by itself; the camera goes on. */
  cutDuring: (cause: string) => `화면 녹화가 중간에 끊겼습니다(${cause}). 그때까지 녹화된 부분은 테이크에 남고, 카메라 녹화는 계속됩니다.`,
  cutKept: (cause: string, keptSeconds: number) => `화면 녹화가 중간에 끊겨(${cause}) 앞부분 ${keptSeconds}초만 발표 영상으로 저장했습니다.`,
  cutEmpty: (cause: string) => `화면 녹화가 중간에 끊겨(${cause}) 남은 영상이 없습니다. 이 구간의 발표 영상은 저장되지 않았습니다.`,
  /** Why the capture did not finish well when its stop was asked. */
  stopForced: '녹화를 마치라는 요청에 응답하지 않아 강제로 끝냄',
  stopExited: (how: string, line: string) => (line ? `${how}: ${line}` : how),
  /** The stop of a recording whose capture did not finish well: what it wrote that plays, or nothing. */
  stopKept: (file: string, detail: string, keptSeconds: number) =>
    `화면 녹화를 마칠 때 캡처(ffmpeg)가 제대로 끝나지 않았습니다(${detail}). ${file}에 기록된 ${keptSeconds}초는 발표 영상으로 저장했습니다.`,
  stopEmpty: (file: string, detail: string) =>
    `화면 녹화를 마칠 때 캡처(ffmpeg)가 제대로 끝나지 않았고(${detail}) ${file}에 재생할 수 있는 영상이 남지 않았습니다. 이 구간의 발표 영상은 저장되지 않았습니다.`,
} as const;

/** The screen's key inside a screen source id ("screen:<key>:<n>"), else null. */
export function screenKeyOf(sourceId: string): string | null {
  const m = /^screen:([^:]{1,40})(?::|$)/.exec(sourceId);
  return m ? m[1]! : null;
}

/** Frame rate, bit rate and key-frame interval of a recording, checked. */
export function checkCaptureSettings(s: { fps: number; bitrateKbps: number; keyframeSec: number }): void {
  const ok =
    s.fps > 0 && s.fps <= 120 && s.bitrateKbps >= 100 && s.bitrateKbps <= 200_000 && s.keyframeSec > 0 && s.keyframeSec <= 60 && Math.round(s.fps * s.keyframeSec) >= 1;
  if (!ok) throw new Error(DISPLAY_MESSAGES.badSettings);
}
