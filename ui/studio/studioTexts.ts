// The studio's derived texts: format label, disk estimates, the camera warning line, the
// pre-shoot check, the bottom bar's status line and button labels. Pure.
import type { RecordSpec, SlideEntry, StageMode } from '../../contract/projects';
import { elapsedText } from './layout';
import type { RecordState } from './timeline';
import type { CameraActual, CameraCaps } from './cameraMedia';

export { codecLabel } from './recordingFormats';

/** Free space below this while a take records repeats its warning at every poll. */
export const LOW_DISK_WHILE_RECORDING_GB = 2;
export const IDLE_DISK_POLL_MS = 60_000;
export const RECORDING_DISK_POLL_MS = 30_000;

const oneDecimal = (gb: number) => (Math.round(gb * 10) / 10).toFixed(1);

export const diskWarningAtStart = (gb: number) => `디스크 여유가 ${oneDecimal(gb)}GB입니다. 1시간 촬영에 약 3.4GB가 필요합니다.`;
export const diskWarningWhileRecording = (gb: number) => `디스크 여유가 ${oneDecimal(gb)}GB로 부족합니다. 곧 녹화를 멈추세요.`;

/** Hours of recording the free space holds; none before it is read or without a rate. */
export function hoursLeft(freeGB: number | null, spec: Pick<RecordSpec, 'bitrateKbps' | 'audioKbps'>, mode: StageMode): number | null {
  if (freeGB === null || !Number.isFinite(freeGB)) return null;
  let perHour = ((spec.bitrateKbps + spec.audioKbps) * 1000 * 3600) / 8 / 1024 ** 3;
  if (!(perHour > 0)) return null;
  // Outside the image viewer a presentation video is written beside the instructor's.
  if (mode !== 'slides') perHour *= 2;
  return freeGB / perHour;
}

export interface CheckItem {
  label: string;
  good: boolean;
  text: string;
}

export interface PreShootInput {
  source: 'camera' | 'phone';
  hasCameraStream: boolean;
  hasMicTrack: boolean;
  phoneConnected: boolean;
  /** The open camera's picture has stopped. */
  cameraEnded?: boolean;
  mode: StageMode;
  slideCount: number;
  deckOpen: boolean;
  captureOpen: boolean;
  freeGB: number | null;
  hours: number | null;
  site: string | undefined;
}

function diskItem(freeGB: number | null, hours: number | null): CheckItem {
  if (hours === null || freeGB === null) return { label: '디스크', good: true, text: '확인 중' };
  const time = hours >= 1 ? `${hours.toFixed(1)}시간` : `${Math.round(hours * 60)}분`;
  return { label: '디스크', good: hours >= 0.5, text: `여유 ${Math.round(freeGB)}GB · 약 ${time} 촬영 가능` };
}

function materialItem(input: PreShootInput): CheckItem {
  if (input.mode === 'html') return { label: '발표 자료', good: input.deckOpen, text: input.deckOpen ? '선택됨' : '선택 필요' };
  if (input.mode === 'display') return { label: '발표 자료', good: input.captureOpen, text: input.captureOpen ? '화면 선택됨' : '화면 선택 필요' };
  return { label: '발표 자료', good: input.slideCount > 0, text: `슬라이드 ${input.slideCount}장` };
}

export function preShootItems(input: PreShootInput): CheckItem[] {
  const phone = input.source === 'phone';
  return [
    phone
      ? { label: '폰', good: input.phoneConnected, text: input.phoneConnected ? '연결됨' : '연결 안 됨' }
      : input.cameraEnded
        ? { label: '카메라', good: false, text: '카메라 영상이 끊겼습니다 — 카메라를 다시 고르세요' }
        : { label: '카메라', good: input.hasCameraStream, text: input.hasCameraStream ? '정상' : '없음' },
    phone
      ? { label: '마이크', good: input.phoneConnected, text: '폰 마이크' }
      : { label: '마이크', good: input.hasMicTrack, text: input.hasMicTrack ? '정상' : '없음' },
    materialItem(input),
    diskItem(input.freeGB, input.hours),
    { label: '게시 사이트', good: !!input.site, text: input.site || '미선택(게시 때 선택)' },
  ];
}

/** The line under the source bar when the camera failed or opened in another mode. */
export function cameraWarning(error: string | null, actual: CameraActual | null, caps: CameraCaps | null, spec: Pick<RecordSpec, 'width' | 'height' | 'fps'>): string | null {
  if (error) return `카메라를 열 수 없습니다: ${error}`;
  if (!actual || (actual.width === spec.width && actual.height === spec.height)) return null;
  let text = `이 카메라는 ${actual.width}×${actual.height} · ${actual.fps}fps로 열렸습니다 (설정 ${spec.width}×${spec.height} · ${spec.fps}fps)`;
  if (caps && caps.maxWidth) {
    text += ` · 카메라 최대 ${caps.maxWidth}×${caps.maxHeight}`;
    if (caps.maxFps) text += ` · ${caps.maxFps}fps`;
  }
  return text + '. 카메라가 지원하는 값으로 녹화됩니다.';
}

