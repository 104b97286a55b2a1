// Rules of the deck window that need neither a browser nor a disk: the console protocol the
// deck page speaks, the steps run inside the page, mouse positions, recording names and
// the encoder's command. Pure.
import { foreignSentence } from '../../../contract/failure';
import { literalPath } from '../../platform/ffmpegArgs';
import type { DeckCommand, DeckInfo, DeckMouseEvent } from '../../../contract/studio';

export const NO_DECK_INFO: DeckInfo = { framework: 'none', index: 0, total: 0, notes: '' };
export const CONSOLE_PREFIX = '__studio__:';
export const DEFAULT_RECORDING_NAME = 'presentation.mp4';

export const DECK_MESSAGES = {
  missingSource: 'HTML 파일을 찾을 수 없습니다. 폴더라면 index.html이 있어야 합니다.',
  notProjectDeck: (name: string) => `'${name}'은(는) 열린 프로젝트의 HTML 발표가 아니어서 열 수 없습니다. 프로젝트의 HTML 발표 목록에서 고르세요.`,
  noDeck: '열린 HTML 발표가 없습니다.',
  alreadyRecording: '이미 녹화 중입니다.',
  noFrames: '녹화된 화면 프레임이 없습니다.',
  badSize: 'HTML 발표 창의 크기가 올바르지 않습니다.',
  badRecording: '녹화 설정 값이 올바르지 않습니다.',
  encoderFailed: 'HTML 발표 화면을 영상으로 저장하지 못했습니다. 발표 영상 없이 테이크가 저장됩니다.',
  encoderBehind: 'HTML 발표 화면의 녹화가 화면을 따라가지 못해 영상을 저장하지 못했습니다.',
  encoderBehindKept: (keptSeconds: number) => `HTML 발표 화면의 녹화가 화면을 따라가지 못해 앞부분 ${keptSeconds}초만 발표 영상으로 저장했습니다.`,
  /** Told the moment the encoder ends by itself; the camera goes on. */
  encoderCut: (detail: string) =>
    `HTML 발표 화면을 녹화하던 인코더(ffmpeg)가 중간에 멈췄습니다(${detail}). 그때까지 녹화된 부분은 테이크에 남고, 카메라 녹화는 계속됩니다.`,
  /** The stop of a recording whose encoder had ended: the part kept, or nothing to keep. */
  encoderCutKept: (detail: string, keptSeconds: number) =>
    `HTML 발표 화면의 녹화는 인코더(ffmpeg)가 중간에 멈춰(${detail}) 앞부분 ${keptSeconds}초만 발표 영상으로 저장했습니다.`,
  encoderCutEmpty: (detail: string) =>
    `HTML 발표 화면을 녹화하던 인코더(ffmpeg)가 멈춰(${detail}) 남은 영상이 없습니다. 이 구간의 발표 영상은 저장되지 않았습니다.`,
  pickFileTitle: 'HTML 발표 불러오기 (HTML 파일 선택 — 발표 폴더는 그 안의 index.html)',
  pickFolderTitle: 'HTML 발표 폴더 선택 (index.html 포함)',
} as const;

const OPEN_FAILED = 'HTML 발표를 열지 못했습니다: ';

/**
 * What the lecturer reads when the deck page does not load: what happened, in Korean, from
 * the browser driver's text (its first line names the cause; the rest is its call log).
 */
export function deckOpenFailure(driverText: string): string {
  const line = driverText.split('\n')[0] ?? '';
  const timeout = /Timeout (\d+)ms exceeded/i.exec(line);
  if (timeout) return `${OPEN_FAILED}페이지를 불러오는 데 ${Math.max(1, Math.round(Number(timeout[1]) / 1000))}초가 넘게 걸렸습니다. 페이지가 너무 크거나 끝나지 않는 내용을 기다리고 있습니다.`;
  if (/net::ERR_CONNECTION_REFUSED/.test(line)) return `${OPEN_FAILED}페이지 주소에 연결하지 못했습니다. 그 주소에서 응답하는 서버가 없습니다.`;
  if (/net::ERR_(NAME_NOT_RESOLVED|INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE)/.test(line)) return `${OPEN_FAILED}페이지 주소에 닿지 못했습니다. 주소와 네트워크 연결을 확인하세요.`;
  if (/net::ERR_(FILE_NOT_FOUND|INVALID_URL)|404/.test(line)) return `${OPEN_FAILED}페이지를 찾을 수 없습니다.`;
  const known = foreignSentence(line);
  return OPEN_FAILED + (known ?? '페이지를 불러오지 못했습니다.');
}

const MAX_NOTES = 20_000;
const MAX_COUNT = 100_000;

const count = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_COUNT ? v : null);

export type ConsoleReport = { type: 'ready'; info: DeckInfo } | { type: 'slide'; index: number; total: number; notes: string };

/**
 * Reads one console line of the deck page. Lines without the prefix, whose JSON does not
 * parse, or whose fields are not what the protocol says, are no report (null).
 */
export function parseConsoleLine(line: string): ConsoleReport | null {
  if (typeof line !== 'string' || !line.startsWith(CONSOLE_PREFIX)) return null;
  let data: unknown;
  try {
    data = JSON.parse(line.slice(CONSOLE_PREFIX.length));
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const o = data as Record<string, unknown>;
  const index = count(o.index ?? 0);
  const total = count(o.total ?? 0);
  if (index === null || total === null) return null;
  if (o.notes !== undefined && o.notes !== null && typeof o.notes !== 'string') return null;
  const notes = typeof o.notes === 'string' ? o.notes.slice(0, MAX_NOTES) : '';
  if (o.type === 'ready') {
    const framework = typeof o.framework === 'string' && /^[A-Za-z0-9_.-]{1,40}$/.test(o.framework) ? o.framework : 'generic';
    return { type: 'ready', info: { framework, index, total, notes } };
  }
  return { type: 'slide', index, total, notes };
}

/**
 * Injected after every load: reports the deck's position through console lines. It acts once
 * per page, looks for the framework for about ten seconds, then reports a generic page.
 */
export const DECK_PROBE_SCRIPT = `(() => {
  if (window.__studioProbe) return;
  window.__studioProbe = true;
  const say = (o) => console.log(${JSON.stringify(CONSOLE_PREFIX)} + JSON.stringify(o));
  const position = (R) => {
    let notes = '';
    try { notes = (typeof R.getSlideNotes === 'function' && R.getSlideNotes()) || ''; } catch (e) {}
    return {
      index: typeof R.getSlidePastCount === 'function' ? R.getSlidePastCount() : 0,
      total: typeof R.getTotalSlides === 'function' ? R.getTotalSlides() : 0,
      notes: typeof notes === 'string' ? notes : '',
    };
  };
  let looks = 0;
  const look = () => {
    looks++;
    const R = window.Reveal;
    if (R && typeof R.on === 'function') {
      const ready = () => say(Object.assign({ type: 'ready', framework: 'reveal' }, position(R)));
      if (typeof R.isReady === 'function' && R.isReady()) ready();
      else R.on('ready', ready);
      for (const name of ['slidechanged', 'fragmentshown', 'fragmenthidden']) R.on(name, () => say(Object.assign({ type: 'slide' }, position(R))));
      return;
    }
    if (looks >= 40) {
      say({ type: 'ready', framework: 'generic', index: 0, total: 0, notes: '' });
      return;
    }
    setTimeout(look, 250);
  };
  look();
})();`;

const COMMAND_STEP: Record<DeckCommand, { reveal: string; key: string | null }> = {
  next: { reveal: 'R.next()', key: 'ArrowRight' },
  prev: { reveal: 'R.prev()', key: 'ArrowLeft' },
  first: { reveal: 'R.slide(0, 0)', key: null },
  last: { reveal: 'R.slide(R.getTotalSlides() - 1)', key: null },
};

export function isDeckCommand(v: unknown): v is DeckCommand {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(COMMAND_STEP, v);
}

/** The script of one step: the framework's own step, else an arrow key for next and previous. */
export function commandScript(command: DeckCommand): string {
  const step = COMMAND_STEP[command];
  const fallback = step.key
    ? `document.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(step.key)}, bubbles: true }));`
    : '';
  return `(() => { const R = window.Reveal; if (R && typeof R.on === 'function') { ${step.reveal}; } else { ${fallback} } })()`;
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Where a mouse event of the UI lands in the deck window, in content pixels. */
export function mouseTarget(event: DeckMouseEvent, width: number, height: number): { type: DeckMouseEvent['type']; x: number; y: number; deltaY: number } {
  const type = event.type === 'down' || event.type === 'up' || event.type === 'move' ? event.type : 'wheel';
  const deltaY = Number.isFinite(event.deltaY) ? (event.deltaY as number) : 0;
  return {
    type,
    x: Math.round(clamp01(event.x) * width),
    y: Math.round(clamp01(event.y) * height),
    // The page sees the wheel the other way round from the UI's report.
    deltaY: type === 'wheel' ? -deltaY : 0,
  };
}

/** The recording's file name: the caller's when it is a plain ".mp4" name, else the default. */
export function recordingName(name: unknown): string {
  return typeof name === 'string' && /^[A-Za-z0-9_.-]+\.mp4$/.test(name) ? name : DEFAULT_RECORDING_NAME;
}

export function eventsFileName(videoName: string): string {
  return videoName.replace(/\.mp4$/, '') + '.events.json';
}

export interface EncoderSettings {
  fps: number;
  keyframeSec: number;
  crf: number;
}

/** Frame rate, key-frame spacing and quality enter the encoder's command: plain numbers only. */
export function checkEncoderSettings({ fps, keyframeSec, crf }: EncoderSettings): void {
  const ok = Number.isFinite(fps) && fps > 0 && fps <= 240 && Number.isFinite(keyframeSec) && keyframeSec > 0 && keyframeSec <= 60 && Number.isFinite(crf) && crf >= 0 && crf <= 51;
  if (!ok || Math.round(fps * keyframeSec) < 1) throw new Error(DECK_MESSAGES.badRecording);
}

export function evenSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(2, width - (width % 2)), height: Math.max(2, height - (height % 2)) };
}