/** The bottom bar's right-hand status line. */
export function statusLine(paused: boolean, elapsedMs: number, spec: Pick<RecordSpec, 'width' | 'height' | 'fps' | 'bitrateKbps'>, format: string): string {
  return (
    (paused ? '일시정지 · ' : '') +
    `${elapsedText(elapsedMs)} · ${spec.width}×${spec.height} · ${spec.fps}fps · ${format} · ${spec.bitrateKbps / 1000} Mbps · 키: ←→ 슬라이드, R 녹화`
  );
}

export function recordButtonLabel(state: RecordState, countdown: number | null): string {
  if (state === 'receiving') return '폰에서 영상 받는 중…';
  if (countdown !== null) return `취소 (${countdown})`;
  if (state !== 'idle') return '■ 녹화 정지';
  return '● 녹화 시작';
}

export function modeHint(state: RecordState): string {
  if (state === 'paused') return '일시정지 중에는 방식을 바꿀 수 없습니다';
  if (state === 'idle') return '촬영 중에도 방식을 바꿀 수 있습니다';
  return WIDEST_MODE_HINT;
}

/** The longest text the mode hint shows: its place is kept this wide in every state. */
export const WIDEST_MODE_HINT = '촬영 중에도 방식을 바꿀 수 있습니다(위치는 기억됩니다)';

/**
 * Why pause cannot be pressed now, in words shown beside it; null when it can, or when no
 * take records (nothing to pause).
 */
export function pauseReason(state: RecordState, mode: StageMode, closedAny: boolean): string | null {
  if (state !== 'recording' && state !== 'paused') return null;
  if (mode === 'html') return '일시정지 불가: HTML 발표 화면은 멈출 수 없습니다';
  if (mode === 'display') return '일시정지 불가: 가상 디스플레이 화면은 멈출 수 없습니다';
  if (closedAny) return '일시정지 불가: 이 테이크에 HTML·가상 디스플레이 구간이 있습니다';
  return null;
}

/** The recording mark beside the take's elapsed time. */
export function recordMark(state: RecordState): { text: string; kind: 'idle' | 'live' | 'paused' | 'busy' } {
  if (state === 'recording') return { text: '● 녹화 중', kind: 'live' };
  if (state === 'paused') return { text: '❚❚ 일시정지', kind: 'paused' };
  if (state === 'idle') return { text: '녹화 대기', kind: 'idle' };
  return { text: state === 'starting' ? '녹화 준비 중' : '저장 중', kind: 'busy' };
}

export const PAUSE_NOT_ALLOWED =
  '일시정지는 이미지 뷰어 방식에서만 쓸 수 있습니다. HTML 뷰어·가상 디스플레이 발표 영상은 멈추지 않아 영상 싱크가 어긋납니다.';

/** The presenter panel's lines for the image viewer. */
export function slidePanelLines(slides: readonly Pick<SlideEntry, 'title' | 'memo'>[], index: number): { current: string; next: string; memo: string | null } {
  const slide = slides[index];
  const next = slides[index + 1];
  const current = `현재 ${slides.length ? index + 1 : 0} / ${slides.length}` + (slide?.title ? ` · ${slide.title}` : '');
  const nextText = '다음: ' + (next ? `${index + 2}` + (next.title ? ` · ${next.title}` : '') : '없음');
  return { current, next: nextText, memo: slide?.memo ? `노트: ${slide.memo}` : null };
}

/** The presenter panel's lines in the HTML mode: where the deck stands, and its notes when it reports any. */
export function deckPanelLines(info: { index: number; total: number; notes?: string }): { current: string; notes: string | null } {
  const known = info.total > 0;
  const current = `현재 ${known ? info.index + 1 : '-'} / ${known ? info.total : '-'}`;
  const notes = typeof info.notes === 'string' && info.notes.trim() ? `노트: ${info.notes}` : null;
  return { current, notes };
}

/** Where the countdown choice lives in the UI's local storage. */
export const COUNTDOWN_KEY = 'studio.countdown';

/** Off only when exactly "off" is stored; on otherwise, and when the storage fails. */
export function readCountdownChoice(storage: Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    return storage?.getItem(COUNTDOWN_KEY) !== 'off';
  } catch {
    return true;
  }
}

export function storeCountdownChoice(storage: Pick<Storage, 'setItem'> | undefined, on: boolean): void {
  try {
    storage?.setItem(COUNTDOWN_KEY, on ? 'on' : 'off');
  } catch {
    // the choice then lasts until the screen goes away
  }
}