/**
 * The encoder's command. It reads the pictures Chromium painted as they came (JPEG, one after
 * another, each standing for one frame at the given rate: the recorder repeats a picture's
 * bytes to fill the time until the next), decodes them itself and scales any picture of
 * another size to the fixed one.
 */
export function encoderArgs(width: number, height: number, settings: EncoderSettings, output: string): string[] {
  return [
    '-y', '-hide_banner', '-loglevel', 'error',
    '-f', 'image2pipe',
    '-framerate', String(settings.fps),
    '-c:v', 'mjpeg',
    '-i', 'pipe:0',
    '-vf', `scale=${width}:${height},format=yuv420p`,
    '-c:v', 'libx264',
    '-preset', 'veryfast',
    '-crf', String(settings.crf),
    '-g', String(Math.round(settings.fps * settings.keyframeSec)),
    // Fragmented, a fragment at least every second: an encoder that dies mid-take leaves a file
    // that plays up to its last fragment.
    '-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000', '-flush_packets', '1',
    literalPath(output),
  ];
}

/** The frame slot a picture painted `sinceFirstMs` after the first one belongs to. */
export function frameSlot(sinceFirstMs: number, fps: number): number {
  return Math.floor((Math.max(0, sinceFirstMs) * fps) / 1000);
}

export function deckRate(active: boolean, recording: boolean): 30 | 2 {
  return active || recording ? 30 : 2;
}
